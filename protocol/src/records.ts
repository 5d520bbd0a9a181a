import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import { nullable, safeInteger } from './json.js';

// The JSON forms of the three records that travel: sync sends and receives them, the backup
// file holds them. One key per field in column order; a missing or null nullable member
// reads as null; keys a record does not know are allowed and ignored.

const common = {
  uuid: Type.String(),
  createdAt: safeInteger(),
  updatedAt: safeInteger(),
  deletedAt: nullable(safeInteger()),
  dirty: Type.Boolean(),
};

export const categoryJson = Type.Object({
  ...common,
  name: Type.String(),
  color: safeInteger(),
  sortOrder: safeInteger(),
  isBuiltin: Type.Boolean(),
});

export const noteJson = Type.Object({
  ...common,
  title: Type.String(),
  content: Type.String(),
  noteDate: Type.String(),
  categoryUuid: nullable(Type.String()),
  color: nullable(safeInteger()),
  pinned: Type.Boolean(),
});

export const reportJson = Type.Object({
  ...common,
  type: Type.String(),
  rangeStart: Type.String(),
  rangeEnd: Type.String(),
  content: Type.String(),
  style: nullable(Type.String()),
  // The uuids of the source notes as the text of a JSON array, not as a nested array.
  sourceNoteUuids: nullable(Type.String()),
});

/** The synchronised tables by their names on the wire, in the order of a sync run. */
export const syncTables = ['category', 'note', 'report'] as const;
export type SyncTable = (typeof syncTables)[number];

export const recordJson = { category: categoryJson, note: noteJson, report: reportJson } as const;

export type CategoryJson = Static<typeof categoryJson>;
export type NoteJson = Static<typeof noteJson>;
export type ReportJson = Static<typeof reportJson>;

/** A record's fields as a record holds them: every key present, null where nothing is set. */
export type RecordFields<J> = { readonly [K in keyof J]-?: Exclude<J[K], undefined> };
export type CategoryFields = RecordFields<CategoryJson>;
export type NoteFields = RecordFields<NoteJson>;
export type ReportFields = RecordFields<ReportJson>;

/** The field names of a record's JSON form, in column order. */
export function recordKeys(table: SyncTable): readonly string[] {
  return Object.keys(recordJson[table].properties);
}
