/**
 * Rows received from the cloud service that this program could not decode. They are kept
 * here, out of the synchronised tables, so that one bad row does not stop its table's sync:
 * counted for the account card and decoded again at every sync run (a newer program may read
 * them), until one decodes or a newer copy of the same row arrives.
 */
export const setAsideTable = 'sync_set_aside';

export const createSetAsideSql = [
  `CREATE TABLE IF NOT EXISTS "${setAsideTable}" ("table_name" TEXT NOT NULL, "uuid" TEXT, ` +
    `"row_json" TEXT NOT NULL, "reason" TEXT NOT NULL, "set_aside_at" INTEGER NOT NULL);`,
  `CREATE UNIQUE INDEX IF NOT EXISTS "${setAsideTable}_row" ON "${setAsideTable}" ("table_name", "uuid");`,
];

/** How many received rows are set aside, over all tables. */
export const countSetAsideSql = `SELECT count(*) FROM "${setAsideTable}";`;
