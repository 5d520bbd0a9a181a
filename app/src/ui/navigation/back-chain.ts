// The back chain: every part of the app that can answer "back" registers a handler with a
// priority, in the toolkit's own way (its `ionBackButton` event), and one back press runs the
// highest one. The toolkit's overlays (sheets, menus, date pickers, dialogs) register
// themselves at `overlayBackPriority`, so the topmost overlay closes before anything else.

/** The toolkit's overlays. */
export const overlayBackPriority = 100;
/** A search field that is open. */
export const searchBackPriority = 50;
/** The page on top of the stack. */
export const pageBackPriority = 0;

export type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

interface Registration {
  readonly priority: number;
  readonly handler: BackHandler;
  readonly order: number;
}

interface BackButtonDetail {
  register(priority: number, handler: BackHandler): void;
}

/**
 * Adds `handler` to every back press for which `applies` answers true, until the returned
 * function removes it.
 */
export function onBackButton(
  priority: number,
  handler: BackHandler,
  applies: () => boolean = () => true,
  target: EventTarget = document,
): () => void {
  const listener = (event: Event) => {
    if (applies()) (event as CustomEvent<BackButtonDetail>).detail.register(priority, handler);
  };
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}

/**
 * One back press: asks every listener for its handler and runs the one of highest priority
 * (the latest registered among equals, as the toolkit does). A handler may pass the press on
 * to the next one. Answers whether any handler took the press.
 */
export function dispatchBack(target: EventTarget = document): boolean {
  let registrations: Registration[] = [];
  target.dispatchEvent(
    new CustomEvent<BackButtonDetail>('ionBackButton', {
      bubbles: false,
      detail: {
        register: (priority, handler) =>
          registrations.push({ priority, handler, order: registrations.length }),
      },
    }),
  );
  const found = registrations.length > 0;
  const runNext = () => {
    let chosen: Registration | undefined;
    for (const registration of registrations)
      if (!chosen || registration.priority >= chosen.priority) chosen = registration;
    if (!chosen) return;
    registrations = registrations.filter((registration) => registration !== chosen);
    const failed = (error: unknown) => console.error('A back handler failed', error);
    try {
      const result = chosen.handler(runNext);
      if (result) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  };
  runNext();
  return found;
}
