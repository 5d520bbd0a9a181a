import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import { jsonObject, safeInteger, textEnum } from './json.js';
import { recordJson, syncTables, type SyncTable } from './records.js';

// GET /v1/sync/pull and POST /v1/sync/push.

export const maxPushRows = 200;
export const maxPullLimit = 500;

export const syncTable = textEnum(syncTables);

/**
 * A record as the service takes it in a push: its JSON form with a bounded, non-empty uuid,
 * since the uuid is the service's key for the row. PostgreSQL text cannot hold NUL, so a uuid
 * has no control characters.
 */
export function pushedRecord(table: SyncTable) {
  const record = recordJson[table];
  return Type.Object({
    ...record.properties,
    uuid: Type.String({ minLength: 1, maxLength: 64, pattern: '^[^\\u0000-\\u001f\\u007f]+$' }),
  });
}

export const pushBody = Type.Object(
  {
    table: syncTable,
    rows: Type.Array(jsonObject, { maxItems: maxPushRows }),
  },
  {
    // Each table's rows are checked against that record's JSON form.
    allOf: syncTables.map((table) => ({
      if: { properties: { table: { const: table } } },
      then: { properties: { rows: { items: pushedRecord(table) } } },
    })),
  },
);

export const rejectedRow = Type.Object({
  uuid: Type.String(),
  /** The service's current version of the row, in its record's JSON form. */
  server_row: jsonObject,
});

export const pushAnswer = Type.Object({
  accepted: Type.Array(Type.String()),
  rejected: Type.Array(rejectedRow),
  cursor: safeInteger(),
});

export const pullQuery = Type.Object({
  table: syncTable,
  since: Type.Optional(safeInteger({ minimum: 0, default: 0 })),
  limit: Type.Optional(safeInteger({ minimum: 1, maximum: maxPullLimit, default: maxPullLimit })),
});

export const pullAnswer = Type.Object({
  /** Records changed since `since`, each in its record's JSON form. */
  rows: Type.Array(jsonObject),
  cursor: safeInteger(),
  has_more: Type.Boolean(),
});

export type PushBody = Static<typeof pushBody>;
export type RejectedRow = Static<typeof rejectedRow>;
export type PushAnswer = Static<typeof pushAnswer>;
export type PullQuery = Static<typeof pullQuery>;
export type PullAnswer = Static<typeof pullAnswer>;
