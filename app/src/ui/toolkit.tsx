// The toolkit's elements for the first screen, straight from its core: each custom element is
// defined once, on import, and the renderer hands it properties and events itself. The toolkit's
// React package would register every element it has, which the first screen cannot carry.
import type { AlertOptions, FrameworkDelegate, JSX as IonJSX, ToastOptions } from '@ionic/core';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import {
  createElement,
  forwardRef,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ForwardRefExoticComponent,
  type PropsWithoutRef,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  type RefAttributes,
} from 'react';
import { createPortal } from 'react-dom';
import './custom-element-props';

/** Binds the toolkit to the page: Material look everywhere, and no wait for hydration. */
export function setupToolkit(): void {
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
}

type ElementProps<P, E> = Omit<P, 'children'> &
  Omit<HTMLAttributes<E>, keyof P> & { children?: ReactNode; slot?: string };

export type ToolkitComponent<P, E extends HTMLElement> = ForwardRefExoticComponent<
  PropsWithoutRef<ElementProps<P, E>> & RefAttributes<E>
>;

/**
 * Keeps the classes a component was given on its element without touching the ones the
 * element sets on itself (its mode, its state), which a plain `className` would overwrite.
 */
function useClassList(element: { current: HTMLElement | null }, className: string | undefined) {
  const given = useRef<string[]>([]);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const next = (className ?? '').split(/\s+/).filter(Boolean);
    for (const name of given.current) if (!next.includes(name)) node.classList.remove(name);
    for (const name of next) node.classList.add(name);
    given.current = next;
  }, [element, className]);
}

function assignRef<E>(ref: Ref<E> | undefined, value: E | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: E | null }).current = value;
}

// The overlays' short event names (`didDismiss`), beside their `ionModalDidDismiss` forms.
const overlayEvents = new Set(['onDidDismiss', 'onWillDismiss', 'onDidPresent', 'onWillPresent']);

/**
 * The renderer listens on a custom element to the name after "on", as written: `onIonChange`
 * becomes `onionChange` so that it hears `ionChange`.
 */
function eventPropName(key: string): string {
  if (/^onIon[A-Z]/.test(key)) return `onion${key.slice(5)}`;
  if (overlayEvents.has(key)) return `on${key[2]!.toLowerCase()}${key.slice(3)}`;
  return key;
}

/** A React component for one of the toolkit's elements; `onIonX` props listen to `ionX`. */
export function toolkitComponent<P, E extends HTMLElement>(
  tag: string,
  define: () => void,
): ToolkitComponent<P, E> {
  define();
  const component = forwardRef<E, ElementProps<P, E>>(function ToolkitElement(props, ref) {
    const element = useRef<E | null>(null);
    const setElement = useCallback(
      (node: E | null) => {
        element.current = node;
        assignRef(ref, node);
      },
      [ref],
    );
    const { className, children, ...rest } = props as Record<string, unknown> & {
      className?: string;
      children?: ReactNode;
    };
    useClassList(element, className);
    const attributes: Record<string, unknown> = { ref: setElement };
    for (const [key, value] of Object.entries(rest)) attributes[eventPropName(key)] = value;
    return createElement(tag, attributes, children);
  });
  component.displayName = tag;
  return component;
}

type Props<T extends keyof IonJSX.IntrinsicElements> = IonJSX.IntrinsicElements[T];

export const IonApp = toolkitComponent<Props<'ion-app'>, HTMLIonAppElement>('ion-app', defineApp);
export const IonHeader = toolkitComponent<Props<'ion-header'>, HTMLIonHeaderElement>(
  'ion-header',
  defineHeader,
);
export const IonFooter = toolkitComponent<Props<'ion-footer'>, HTMLIonFooterElement>(
  'ion-footer',
  defineFooter,
);
export const IonToolbar = toolkitComponent<Props<'ion-toolbar'>, HTMLIonToolbarElement>(
  'ion-toolbar',
  defineToolbar,
);
export const IonTitle = toolkitComponent<Props<'ion-title'>, HTMLIonTitleElement>(
  'ion-title',
  defineTitle,
);
export const IonButtons = toolkitComponent<Props<'ion-buttons'>, HTMLIonButtonsElement>(
  'ion-buttons',
  defineButtons,
);
export const IonButton = toolkitComponent<Props<'ion-button'>, HTMLIonButtonElement>(
  'ion-button',
  defineButton,
);
export const IonIcon = toolkitComponent<
  { icon?: string; size?: string; color?: string; ariaHidden?: string; ariaLabel?: string },
  HTMLElement
>('ion-icon', defineIcon);
export const IonContent = toolkitComponent<Props<'ion-content'>, HTMLIonContentElement>(
  'ion-content',
  defineContent,
);
export const IonFab = toolkitComponent<Props<'ion-fab'>, HTMLIonFabElement>('ion-fab', defineFab);
export const IonFabButton = toolkitComponent<Props<'ion-fab-button'>, HTMLIonFabButtonElement>(
  'ion-fab-button',
  defineFabButton,
);
export const IonItem = toolkitComponent<Props<'ion-item'>, HTMLIonItemElement>(
  'ion-item',
  defineItem,
);
export const IonItemSliding = toolkitComponent<
  Props<'ion-item-sliding'>,
  HTMLIonItemSlidingElement
>('ion-item-sliding', defineItemSliding);
export const IonItemOptions = toolkitComponent<
  Props<'ion-item-options'>,
  HTMLIonItemOptionsElement
>('ion-item-options', defineItemOptions);
export const IonItemOption = toolkitComponent<Props<'ion-item-option'>, HTMLIonItemOptionElement>(
  'ion-item-option',
  defineItemOption,
);
export const IonLabel = toolkitComponent<Props<'ion-label'>, HTMLIonLabelElement>(
  'ion-label',
  defineLabel,
);
export const IonRefresher = toolkitComponent<Props<'ion-refresher'>, HTMLIonRefresherElement>(
  'ion-refresher',
  defineRefresher,
);
export const IonRefresherContent = toolkitComponent<
  Props<'ion-refresher-content'>,
  HTMLIonRefresherContentElement
>('ion-refresher-content', defineRefresherContent);
export const IonSpinner = toolkitComponent<Props<'ion-spinner'>, HTMLIonSpinnerElement>(
  'ion-spinner',
  defineSpinner,
);
export const IonTabBar = toolkitComponent<Props<'ion-tab-bar'>, HTMLIonTabBarElement>(
  'ion-tab-bar',
  defineTabBar,
);
export const IonTabButton = toolkitComponent<Props<'ion-tab-button'>, HTMLIonTabButtonElement>(
  'ion-tab-button',
  defineTabButton,
);
export const IonCard = toolkitComponent<Props<'ion-card'>, HTMLIonCardElement>(
  'ion-card',
  defineCard,
);
export const IonList = toolkitComponent<Props<'ion-list'>, HTMLIonListElement>(
  'ion-list',
  defineList,
);
export const IonNav = toolkitComponent<
  Props<'ion-nav'> & { delegate?: FrameworkDelegate },
  HTMLIonNavElement
>('ion-nav', defineNav);

/** Options of a dialog, with the handler of its closing. */
export type AlertRequest = AlertOptions & {
  onDidDismiss?: (event: CustomEvent<{ role?: string; data?: unknown }>) => void;
};

type OverlayModule = { defineCustomElement(): void };
type OverlayEventProps = {
  onDidDismiss?: (event: CustomEvent<{ role?: string; data?: unknown }>) => void;
  onDidPresent?: (event: CustomEvent) => void;
};

/**
 * An overlay written inline (a sheet, a menu): its code comes when it is first mounted, and it
 * stands under the app's root element, where the toolkit would move it when it opens, so it is
 * drawn in place and React finds it where it put it.
 *
 * The toolkit takes a closing overlay out of the page just after its `didDismiss` and puts an
 * inline one back a few steps later. A handler of `didDismiss` that makes React commit at once
 * (opening a page does) would let React remove an element that is out of the page, which
 * throws. So the overlay is given a delegate of its own: it moves nothing on opening, puts the
 * element back on closing while React still shows it, and an element React removes while it is
 * out of the page is put back first, for React to take away.
 */
function toolkitOverlay<P, E extends HTMLElement>(
  tag: string,
  load: () => Promise<OverlayModule>,
  hostClass: string,
): ToolkitComponent<P & OverlayEventProps, E> {
  let loading: Promise<void> | null = null;
  let loaded = false;
  const Element = toolkitComponent<P & OverlayEventProps, E>(tag, () => undefined);
  const component = forwardRef<E, ElementProps<P & OverlayEventProps, E>>(
    function ToolkitOverlay(props, ref) {
      const [ready, setReady] = useState(loaded);
      const container = document.querySelector('ion-app') ?? document.body;
      const place = useRef({ element: null as E | null, container });
      place.current.container = container;
      useEffect(() => {
        if (ready) return;
        let current = true;
        loading ??= load().then((module) => {
          module.defineCustomElement();
          loaded = true;
        });
        void loading.then(() => current && setReady(true));
        return () => {
          current = false;
        };
      }, [ready]);
      const setElement = useCallback(
        (node: E | null) => {
          const shown = place.current;
          // Called before React removes the element: give it back a parent to be removed from.
          if (!node && shown.element && !shown.element.parentNode)
            shown.container.appendChild(shown.element);
          shown.element = node;
          assignRef(ref, node);
        },
        [ref],
      );
      const delegate = useMemo<FrameworkDelegate>(
        () => ({
          attachViewToDom: (overlay: HTMLElement) => Promise.resolve(overlay),
          removeViewFromDom: () => {
            const { element, container } = place.current;
            if (element && !element.parentNode) container.appendChild(element);
            return Promise.resolve();
          },
        }),
        [],
      );
      if (!ready) return null;
      const { children, ...rest } = props as Record<string, unknown> & { children?: ReactNode };
      const overlay = createElement(
        Element as unknown as ComponentType<Record<string, unknown>>,
        {
          ...rest,
          delegate,
          ref: setElement,
        },
        createElement('div', { className: hostClass }, children),
      );
      return createPortal(overlay, container);
    },
  );
  component.displayName = tag;
  return component;
}

export const IonPopover = toolkitOverlay<Props<'ion-popover'>, HTMLIonPopoverElement>(
  'ion-popover',
  () => import('@ionic/core/components/ion-popover.js'),
  'ion-delegate-host',
);
export const IonModal = toolkitOverlay<Props<'ion-modal'>, HTMLIonModalElement>(
  'ion-modal',
  () => import('@ionic/core/components/ion-modal.js'),
  'ion-delegate-host ion-page',
);

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Makes an overlay element as the toolkit's overlay controllers do (which would bring the
 * code of every overlay kind along): with its options, owned by the code that made it, so
 * that it removes itself once dismissed.
 */
async function createOverlay(tag: string, options: object): Promise<OverlayElement> {
  await customElements.whenDefined(tag);
  const element = document.createElement(tag) as OverlayElement;
  element.classList.add('overlay-hidden');
  Object.assign(element, options, { hasController: true });
  (document.querySelector('ion-app') ?? document.body).appendChild(element);
  if (element.componentOnReady) await element.componentOnReady();
  else await new Promise((resolve) => requestAnimationFrame(resolve));
  return element;
}

/** Opens a dialog over everything shown; its `onDidDismiss` runs when it closes. */
export async function presentAlert(request: AlertRequest): Promise<void> {
  const { onDidDismiss, ...options } = request;
  // Dialogs are rare on the first screen: their code comes when the first one opens.
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
  const alert = await createOverlay('ion-alert', options);
  if (onDidDismiss) alert.addEventListener('ionAlertDidDismiss', onDidDismiss as EventListener);
  await alert.present();
}

/** Shows a transient message bar, in place of the one shown. */
export async function presentToast(options: ToastOptions): Promise<void> {
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
  for (const shown of document.querySelectorAll<OverlayElement>('ion-toast'))
    await shown.dismiss().catch(() => false);
  const toast = await createOverlay('ion-toast', options);
  await toast.present();
}
