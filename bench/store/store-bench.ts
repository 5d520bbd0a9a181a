// The store benchmark, the same in Node and in the browser: it only needs a connection source.
import { AppDatabase } from '../../app/src/data/db/database';
import type { ConnectionSource } from '../../app/src/data/db/driver/sql-connection';
import { NoteRepository } from '../../app/src/data/repositories/note-repository';
import { StoreClock } from '../../app/src/data/repositories/store-clock';
import type { Note } from '../../app/src/data/db/records';

export interface StoreBenchResult {
  readonly notes: number;
  readonly rawInsertMs: number;
  readonly repositoryCreateMs: number;
  /** Repository creation time over raw inserts of the same rows in one transaction. */
  readonly createRatio: number;
  readonly requeryRawMedianMs: number;
  readonly writeToListMedianMs: number;
  readonly writeToListP95Ms: number;
  /** Median write-to-list latency over the median time of the list's SELECT alone. */
  readonly writeToListRatio: number;
}

const noteCount = 10_000;
const samples = 40;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const dayKey = (i: number) =>
  `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;

export async function runStoreBench(
  makeSource: () => ConnectionSource,
  log: (line: string) => void = () => undefined,
): Promise<StoreBenchResult> {
  // Baseline: the same rows as plain INSERTs in one transaction on the same driver.
  const rawDb = new AppDatabase(makeSource());
  await rawDb.select('SELECT 1;');
  let started = performance.now();
  await rawDb.transaction(async (tx) => {
    for (let i = 0; i < noteCount; i++) {
      await tx.write(
        'notes',
        'INSERT INTO "notes" ("uuid", "title", "content", "note_date", "category_uuid", "color", ' +
          '"created_at", "updated_at", "dirty") VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1);',
        [
          crypto.randomUUID(),
          `Note ${i}`,
          'Some body text of a note.',
          dayKey(i),
          null,
          null,
          i,
          i,
        ],
      );
    }
  });
  const rawInsertMs = performance.now() - started;
  await rawDb.close();
  log(`raw insert of ${noteCount} notes in one transaction: ${rawInsertMs.toFixed(0)} ms`);

  const db = new AppDatabase(makeSource());
  const repository = new NoteRepository(db.noteDao, new StoreClock());
  await db.select('SELECT 1;');
  started = performance.now();
  for (let i = 0; i < noteCount; i++) {
    await repository.create({
      title: `Note ${i}`,
      content: 'Some body text of a note.',
      noteDate: dayKey(i),
      categoryUuid: null,
      color: null,
    });
  }
  const repositoryCreateMs = performance.now() - started;
  log(`NoteRepository.create x ${noteCount}: ${repositoryCreateMs.toFixed(0)} ms`);

  // The list's query alone, as the floor of any write-to-list latency.
  const requery: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t = performance.now();
    await db.noteDao.watchAllOnce();
    requery.push(performance.now() - t);
  }

  // From a write to the next list that shows it, with 10,000 live notes on the list.
  let latest: Note[] = [];
  let onList: ((notes: Note[]) => void) | null = null;
  const stop = repository.watchAll().subscribe({
    next: (notes) => {
      latest = notes;
      onList?.(notes);
    },
  });
  while (latest.length < noteCount) await new Promise((resolve) => setTimeout(resolve, 10));
  const target = latest[latest.length - 1];
  const latencies: number[] = [];
  for (let i = 0; i < samples; i++) {
    const title = `edited ${i}`;
    const shown = new Promise<void>((resolve) => {
      onList = (notes) => {
        if (notes.some((note) => note.uuid === target.uuid && note.title === title)) resolve();
      };
    });
    const t = performance.now();
    await repository.update(target.uuid, { ...target, title });
    await shown;
    latencies.push(performance.now() - t);
  }
  stop();
  await db.close();

  const requeryRawMedianMs = quantile(requery, 0.5);
  const writeToListMedianMs = quantile(latencies, 0.5);
  return {
    notes: noteCount,
    rawInsertMs,
    repositoryCreateMs,
    createRatio: repositoryCreateMs / rawInsertMs,
    requeryRawMedianMs,
    writeToListMedianMs,
    writeToListP95Ms: quantile(latencies, 0.95),
    writeToListRatio: writeToListMedianMs / requeryRawMedianMs,
  };
}

export function formatResult(where: string, r: StoreBenchResult): string {
  return [
    `store bench (${where}, ${r.notes} notes)`,
    `  create: NoteRepository ${r.repositoryCreateMs.toFixed(0)} ms vs raw one-transaction insert ${r.rawInsertMs.toFixed(0)} ms -> ratio ${r.createRatio.toFixed(2)}`,
    `  write -> next watchAll list: median ${r.writeToListMedianMs.toFixed(1)} ms, p95 ${r.writeToListP95Ms.toFixed(1)} ms` +
      ` (list SELECT alone ${r.requeryRawMedianMs.toFixed(1)} ms -> ratio ${r.writeToListRatio.toFixed(2)})`,
  ].join('\n');
}
