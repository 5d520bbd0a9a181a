import { recordKeys, type SyncTable } from '@quorlin/protocol';

/** A record's stored form: every field of its JSON form present, in column order. */
export type RecordJson = Record<string, string | number | boolean | null> & {
  uuid: string;
  updatedAt: number;
};

/** The stored form of a validated row: known keys only, absent nullable keys as null. */
export function canonicalRecord(table: SyncTable, row: Record<string, unknown>): RecordJson {
  const record: Record<string, unknown> = {};
  for (const key of recordKeys(table)) record[key] = row[key] ?? null;
  // The service's copy is by definition accepted; every device stores it clean.
  record.dirty = false;
  return record as RecordJson;
}
