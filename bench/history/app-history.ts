// The app's side of note history: what keeping every version adds to saving a note, and how
// long a history of 200 versions takes to open. The same code runs in Node and in the browser
// (the real worker and OPFS file); it only needs a connection source.
import { AppDatabase } from '../../app/src/data/db/database';
import type { ConnectionSource } from '../../app/src/data/db/driver/sql-connection';
import { dropHistoryTriggersSql } from '../../app/src/data/db/history-schema';
import { NoteHistoryRepository } from '../../app/src/data/repositories/note-history-repository';
import { NoteRepository } from '../../app/src/data/repositories/note-repository';
import { StoreClock } from '../../app/src/data/repositories/store-clock';

export interface AppHistoryResult {
  readonly notes: number;
  readonly saves: number;
  readonly rounds: number;
  readonly saveWithMs: number;
  readonly saveWithoutMs: number;
  readonly saveRatio: number;
  readonly historyVersions: number;
  readonly historyOpenMs: number;
  readonly storedVersions: number;
  readonly extraBytes: number;
  /** Pages appended to the write-ahead log per save, counted with checkpoints held off. */
  readonly logPagesWith: number;
  readonly logPagesWithout: number;
}

export interface AppHistorySizes {
  readonly notes: number;
  readonly saves: number;
  readonly rounds: number;
}

const body = (i: number) => `Met the team about item ${i}. `.repeat(6);

/** A store file of `notes` notes, with history or (its triggers dropped) without. */
export async function makeStore(source: ConnectionSource, notes: number, history: boolean) {
  const db = new AppDatabase(source);
  await db.select('SELECT 1;');
  if (!history) for (const sql of dropHistoryTriggersSql) await db.select(sql);
  const repository = new NoteRepository(db.noteDao, new StoreClock());
  const uuids: string[] = [];
  for (let i = 0; i < notes; i++) {
    uuids.push(
      await repository.create({
        title: `Note ${i}`,
        content: body(i),
        noteDate: '2026-12-14',
        categoryUuid: null,
        color: null,
      }),
    );
  }
  await db.close();
  return uuids;
}

/** Opens a store file again: one file is open at a time (the browser allows no more). */
export async function openStore(source: ConnectionSource, uuids: string[]) {
  const db = new AppDatabase(source);
  await db.select('SELECT 1;');
  return { db, repository: new NoteRepository(db.noteDao, new StoreClock()), uuids };
}

type Store = Awaited<ReturnType<typeof openStore>>;

/** Milliseconds for `saves` edits spread over the store's notes. */
export async function timeSaves(
  { repository, uuids }: Store,
  saves: number,
  round: number,
): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < saves; i++) {
    await repository.update(uuids[(i * 7) % uuids.length]!, {
      title: `Note ${i} r${round}`,
      content: body(i),
      noteDate: '2026-12-14',
      categoryUuid: null,
      color: null,
    });
  }
  return performance.now() - started;
}

/**
 * Log pages one save writes: a figure of the engine's work that the machine's load does not
 * change. Checkpoints are held off while counting and the log is emptied around it.
 */
async function pagesPerSave(store: Store, saves: number): Promise<number> {
  const { db } = store;
  await db.select('PRAGMA wal_autocheckpoint = 0;');
  await db.select('PRAGMA wal_checkpoint(TRUNCATE);');
  await timeSaves(store, saves, -1);
  const frames = (await db.select('PRAGMA wal_checkpoint(PASSIVE);')).rows[0]![1] as number;
  await db.select('PRAGMA wal_checkpoint(TRUNCATE);');
  await db.select('PRAGMA wal_autocheckpoint = 1000;');
  return frames / saves;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export async function appHistoryBench(
  makeSource: (name: string) => ConnectionSource,
  { notes, saves, rounds }: AppHistorySizes,
): Promise<AppHistoryResult> {
  const names = { with: 'history-on.sqlite', without: 'history-off.sqlite' };
  const uuidsWith = await makeStore(makeSource(names.with), notes, true);
  const uuidsWithout = await makeStore(makeSource(names.without), notes, false);
  const on: number[] = [];
  const off: number[] = [];
  const timeOn = async (name: string, uuids: string[], round: number) => {
    const store = await openStore(makeSource(name), uuids);
    const ms = await timeSaves(store, saves, round);
    await store.db.close();
    return ms;
  };
  // Sides alternate so that a slow moment of the machine falls on both.
  for (let round = 0; round < rounds; round++) {
    off.push(await timeOn(names.without, uuidsWithout, round));
    on.push(await timeOn(names.with, uuidsWith, round));
  }
  const pageCount = async (name: string, uuids: string[]) => {
    const store = await openStore(makeSource(name), uuids);
    const pages = await pagesPerSave(store, Math.min(saves, 200));
    await store.db.close();
    return pages;
  };
  const logPagesWithout = await pageCount(names.without, uuidsWithout);
  const logPagesWith = await pageCount(names.with, uuidsWith);
  const withHistory = await openStore(makeSource(names.with), uuidsWith);

  // A note with 200 versions: the first list the history cell delivers.
  const target = withHistory.uuids[0]!;
  const clock = new StoreClock();
  const editor = new NoteRepository(withHistory.db.noteDao, clock);
  const existing = (await withHistory.db.noteDao.findByUuid(target))!;
  const stored = (
    await withHistory.db.select('SELECT COUNT(*) FROM "note_versions" WHERE "note_uuid" = ?', [
      target,
    ])
  ).rows[0]![0] as number;
  for (let i = stored; i < 200; i++) {
    await editor.update(target, { ...existing, title: `version ${i}`, content: body(i) });
  }
  const history = new NoteHistoryRepository(
    withHistory.db,
    withHistory.db.noteDao,
    () => 'this-device',
    null,
    clock,
  );
  const opens: number[] = [];
  let count = 0;
  for (let i = 0; i < 20; i++) {
    const started = performance.now();
    const first = await new Promise<number>((resolve) => {
      const stop = history.watchHistory(target).subscribe({
        next: (versions) => {
          stop();
          resolve(versions.length);
        },
      });
    });
    opens.push(performance.now() - started);
    count = first;
  }
  const historyOpenMs = median(opens);

  // Storage on the device: the file with history against the same notes and saves without.
  const pages = async (db: AppDatabase) =>
    (await db.select('PRAGMA page_count;')).rows[0]![0] as number;
  const pageSize = (await withHistory.db.select('PRAGMA page_size;')).rows[0]![0] as number;
  const storedVersions = (await withHistory.db.select('SELECT COUNT(*) FROM "note_versions"'))
    .rows[0]![0] as number;
  const pagesWith = await pages(withHistory.db);
  await withHistory.db.close();
  const without = await openStore(makeSource(names.without), uuidsWithout);
  const extraBytes = (pagesWith - (await pages(without.db))) * pageSize;
  await without.db.close();
  return {
    notes,
    saves,
    rounds,
    saveWithMs: median(on) / saves,
    saveWithoutMs: median(off) / saves,
    saveRatio: median(on) / median(off),
    historyVersions: count,
    historyOpenMs,
    storedVersions,
    extraBytes,
    logPagesWith,
    logPagesWithout,
  };
}

export function formatAppHistory(where: string, r: AppHistoryResult): string {
  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  return [
    `app (${where})`,
    `  save: with history ${us(r.saveWithMs)}, without ${us(r.saveWithoutMs)} per save ` +
      `(median of ${r.rounds} rounds of ${r.saves}, ${r.notes} notes) -> ratio ${r.saveRatio.toFixed(2)}; ` +
      `goal <= 1.20: ${r.saveRatio <= 1.2 ? 'met' : 'NOT met'}`,
    `  log pages written per save: with history ${r.logPagesWith.toFixed(2)}, without ${r.logPagesWithout.toFixed(2)}` +
      ` (a kept version adds ${(r.logPagesWith - r.logPagesWithout).toFixed(2)})`,
    `  history of ${r.historyVersions} versions opens in ${r.historyOpenMs.toFixed(1)} ms (median of 20); ` +
      `goal < 100 ms: ${r.historyOpenMs < 100 ? 'met' : 'NOT met'}`,
    `  storage: ${r.storedVersions} versions take ${(r.extraBytes / 1024 / 1024).toFixed(1)} MiB ` +
      `(${Math.round(r.extraBytes / r.storedVersions)} bytes per version)`,
  ].join('\n');
}
