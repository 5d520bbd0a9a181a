/*
 * Builds complete note, category and report records with defaults for tests to vary.
 */
import { randomUUID } from 'node:crypto';

/** Record JSON forms as the app sends them. */
export function note(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and win, even when a value is undefined.
  return {
    uuid: randomUUID(),
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    deletedAt: null,
    dirty: true,
    title: 'Title',
    content: 'Body',
    noteDate: '2026-12-14',
    categoryUuid: 'builtin-work',
    color: null,
    pinned: false,
    ...overrides,
  };
}

export function category(overrides: Record<string, unknown> = {}) {
  // The uuid is fixed, unlike in the other two: two calls describe the same category unless it is
  // overridden.
  return {
    uuid: 'builtin-personal',
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    deletedAt: null,
    dirty: true,
    name: '个人',
    color: 0xfff5a800,
    sortOrder: 0,
    isBuiltin: true,
    ...overrides,
  };
}

export function report(overrides: Record<string, unknown> = {}) {
  // sourceNoteUuids is a JSON array held as a string, so an override must be a string as well.
  return {
    uuid: randomUUID(),
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    deletedAt: null,
    dirty: true,
    type: 'weekly',
    rangeStart: '2026-12-14',
    rangeEnd: '2026-12-20',
    content: '# Week',
    style: 'concise',
    sourceNoteUuids: '["a","b"]',
    ...overrides,
  };
}
