// Splits what keeping a version adds to a note's save into its parts, in Node: the same UPDATE
// the note repository runs, prepared once and stepped in a loop, on stores that differ only in
// the trigger or the table that keeps versions. Not part of `npm run bench`; run it by hand:
//   npx tsx --conditions=quorlin-source bench/history/breakdown.ts
// Each variant prints its median per save, the difference to the store without history and the
// log pages a save writes. `BREAKDOWN_MEMORY=1` runs them in a database in memory (a rollback
// journal in memory, no log): the engine's own work without the log's pages.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { openNodeConnection } from '../../app/src/data/db/driver/node-connection';
import {
  dropHistoryTriggersSql,
  newVersionIdSql,
  version6TriggerSql,
} from '../../app/src/data/db/history-schema';
import { migrate } from '../../app/src/data/db/migration';

const notes = 2_000;
const saves = 2_000;
const rounds = 12;
const inMemory = process.env.BREAKDOWN_MEMORY === '1';

const onUpdate = version6TriggerSql.find((sql) => sql.includes('"notes_version_on_update" AFTER'))!;
/** The trigger's body as the store has it, fired on every update without its checks. */
const insertOnly = onUpdate.replace(/ WHEN .*? BEGIN /s, ' BEGIN ');
const nowSql = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";
const columnsSql =
  '"id" INTEGER NOT NULL, "note_uuid" TEXT NOT NULL, "created_at" INTEGER NOT NULL, ' +
  '"updated_at" INTEGER NOT NULL, "deleted_at" INTEGER, "title" TEXT NOT NULL, ' +
  '"content" TEXT NOT NULL, "note_date" TEXT NOT NULL, "category_uuid" TEXT, "color" INTEGER, ' +
  '"pinned" INTEGER NOT NULL, "origin" TEXT NOT NULL, "recorded_at" INTEGER NOT NULL, ' +
  '"device_id" TEXT, "received_at" INTEGER, "sent" INTEGER NOT NULL DEFAULT 0, ' +
  '"lost_conflict" INTEGER NOT NULL DEFAULT 0';

interface Variant {
  readonly name: string;
  /** Run on a new store after its creation, before its notes are written. */
  readonly setup: readonly string[];
}

const variants: Variant[] = [
  { name: 'without history', setup: dropHistoryTriggersSql },
  { name: 'as the store keeps it', setup: [] },
  {
    name: 'checks only, nothing kept',
    setup: [
      ...dropHistoryTriggersSql,
      onUpdate.replace(/ BEGIN INSERT .* END;$/s, ' BEGIN SELECT 1; END;'),
    ],
  },
  { name: 'insert only, no checks', setup: [...dropHistoryTriggersSql, insertOnly] },
  {
    name: 'insert, no SQL functions',
    setup: [
      ...dropHistoryTriggersSql,
      insertOnly.replace(nowSql, 'NEW."updated_at"').replace(newVersionIdSql, 'NEW."updated_at"'),
    ],
  },
  {
    // The same row appended in time order, with no way to find a note's versions.
    name: 'insert, appended rowid table',
    setup: [
      ...dropHistoryTriggersSql,
      'DROP TABLE "note_versions";',
      `CREATE TABLE "note_versions" (${columnsSql});`,
      insertOnly,
    ],
  },
  {
    name: 'insert, appended + index by note',
    setup: [
      ...dropHistoryTriggersSql,
      'DROP TABLE "note_versions";',
      `CREATE TABLE "note_versions" (${columnsSql});`,
      'CREATE UNIQUE INDEX "note_versions_by_note" ON "note_versions" ("note_uuid", "updated_at", "id");',
      insertOnly,
    ],
  },
  {
    // The same key and place as the store's, without the note's fields.
    name: 'insert, key columns only',
    setup: [
      ...dropHistoryTriggersSql,
      'CREATE TABLE "version_keys" ("note_uuid" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, ' +
        '"id" INTEGER NOT NULL, PRIMARY KEY ("note_uuid", "updated_at", "id")) WITHOUT ROWID;',
      'CREATE TRIGGER "keys_on_update" AFTER UPDATE ON "notes" BEGIN INSERT INTO "version_keys" ' +
        `VALUES (NEW."uuid", NEW."updated_at", ${newVersionIdSql}); END;`,
    ],
  },
];

const body = (i: number) => `Met the team about item ${i}. `.repeat(6);

interface Store {
  readonly db: Database;
  readonly uuids: string[];
  readonly update: PreparedStatement;
}

let files = 0;
async function makeStore(variant: Variant): Promise<Store> {
  const connection = await openNodeConnection(
    inMemory ? ':memory:' : `/breakdown-${files++}.sqlite`,
    { memoryVfs: !inMemory },
  );
  for (const pragma of ['locking_mode = EXCLUSIVE', 'journal_mode = WAL', 'synchronous = NORMAL']) {
    await connection.execute(`PRAGMA ${pragma};`);
  }
  // Folded by hand between rounds, outside the timing, so that each round's pages are counted.
  await connection.execute('PRAGMA wal_autocheckpoint = 0;');
  await migrate(connection, () => 1);
  for (const sql of variant.setup) await connection.execute(sql);
  const db = connection.database;
  const insert = db.prepare(
    'INSERT INTO "notes" ("uuid", "created_at", "updated_at", "deleted_at", "title", "content", ' +
      '"note_date", "category_uuid", "color", "pinned", "dirty") ' +
      'VALUES (?, ?, ?, NULL, ?, ?, ?, NULL, NULL, 0, 1);',
  );
  const uuids: string[] = [];
  db.exec('BEGIN;');
  for (let i = 0; i < notes; i++) {
    const uuid = crypto.randomUUID();
    uuids.push(uuid);
    insert.bind([uuid, i, i, `Note ${i}`, body(i), '2026-12-14']).stepReset();
  }
  db.exec('COMMIT;');
  insert.finalize();
  // The repository's statement for an edit.
  const update = db.prepare(
    'UPDATE "notes" SET "title" = ?, "content" = ?, "note_date" = ?, "category_uuid" = ?, ' +
      '"color" = ?, "updated_at" = ?, "dirty" = ? WHERE "uuid" = ?;',
  );
  return { db, uuids, update };
}

let clock = 1_800_000_000_000;
/** Microseconds per save, and log pages per save. */
function round(store: Store, index: number): { us: number; pages: number } {
  store.db.exec('PRAGMA wal_checkpoint(TRUNCATE);');
  const started = performance.now();
  for (let i = 0; i < saves; i++) {
    store.update
      .bind([
        `Note ${i} r${index}`,
        body(i),
        '2026-12-14',
        null,
        null,
        clock++,
        1,
        store.uuids[(i * 7) % notes]!,
      ])
      .stepReset();
  }
  const us = ((performance.now() - started) * 1000) / saves;
  const frames = inMemory ? 0 : Number(store.db.selectArray('PRAGMA wal_checkpoint(PASSIVE);')![1]);
  return { us, pages: frames / saves };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

const stores: Store[] = [];
for (const variant of variants) stores.push(await makeStore(variant));
const times: number[][] = variants.map(() => []);
const pages: number[] = variants.map(() => 0);
// Variants alternate within each round so that a slow moment of the machine falls on all;
// the first round (the engine warming up) is left out of every variant alike.
for (let r = 0; r <= rounds; r++) {
  stores.forEach((store, k) => {
    const result = round(store, r);
    if (r > 0) times[k]!.push(result.us);
    pages[k] = result.pages;
  });
}
const baseline = median(times[0]!);
console.log(
  `${inMemory ? 'in memory, no log' : 'memory file system, write-ahead log'}: ` +
    `${notes} notes, median of ${rounds} rounds of ${saves} saves`,
);
variants.forEach((variant, k) => {
  const us = median(times[k]!);
  const log = inMemory ? '' : `, ${pages[k]!.toFixed(2)} log pages`;
  console.log(
    `  ${variant.name.padEnd(34)} ${us.toFixed(1).padStart(6)} µs per save ` +
      `(+${(us - baseline).toFixed(1)} µs, ratio ${(us / baseline).toFixed(2)}${log})`,
  );
});
for (const store of stores) store.update.finalize();
