import type { Page } from '@playwright/test';
import { openTestPage, testPageApi } from './test-pages';

/** What the store probe page offers the tests. */
export interface StoreProbe {
  noteTitles(): Promise<string[]>;
  dirtyCount(): Promise<number>;
  close(): Promise<void>;
}

/** Opens the store probe (the store and the backup entries) in `page`. */
export function openStoreProbe(page: Page): Promise<void> {
  return openTestPage(page, 'storeProbe');
}

/** Runs one of the probe's operations in the page. */
export function probe<K extends keyof StoreProbe>(
  page: Page,
  name: K,
  ...args: Parameters<StoreProbe[K]>
): Promise<Awaited<ReturnType<StoreProbe[K]>>> {
  const api = testPageApi<StoreProbe>(page, 'storeProbe');
  return (api[name] as (...a: unknown[]) => Promise<Awaited<ReturnType<StoreProbe[K]>>>)(...args);
}

/** Today's date key in the browser's own time zone. */
export function todayKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
}
