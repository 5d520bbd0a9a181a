// What the list bench's tools share: the real server on BENCH_PORT, Chromium at a phone's
// width, the store seeded with `notes` notes, the list shown and its search field open after
// one warm-up query.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { findChromium } from '../../e2e/support/chromium';
import startServer from '../../e2e/support/global-setup';
import { seedStore } from '../../e2e/support/test-pages';
import { openSearch } from './keystrokes';

export interface SearchSession {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The open search field, empty. */
  readonly input: Locator;
  close(): Promise<void>;
}

export async function openSearchSession(notes: number): Promise<SearchSession> {
  const port = Number(process.env.BENCH_PORT ?? 8819);
  process.env.E2E_PORT = String(port);
  const stopServer = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  const close = async () => {
    await browser.close();
    await stopServer();
  };
  try {
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${port}`,
      viewport: { width: 390, height: 844 },
    });
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const page = await context.newPage();
    if (notes > 0) await seedStore(page, (seed) => seed.addManyNotes(notes));
    await page.goto('/');
    await page
      .locator('[data-tab="notes"] .quorlin-note-card, [data-tab="notes"] .quorlin-empty-state')
      .first()
      .waitFor();
    const input = await openSearch(page);
    await input.pressSequentially('1234');
    await input.fill('');
    await page.waitForTimeout(300);
    return { browser, context, page, input, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export type { TraceEvent } from '../support/trace-event';
