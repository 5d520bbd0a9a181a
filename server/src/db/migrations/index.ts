/*
 * Collects the migration modules under the names by which Kysely's `Migrator` orders and records
 * them; the `up` and `down` each module exports make it a `Migration`. A new step needs an import
 * and an entry that sorts after the last one. Names compare as text, so the zero padding matters:
 * `010-` follows `009-`, but `10-` would come before `2-`.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as createAccounts from './001-create-accounts.js';
import * as createSyncRows from './002-create-sync-rows.js';
import * as createFeedback from './003-create-feedback.js';
import * as createRateLimitCounters from './004-create-rate-limit-counters.js';
import * as createNoteHistory from './005-create-note-history.js';
import * as createNoteHistoryInbox from './006-create-note-history-inbox.js';
import * as noteHistoryUserCheck from './007-note-history-user-check-per-statement.js';
import * as noteHistoryCopyOnOverwrite from './008-note-history-copy-on-overwrite.js';
import * as noteHistoryPlainCopyFirst from './009-note-history-plain-copy-first.js';

/** Numbered migrations, applied in name order; the same steps serve SQLite and PostgreSQL. */
export const migrations: Record<string, Migration> = {
  '001-create-accounts': createAccounts,
  '002-create-sync-rows': createSyncRows,
  '003-create-feedback': createFeedback,
  '004-create-rate-limit-counters': createRateLimitCounters,
  '005-create-note-history': createNoteHistory,
  '006-create-note-history-inbox': createNoteHistoryInbox,
  '007-note-history-user-check-per-statement': noteHistoryUserCheck,
  '008-note-history-copy-on-overwrite': noteHistoryCopyOnOverwrite,
  '009-note-history-plain-copy-first': noteHistoryPlainCopyFirst,
};

/**
 * The migrator compares these names with the ones recorded in the database and runs the rest, so
 * renaming or removing an applied entry makes it fail.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
