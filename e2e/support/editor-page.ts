import { expect, type Page } from '@playwright/test';
import type { SeedNote } from './store-seed-types';
import { openTestPage, seedStore, testPageApi } from './test-pages';

export type Row = Record<string, string | number | null>;

interface Harness {
  openNew(): void;
  openExisting(uuid: string): Promise<void>;
  notes(): Promise<Row[]>;
  attachments(): Promise<Row[]>;
  attachmentFiles(): Promise<string[]>;
  fileExists(path: string): Promise<boolean>;
  fileSize(path: string): Promise<number>;
  failRecorder(method: string): void;
  depth(): number;
}

/** Opens the editor's test page: a home that pushes the editor, over the real store. */
export function openEditorHarness(page: Page): Promise<void> {
  return openTestPage(page, 'editor');
}

/** Opens the editor's test page, stores `note` and opens the editor on it; answers its uuid. */
export async function openStoredNote(page: Page, note: SeedNote): Promise<string> {
  await openEditorHarness(page);
  const uuid = await seedStore(page, (seed) => seed.addNote(note));
  await harness(page, 'openExisting', uuid);
  return uuid;
}

/** Calls one operation of the harness page's `window.harness`. */
export function harness<K extends keyof Harness>(
  page: Page,
  name: K,
  ...args: Parameters<Harness[K]>
): Promise<Awaited<ReturnType<Harness[K]>>> {
  const api = testPageApi<Record<string, (...a: unknown[]) => unknown>>(page, 'editor');
  return Promise.resolve(api[name]!(...args)) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

/** The editor's controls. */
export function editor(page: Page) {
  const root = page.getByTestId('note-editor');
  return {
    root,
    title: root.locator('ion-input.q-title-input input'),
    content: root.locator('ion-textarea.q-content-input textarea'),
    back: root.getByRole('button', { name: 'Back' }),
    done: root.getByRole('button', { name: 'Done' }),
    edit: root.getByRole('button', { name: 'Edit' }),
    tool: (name: string) => root.getByRole('button', { name, exact: true }),
    dialog: page.locator('ion-alert'),
  };
}

/** Waits until the editor has closed and the home page is back. */
export async function expectClosed(page: Page): Promise<void> {
  await expect(page.getByTestId('note-editor')).toHaveCount(0);
  expect(await harness(page, 'depth')).toBe(0);
}

export const sampleNote: SeedNote = {
  title: 'Plan',
  content: 'Buy milk',
  noteDate: '2024-03-05',
  categoryUuid: 'builtin-work',
  color: null,
};
