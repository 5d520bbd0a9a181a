// The store benchmark, the same in Node and in the browser. Each environment gives the store's
// connection and a raw baseline that runs in the same engine, on the same database, without the
// app's driver: one prepared INSERT per row, each row its own transaction, as the repository's
// creates are. The baseline writes into the same table, so the history trigger keeps each row's
// first version for it as it does for a create: both sides do the writes a new note needs.
// A third side sends the baseline's INSERT one row per call straight to the connection (in the
// browser: one worker message each), which splits the gap into the message and the app's layers.
import { AppDatabase } from '../../app/src/data/db/database';
import type { ConnectionSource, SqlConnection } from '../../app/src/data/db/driver/sql-connection';
import { NoteRepository } from '../../app/src/data/repositories/note-repository';
import { StoreClock } from '../../app/src/data/repositories/store-clock';
import type { Note } from '../../app/src/data/db/records';

/** The columns a raw insert writes, in this order; the repository writes the same. */
export type RawNoteRow = readonly [string, string, string, string, number, number];

export const rawInsertSql =
  'INSERT INTO "notes" ("uuid", "title", "content", "note_date", "created_at", "updated_at", ' +
  '"category_uuid", "color", "dirty") VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, 1);';

export interface StoreBenchEnvironment {
  readonly source: ConnectionSource;
  /** Inserts the rows with one prepared statement, each in its own transaction; elapsed ms. */
  rawInsert(rows: readonly RawNoteRow[]): Promise<number>;
}

/** The connection the store opened, for the side that calls it without the app's layers. */
type Direct = Pick<SqlConnection, 'execute'>;

export interface StoreBenchResult {
  readonly notes: number;
  readonly rounds: number;
  /** Rows per second, median of the rounds. */
  readonly rawRate: number;
  readonly createRate: number;
  readonly rawRates: readonly number[];
  readonly createRates: readonly number[];
  /** The baseline's INSERT, one call on the store's connection per row. */
  readonly directRate: number;
  readonly directRates: readonly number[];
  /** One statement that does nothing, through the whole driver. */
  readonly roundTripMs: number;
  readonly requeryRawMedianMs: number;
  readonly writeToListMedianMs: number;
  readonly writeToListP95Ms: number;
}

const perRound = 2_000;
const rounds = 5;
const samples = 40;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const dayKey = (i: number) =>
  `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
const title = (i: number) => `Note ${i}`;
const body = 'Some body text of a note.';

export async function runStoreBench(
  environment: StoreBenchEnvironment,
  log: (line: string) => void = () => undefined,
): Promise<StoreBenchResult> {
  let direct: Direct | null = null;
  const db = new AppDatabase({
    open: async () => (direct = await environment.source.open()),
  });
  const repository = new NoteRepository(db.noteDao, new StoreClock());
  await db.select('SELECT 1;');
  // Warm-up of both sides, not counted.
  await environment.rawInsert(rawRows(0, 200));
  for (let i = 0; i < 200; i++) await create(repository, i);
  const connection = direct as Direct | null;
  if (!connection) throw new Error('The store did not open its connection.');
  await directInsert(connection, rawRows(200, 200));

  // The two sides alternate, so that a slower moment of the machine or a larger table meets
  // both alike; both write into the same table of the same file.
  const rawRates: number[] = [];
  const createRates: number[] = [];
  const directRates: number[] = [];
  let next = 1_000;
  for (let round = 0; round < rounds; round++) {
    const rows = rawRows(next, perRound);
    next += perRound;
    const rawMs = await environment.rawInsert(rows);
    const creates = async () => {
      const from = next;
      next += perRound;
      const started = performance.now();
      for (let i = 0; i < perRound; i++) await create(repository, from + i);
      return performance.now() - started;
    };
    const directs = () => {
      const batch = rawRows(next, perRound);
      next += perRound;
      return directInsert(connection, batch);
    };
    // The two sides that go through the connection swap places every round.
    let createMs: number;
    let directMs: number;
    if (round % 2 === 0) {
      createMs = await creates();
      directMs = await directs();
    } else {
      directMs = await directs();
      createMs = await creates();
    }
    rawRates.push(perRound / (rawMs / 1000));
    createRates.push(perRound / (createMs / 1000));
    directRates.push(perRound / (directMs / 1000));
    log(
      `round ${round + 1}: raw ${rawMs.toFixed(0)} ms, NoteRepository.create ${createMs.toFixed(0)} ms, ` +
        `the raw INSERT one call each ${directMs.toFixed(0)} ms (${perRound} rows each)`,
    );
  }
  const total = (await db.noteDao.watchAllOnce()).length;
  // For reading the figures: one statement that does nothing, through the whole driver.
  const started = performance.now();
  for (let i = 0; i < perRound; i++) await db.select('SELECT 1;');
  const roundTripMs = (performance.now() - started) / perRound;
  log(`one empty statement through the driver: ${(roundTripMs * 1000).toFixed(0)} µs`);

  // The list's query alone, as the floor of any write-to-list latency.
  const requery: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t = performance.now();
    await db.noteDao.watchAllOnce();
    requery.push(performance.now() - t);
  }

  // From a write to the next list that shows it, with every note of the bench on the list.
  let latest: Note[] = [];
  let onList: ((notes: Note[]) => void) | null = null;
  const stop = repository.watchAll().subscribe({
    next: (notes) => {
      latest = notes;
      onList?.(notes);
    },
  });
  while (latest.length < total) await new Promise((resolve) => setTimeout(resolve, 10));
  const target = latest[latest.length - 1]!;
  const latencies: number[] = [];
  for (let i = 0; i < samples; i++) {
    const edited = `edited ${i}`;
    const shown = new Promise<void>((resolve) => {
      onList = (notes) => {
        if (notes.some((note) => note.uuid === target.uuid && note.title === edited)) resolve();
      };
    });
    const t = performance.now();
    await repository.update(target.uuid, { ...target, title: edited });
    await shown;
    latencies.push(performance.now() - t);
  }
  stop();
  await db.close();

  return {
    notes: total,
    rounds,
    rawRate: quantile(rawRates, 0.5),
    createRate: quantile(createRates, 0.5),
    rawRates,
    createRates,
    directRate: quantile(directRates, 0.5),
    directRates,
    roundTripMs,
    requeryRawMedianMs: quantile(requery, 0.5),
    writeToListMedianMs: quantile(latencies, 0.5),
    writeToListP95Ms: quantile(latencies, 0.95),
  };
}

function create(repository: NoteRepository, i: number): Promise<string> {
  return repository.create({
    title: title(i),
    content: body,
    noteDate: dayKey(i),
    categoryUuid: null,
    color: null,
  });
}

/** The baseline's statement, one call on the connection per row (each its own transaction). */
async function directInsert(connection: Direct, rows: readonly RawNoteRow[]): Promise<number> {
  const started = performance.now();
  for (const row of rows) await connection.execute(rawInsertSql, row);
  return performance.now() - started;
}

function rawRows(from: number, count: number): RawNoteRow[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    // Times as the store clock gives them: milliseconds of today, beyond 32 bits.
    const time = Date.now() + i;
    return [crypto.randomUUID(), title(i), body, dayKey(i), time, time] as const;
  });
}

export function formatResult(where: string, r: StoreBenchResult): string {
  const rate = (value: number) => `${Math.round(value).toLocaleString('en')} rows/s`;
  const ratio = r.createRate / r.rawRate;
  const us = (rate: number) => 1e6 / rate;
  const message = us(r.directRate) - us(r.rawRate);
  const layers = us(r.createRate) - us(r.directRate);
  return [
    `store bench (${where}; ${r.rounds} alternating rounds of ${perRound} rows per side, medians)`,
    `  NoteRepository.create, one note per call: ${rate(r.createRate)}` +
      ` [${r.createRates.map((v) => Math.round(v)).join(', ')}]`,
    `  baseline, raw prepared INSERT in the same engine and file, one transaction per row: ${rate(r.rawRate)}` +
      ` [${r.rawRates.map((v) => Math.round(v)).join(', ')}]`,
    `  ratio ${ratio.toFixed(2)} (goal >= 0.50: ${ratio >= 0.5 ? 'met' : 'NOT met'})`,
    `  the raw INSERT, one call per row on the store's connection: ${rate(r.directRate)}` +
      ` [${r.directRates.map((v) => Math.round(v)).join(', ')}]`,
    `  per row: raw ${us(r.rawRate).toFixed(0)} µs; one call each adds ${message.toFixed(0)} µs` +
      ` (an empty statement's round trip alone: ${(r.roundTripMs * 1000).toFixed(0)} µs);` +
      ` the app's layers above the connection add ${layers.toFixed(0)} µs`,
    `  write -> next watchAll list (${r.notes} notes): median ${r.writeToListMedianMs.toFixed(1)} ms, p95 ${r.writeToListP95Ms.toFixed(1)} ms` +
      ` (list SELECT alone ${r.requeryRawMedianMs.toFixed(1)} ms)`,
  ].join('\n');
}
