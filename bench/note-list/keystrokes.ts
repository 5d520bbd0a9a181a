// The keystroke measure shared by the list bench and its side-by-side comparison: the search
// queries typed, and each key's latency and main-thread work.
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

// Typed one after the other, the field cleared in between.
export const queries = [
  'number 4321',
  '8765',
  '1234',
  'note 5555',
  '909',
  '2468',
  '1357',
  '3141',
  '2718',
  '6060',
  '7007',
  '9999',
  '4004',
  '5678',
  '8080',
  '1999',
  '3003',
];

export interface KeyFigures {
  /** Key to the frame whose list fits the query, ms. */
  readonly latency: number;
  /** The main thread's task time from the key to that frame and a quiet moment after, ms. */
  readonly work: number;
  /** Whether the cards in view changed. */
  readonly changed: boolean;
  /** Of `work`: script, style and layout (Chromium's own split), ms. */
  readonly split: {
    readonly script: number;
    readonly style: number;
    readonly layout: number;
    /** The main thread's processor time (not stretched by other processes on the machine). */
    readonly cpu: number;
    /** Protocol commands run on the main thread: the harness's reads at the window's ends. */
    readonly protocol: number;
  };
}

// Chromium's main-thread figures (seconds), read at the window's two ends.
const metricNames = {
  work: 'TaskDuration',
  script: 'ScriptDuration',
  style: 'RecalcStyleDuration',
  layout: 'LayoutDuration',
  cpu: 'ThreadTime',
  protocol: 'DevToolsCommandDuration',
} as const;
type Metrics = Record<keyof typeof metricNames, number>;

// The binding the page calls once the key's list is drawn.
const doneBinding = 'quorlinKeyDrawn';
// After the key's frame the window stays open this long, with the harness silent, so that
// work the key left behind (timers, effects, idle-time collection) still counts as the key's.
const settleMs = 40;

interface PageWatch {
  /** Watches for the next key, which should leave `expected` in the field. */
  arm(expected: string): void;
  /** Whether the cards in view differ from those when armed. */
  changed(): boolean;
}

// Chromium's task time counts every task of the page's main thread, the harness's own too
// (protocol calls run there, and so do the page-side checks). An earlier form of this watch
// polled every frame from before the key, and its result was awaited with an evaluate inside
// the window: a bare page holding only a search field measured ~5.7 ms a key, ~0.7 ms of it
// the harness's. The window now holds the key, the page's checks from the keydown on and one
// binding call; everything the app does for the key still falls inside it, and the window
// stays open a quiet moment past the key's frame.

/**
 * Installed once per page. Between keys it does nothing; a key starts its checks: each frame
 * after the keydown it tests whether the field holds the text and the cards fit it, and one
 * frame after the one that does, it tells the bench through a binding (one call, no reply).
 */
function installWatch(binding: string) {
  const target = window as unknown as { quorlinKeyWatch?: PageWatch } & Record<
    string,
    ((payload: string) => void) | undefined
  >;
  const tab = () => document.querySelector('[data-tab="notes"]')!;
  const inView = () =>
    [...tab().querySelectorAll('.quorlin-note-card')].map((card) => card.textContent).join('|');
  let before = '';
  target.quorlinKeyWatch = {
    arm(expected) {
      before = inView();
      const needle = expected.trim().toLowerCase();
      const fits = () => {
        const field = tab().querySelector<HTMLInputElement>('.quorlin-search-field input');
        if (field?.value !== expected) return false;
        if (tab().querySelector('.quorlin-empty-state')) return true;
        const cards = [...tab().querySelectorAll('.quorlin-note-card')];
        return (
          cards.length > 0 &&
          cards.every((card) => (card.textContent ?? '').toLowerCase().includes(needle))
        );
      };
      document.addEventListener(
        'keydown',
        (event) => {
          const pressedAt = event.timeStamp;
          const check = () => {
            if (fits())
              requestAnimationFrame(() => target[binding]!(String(performance.now() - pressedAt)));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { once: true, capture: true },
      );
    },
    changed: () => inView() !== before,
  };
}

/** Measures keys typed into the note list's search field of `page`. */
export class KeyMeter {
  private drawn: ((latency: number) => void) | null = null;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === doneBinding) this.drawn?.(Number(event.payload));
    });
  }

  static async open(page: Page, context: BrowserContext): Promise<KeyMeter> {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: doneBinding });
    await page.evaluate(installWatch, doneBinding);
    return new KeyMeter(page, cdp);
  }

  async close() {
    await this.cdp.detach();
  }

  /** The main thread's task time so far and its split, ms: one protocol call. */
  private async taskTime(): Promise<Metrics> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const value = (name: string) =>
      1000 * (metrics.find((metric) => metric.name === name)?.value ?? 0);
    return {
      work: value(metricNames.work),
      script: value(metricNames.script),
      style: value(metricNames.style),
      layout: value(metricNames.layout),
      cpu: value(metricNames.cpu),
      protocol: value(metricNames.protocol),
    };
  }

  /** Types `text` into the open search field key by key, measuring each key. */
  async type(text: string): Promise<KeyFigures[]> {
    const figures: KeyFigures[] = [];
    for (let length = 1; length <= text.length; length += 1) {
      const typed = text.slice(0, length);
      await this.page.evaluate((expected) => {
        (window as unknown as { quorlinKeyWatch: PageWatch }).quorlinKeyWatch.arm(expected);
      }, typed);
      const latency = new Promise<number>((resolve) => (this.drawn = resolve));
      // The window: from just before the key to a quiet moment after its list is drawn. In
      // it the harness sends the key and nothing else; the page's checks run only from the
      // keydown on, and report with one binding call.
      const workBefore = await this.taskTime();
      await this.page.keyboard.type(text[length - 1]!);
      const keyLatency = await latency;
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      const workAfter = await this.taskTime();
      this.drawn = null;
      const changed = await this.page.evaluate(() =>
        (window as unknown as { quorlinKeyWatch: PageWatch }).quorlinKeyWatch.changed(),
      );
      figures.push({
        latency: keyLatency,
        work: workAfter.work - workBefore.work,
        changed,
        split: {
          script: workAfter.script - workBefore.script,
          style: workAfter.style - workBefore.style,
          layout: workAfter.layout - workBefore.layout,
          cpu: workAfter.cpu - workBefore.cpu,
          protocol: workAfter.protocol - workBefore.protocol,
        },
      });
    }
    return figures;
  }
}

/** Keys of `queries` until `countedKeys` of them changed the cards in view. */
export async function timeKeystrokes(
  page: Page,
  context: BrowserContext,
  onlyChanging: boolean,
  queries: readonly string[],
  countedKeys: number,
): Promise<KeyFigures[]> {
  const input = await openSearch(page);
  const meter = await KeyMeter.open(page, context);
  const counted: KeyFigures[] = [];
  for (const query of queries) {
    await input.fill('');
    await input.focus();
    await page.waitForTimeout(100);
    for (const key of await meter.type(query))
      if ((key.changed || !onlyChanging) && counted.length < countedKeys) counted.push(key);
    if (counted.length >= countedKeys) break;
  }
  await meter.close();
  return counted;
}

/** Opens the note list's search field, unless it is open already, and answers it. */
export async function openSearch(page: Page): Promise<Locator> {
  const input = page.locator('[data-tab="notes"] .quorlin-search-field input');
  if (!(await input.isVisible()))
    await page
      .locator('[data-tab="notes"]')
      .getByRole('button', { name: 'Search', exact: true })
      .click();
  await input.waitFor();
  return input;
}
