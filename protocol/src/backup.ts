import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import { orNull, safeInteger } from './json.js';
import { categoryJson, noteJson, reportJson } from './records.js';

// The backup file: one JSON object, written indented by two spaces.

/** The newest file version the app reads, and the one it writes. */
export const backupVersion = 1;

/** The three record lists, in the order they are written and restored. */
export const backupLists = ['categories', 'notes', 'reports'] as const;
export type BackupList = (typeof backupLists)[number];

export const backupFile = Type.Object({
  /** Left out or null in files of version 0. */
  schemaVersion: Type.Optional(orNull(safeInteger())),
  /** Local date-time of the export, ISO 8601 without a zone; informative, never read back. */
  exportedAt: Type.Optional(Type.String()),
  categories: Type.Optional(orNull(Type.Array(categoryJson))),
  notes: Type.Optional(orNull(Type.Array(noteJson))),
  reports: Type.Optional(orNull(Type.Array(reportJson))),
});

export type BackupFile = Static<typeof backupFile>;
