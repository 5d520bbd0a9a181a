// The service's side of note history: note pushes with history against the same pushes with
// the history left out, on fresh services of the same engine in the same run, and the storage
// the history takes for 10,000 notes with typical edits.
import { sql } from 'kysely';
import {
  benchNotes,
  signInWithCode,
  startBenchService,
  type BenchNote,
  type BenchService,
  type Engine,
} from '../support/service';

export type { Engine };

const NOTES = 10_000;
/** Versions per note: the first save and five edits, each pushed (a typical week of use). */
const VERSIONS = 6;
const BATCH = 200;

type Note = BenchNote;

interface Service extends BenchService {
  token: string;
}

async function startService(engine: Engine, history: boolean): Promise<Service> {
  const service = await startBenchService(engine, {
    // The push without its history hook and without the store's copy of replaced rows: what a
    // note push cost before history.
    prepare: history
      ? undefined
      : async (app) => {
          (app.noteHistory as { historyOfNotePush: unknown }).historyOfNotePush = () => null;
          await sql`DROP TRIGGER note_history_keep_replaced ${sql.raw(engine === 'postgres' ? 'ON sync_rows' : '')}`.execute(
            app.db,
          );
        },
  });
  return Object.assign(service, { token: await signInWithCode(service.base) });
}

async function pushVersion(service: Service, notes: Note[], version: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < notes.length; i += BATCH) {
    const rows = notes.slice(i, i + BATCH).map((note) => ({
      ...note,
      updatedAt: note.updatedAt + version,
      title: version === 0 ? note.title : `${note.title} (edit ${version})`,
    }));
    const response = await fetch(`${service.base}/v1/sync/push`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${service.token}`,
        'x-device-id': 'bench-device',
      },
      body: JSON.stringify({ table: 'note', rows }),
    });
    const reply = (await response.json()) as { accepted?: string[] };
    if (reply.accepted?.length !== rows.length) throw new Error('a push did not accept every row');
  }
  // The history's entries wait in an inbox for a merge: the merge is counted too, so that none
  // of it runs later, in the other side's time.
  await service.app.noteHistory.repository.merge();
  return performance.now() - started;
}

/**
 * Bytes the history takes: its table and indexes, and what the notes' rows keep of their
 * current version's arrival (the columns' bytes as stored).
 */
async function historyBytes(service: Service, engine: Engine): Promise<number> {
  const { rows: kept } = await sql<{ bytes: string | number | null }>`SELECT
    SUM(8 + coalesce(octet_length(device_id), 0) + octet_length(digest)) AS bytes
    FROM sync_rows WHERE digest IS NOT NULL`.execute(service.app.db);
  const columns = Number(kept[0]?.bytes ?? 0);
  if (engine === 'postgres') {
    const { rows } = await sql<{
      bytes: string;
    }>`SELECT pg_total_relation_size('note_history') AS bytes`.execute(service.app.db);
    return Number(rows[0]!.bytes) + columns;
  }
  const { rows } = await sql<{
    bytes: number;
  }>`SELECT SUM(pgsize) AS bytes FROM dbstat WHERE name = 'note_history' OR name LIKE '%note_history%'`.execute(
    service.app.db,
  );
  return Number(rows[0]!.bytes) + columns;
}

export interface ServiceHistoryResult {
  readonly engine: Engine;
  readonly pushWithMs: number;
  readonly pushWithoutMs: number;
  readonly ratio: number;
  readonly versions: number;
  readonly historyBytes: number;
}

export async function serviceHistoryBench(engine: Engine): Promise<ServiceHistoryResult> {
  const notes = benchNotes(NOTES);
  const withHistory = await startService(engine, true);
  const without = await startService(engine, false);
  let withMs = 0;
  let withoutMs = 0;
  try {
    // Each version of every note is pushed on both sides, the sides taking turns.
    for (let version = 0; version < VERSIONS; version++) {
      withoutMs += await pushVersion(without, notes, version);
      withMs += await pushVersion(withHistory, notes, version);
    }
    await withHistory.app.noteHistory.repository.merge();
    const count = async (table: 'note_history' | 'sync_rows') =>
      Number(
        (
          await withHistory.app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The replaced versions are entries; each note's current one is its row.
    const versions = (await count('note_history')) + (await count('sync_rows'));
    return {
      engine,
      pushWithMs: withMs,
      pushWithoutMs: withoutMs,
      ratio: withMs / withoutMs,
      versions,
      historyBytes: await historyBytes(withHistory, engine),
    };
  } finally {
    await withHistory.close();
    await without.close();
  }
}

export function formatServiceHistory(r: ServiceHistoryResult): string {
  const rate = (ms: number) => Math.round((NOTES * VERSIONS) / (ms / 1000)).toLocaleString('en-US');
  return [
    `service (${r.engine}, ${NOTES} notes x ${VERSIONS} versions, pushes of ${BATCH})`,
    `  push: with history ${rate(r.pushWithMs)} rows/s, without ${rate(r.pushWithoutMs)} rows/s ` +
      `-> time ratio ${r.ratio.toFixed(2)}; goal <= 1.20: ${r.ratio <= 1.2 ? 'met' : 'NOT met'}`,
    `  storage: ${r.versions} versions take ${(r.historyBytes / 1024 / 1024).toFixed(1)} MiB ` +
      `(${Math.round(r.historyBytes / r.versions)} bytes per version, ` +
      `${(r.historyBytes / 1024 / 1024).toFixed(1)} MiB per ${NOTES.toLocaleString('en-US')} notes)`,
  ].join('\n');
}
