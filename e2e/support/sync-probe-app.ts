import type { Page } from '@playwright/test';
import { openTestPage, testPageApi } from './test-pages';

/** What the sync probe page offers the tests. */
export interface SyncProbe {
  register(email: string, password: string): Promise<void>;
  login(email: string, password: string): Promise<void>;
  createNote(title: string, noteDate: string): Promise<string>;
  retitleNote(uuid: string, title: string): Promise<void>;
  noteTitles(): Promise<string[]>;
  dirtyCount(): Promise<number>;
  refreshAndSync(): Promise<string | null>;
  close(): Promise<void>;
}

/** Opens the sync probe (a second device) in `page` and waits until it is ready. */
export function openSyncProbe(page: Page): Promise<void> {
  return openTestPage(page, 'syncProbe');
}

/** Runs one of the probe's operations in the page. */
export function syncProbe<K extends keyof SyncProbe>(
  page: Page,
  name: K,
  ...args: Parameters<SyncProbe[K]>
): Promise<Awaited<ReturnType<SyncProbe[K]>>> {
  const api = testPageApi<SyncProbe>(page, 'syncProbe');
  return (api[name] as (...a: unknown[]) => Promise<Awaited<ReturnType<SyncProbe[K]>>>)(...args);
}
