/*
 * Runs random command lists on three simulated devices of one account, each with its own database,
 * and checks that they end up equal. Local writes go through the repositories and are also
 * recorded in a model, `newest`, which keeps the version of each row with the highest `updatedAt`.
 * Sync runs are started without awaiting them and collected in `runs`, so later commands overlap
 * them. At the end the open runs are awaited, two rounds of sync follow, and each database must
 * match the model with nothing left dirty.
 */
import type { SyncTable } from '@quorlin/protocol';
import fc from 'fast-check';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AuthClient } from '../api/auth-client';
import { SyncClient } from '../api/sync-client';
import { TokenStore } from '../api/token-store';
import type { AppDatabase } from '../db/database';
import { testDatabase } from '../db/testing/test-database';
import { CategoryRepository } from '../repositories/category-repository';
import { NoteRepository } from '../repositories/note-repository';
import { StoreClock } from '../repositories/store-clock';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { startCloudService, type CloudService } from '../../testing/cloud-service';
import { installLanguage } from '../../testing/language';
import { freshEncryptedStore } from '../../testing/memory-indexeddb';
import { SyncEngine, SyncState } from './sync-engine';

// Several devices of one account against the real service, under random interleavings of
// local writes and sync runs. A failure prints fast-check's seed and path; replay it with
// SYNC_CONVERGENCE_SEED=<seed> (the order of commands replays; network timing may differ).

const deviceCount = 3;

let service: CloudService;
beforeAll(async () => {
  service = await startCloudService();
  installLanguage('en');
}, 60_000);
afterAll(() => service?.stop());

/**
 * `pick` is an unbounded number that is reduced modulo the length of the note list when the
 * command runs, since the generator cannot know how many notes exist then. With 3 notes, a pick of
 * 7 takes index 1.
 */
type Command =
  | { kind: 'create'; device: number; title: string }
  | { kind: 'edit'; device: number; pick: number; title: string }
  | { kind: 'delete'; device: number; pick: number }
  | { kind: 'category'; device: number; name: string }
  | { kind: 'sync'; device: number }
  | { kind: 'syncWhileEditing'; device: number; picks: Array<[number, number]>; title: string }
  | { kind: 'contend'; device: number; other: number; pick: number; waits: number[] }
  | { kind: 'settle' };

const device = fc.integer({ min: 0, max: deviceCount - 1 });
const text = fc.string({ maxLength: 12 });
/**
 * The weights add up to 20, so about 4 in 20 commands are edits and as many are plain syncs, while
 * a settle comes about once in 20. More settles would leave fewer runs for the writes to overlap
 * with.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('create' as const), device, title: text }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      device,
      pick: fc.nat(),
      title: text,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('delete' as const), device, pick: fc.nat() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('category' as const), device, name: text }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('sync' as const), device }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('syncWhileEditing' as const),
      device,
      // A note to edit and how many milliseconds to wait before, so edits fall anywhere in the run.
      picks: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 12 })), {
        minLength: 1,
        maxLength: 6,
      }),
      title: text,
    }),
  },
  {
    // Two devices change the same note while both run: one's pull or rejected row meets the
    // other's fresh edit.
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('contend' as const),
      device,
      other: device,
      pick: fc.nat(),
      waits: fc.array(fc.integer({ min: 0, max: 15 }), { minLength: 1, maxLength: 5 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'settle' as const }) },
);

interface Device {
  readonly db: AppDatabase;
  readonly notes: NoteRepository;
  readonly categories: CategoryRepository;
  readonly engine: SyncEngine;
  /**
   * Runs that were started but not awaited by their command. Finished ones stay in the list, as
   * awaiting them again does no harm.
   */
  runs: Promise<void>[];
}

type Row = Record<string, unknown>;
/**
 * The model holds rows as they were right after a local write, before a sync cleared the flag, so
 * `dirty` is left out of the comparison and checked separately.
 */
const withoutDirty = ({ dirty: _dirty, ...rest }: Row) => rest;
const byUuid = (a: Row, b: Row) => String(a.uuid).localeCompare(String(b.uuid));

/**
 * Registers a new account on each call, so rows from an earlier list of commands cannot turn up in
 * the pulls.
 */
async function signedInAccount(): Promise<[string, string]> {
  const tokens = new TokenStore(freshEncryptedStore());
  const auth = new AuthClient(tokens, () => service.baseUrl);
  await auth.register(`converge-${crypto.randomUUID()}@example.com`, 'a long enough password');
  return [(await tokens.accessToken())!, (await tokens.refreshToken())!];
}

/** The real client, each answer held back a few milliseconds, so local edits land mid-run. */
function slowClient(auth: AuthClient, delays: () => number): SyncClient {
  const client = new SyncClient(auth, () => service.baseUrl);
  // The real client is the prototype, so members not overridden here still come from it, and the
  // overrides call the original directly instead of themselves.
  return Object.assign(Object.create(client) as SyncClient, {
    pull: async (table: SyncTable, since: number) => {
      const page = await client.pull(table, since);
      // The page is already fixed while this wait goes on, so a local edit made now is newer than
      // what the engine is about to store.
      await sleep(delays());
      return page;
    },
    push: async (table: SyncTable, rows: readonly Record<string, unknown>[]) => {
      const result = await client.push(table, rows);
      await sleep(delays());
      return result;
    },
  });
}

/**
 * Each device gets its own tokens store, database and preferences, though the token pair in it is
 * the same; only the service connects them.
 */
async function newDevice(
  [access, refresh]: [string, string],
  clock: StoreClock,
  delays: () => number,
): Promise<Device> {
  const tokens = new TokenStore(freshEncryptedStore());
  await tokens.save(access, refresh);
  const db = testDatabase();
  const auth = new AuthClient(tokens, () => service.baseUrl);
  const engine = new SyncEngine(db, slowClient(auth, delays), auth, new MemoryPreferenceStore());
  return {
    db,
    notes: new NoteRepository(db.noteDao, clock),
    categories: new CategoryRepository(db.categoryDao, clock),
    engine,
    runs: [],
  };
}

/** Every note, deleted ones included, and every category a user made, by `uuid`. */
async function rowsOf(d: Device): Promise<{ notes: Row[]; categories: Row[] }> {
  const uuids = (await d.db.select('SELECT "uuid" FROM "notes"')).rows.map(([uuid]) =>
    String(uuid),
  );
  const notes: Row[] = [];
  for (const uuid of uuids) notes.push((await d.db.noteDao.findByUuid(uuid))!.toJson());
  // Built-in categories are left out because the model records only those that commands create.
  const categories = (await d.db.categoryDao.allOnce())
    .filter((category) => !category.isBuiltin)
    .map((category) => category.toJson() as Row);
  return { notes: notes.sort(byUuid), categories: categories.sort(byUuid) };
}

async function categoryRow(d: Device, uuid: string): Promise<Row> {
  return (await d.db.categoryDao.allOnce()).find((category) => category.uuid === uuid)!.toJson();
}

it('devices of one account end with the same rows, and the newest edit of every row wins', async () => {
  const seed = process.env.SYNC_CONVERGENCE_SEED;
  await fc.assert(
    fc.asyncProperty(
      fc.array(command, { minLength: 5, maxLength: 40 }),
      fc.array(fc.integer({ min: 0, max: 8 }), { minLength: 1, maxLength: 16 }),
      async (commands, latencies) => {
        // The latencies are generated along with the commands and used in a cycle: with [5, 0, 3]
        // the fourth answer waits 5 ms again. All devices share the counter, so the order of
        // answers decides who gets which delay.
        let answered = 0;
        const delays = () => latencies[answered++ % latencies.length]!;
        // One clock source for all devices, so no two writes anywhere share an `updatedAt`.
        let tick = 1_700_000_000_000;
        // The first reading is 1_700_000_000_001. Readings count calls, not real time, so the
        // newest write is the one that read the source last.
        const source = () => (tick += 1);
        const account = await signedInAccount();
        const devices: Device[] = [];
        for (let i = 0; i < deviceCount; i += 1) {
          devices.push(await newDevice(account, new StoreClock(source), delays));
        }
        // The newest local version of every row written anywhere.
        const newest = new Map<string, Row>();
        // Records a row just read back from a device. If stamps 12 and 15 are reported for one
        // note, the row with 15 stays, even when the one with 12 is reported last.
        const note = (row: Row) => {
          const known = newest.get(`note:${String(row.uuid)}`);
          if (!known || (known.updatedAt as number) < (row.updatedAt as number)) {
            newest.set(`note:${String(row.uuid)}`, row);
          }
        };

        for (const step of commands) {
          if (step.kind === 'settle') {
            // Leaves no run in flight on any device, so the next command starts from a quiet
            // state.
            await Promise.all(devices.flatMap((d) => d.runs));
            continue;
          }
          const d = devices[step.device]!;
          const live = () => d.db.noteDao.watchAllOnce();
          switch (step.kind) {
            case 'create': {
              const uuid = await d.notes.create({
                title: step.title,
                content: '',
                noteDate: '2024-03-05',
                categoryUuid: null,
                color: null,
              });
              note((await d.db.noteDao.findByUuid(uuid))!.toJson());
              break;
            }
            case 'edit':
            case 'delete': {
              const notes = await live();
              if (notes.length === 0) break;
              const target = notes[step.pick % notes.length]!;
              if (step.kind === 'edit') {
                await d.notes.update(target.uuid, {
                  title: step.title,
                  content: target.content,
                  noteDate: target.noteDate,
                  categoryUuid: target.categoryUuid,
                  color: target.color,
                });
              } else {
                await d.notes.delete(target.uuid);
              }
              // A deleted note is still found by its uuid, so a deletion is recorded like an edit
              // and has to win on all devices when it is the newest write.
              note((await d.db.noteDao.findByUuid(target.uuid))!.toJson());
              break;
            }
            case 'category': {
              const uuid = await d.categories.create(step.name, 0xff3478f6, 10);
              // Commands create categories but do not change them, so the first version is also
              // the newest and needs no comparison.
              newest.set(`category:${uuid}`, await categoryRow(d, uuid));
              break;
            }
            case 'sync':
              // The run goes on while later commands write. A call made while this device is
              // already syncing is dropped; the closing rounds make up for it.
              d.runs.push(d.engine.syncNow());
              break;
            case 'contend': {
              const o = devices[step.other]!;
              const shared = (await live()).filter((n) => newest.has(`note:${n.uuid}`));
              // `device` and `other` are drawn independently, so about one in three of these
              // commands names the same device twice and does nothing.
              if (o === d || shared.length === 0) break;
              const target = shared[step.pick % shared.length]!;
              // The other device gets the note only through a sync and may not have it yet; then
              // there is nothing to compete for.
              if ((await o.db.noteDao.findByUuid(target.uuid)) === null) break;
              // The current row is read before each write, so that the edit changes the title and
              // keeps what a run has meanwhile stored in the other fields.
              const edit = async (on: Device, title: string) => {
                const current = (await on.db.noteDao.findByUuid(target.uuid))!;
                await on.notes.update(target.uuid, {
                  title,
                  content: current.content,
                  noteDate: current.noteDate,
                  categoryUuid: current.categoryUuid,
                  color: current.color,
                });
                note((await on.db.noteDao.findByUuid(target.uuid))!.toJson());
              };
              await edit(d, 'first');
              d.runs.push(d.engine.syncNow());
              o.runs.push(o.engine.syncNow());
              // Even steps edit on `o` and odd ones on `d`: three waits give "then 0" on `o`,
              // "then 1" on `d` and "then 2" on `o`.
              for (const [n, wait] of step.waits.entries()) {
                await sleep(wait);
                await edit(n % 2 === 0 ? o : d, `then ${n}`);
              }
              break;
            }
            case 'syncWhileEditing': {
              // Edits land between the run's reads and writes of the same rows.
              d.runs.push(d.engine.syncNow());
              for (const [n, [pick, wait]] of step.picks.entries()) {
                await sleep(wait);
                const notes = await live();
                // This `break` leaves the loop over the picks, not the switch, so an empty list
                // also ends the picks that remain.
                if (notes.length === 0) break;
                const target = notes[pick % notes.length]!;
                await d.notes.update(target.uuid, {
                  title: `${step.title}${n}`,
                  content: target.content,
                  noteDate: target.noteDate,
                  categoryUuid: target.categoryUuid,
                  color: target.color,
                });
                note((await d.db.noteDao.findByUuid(target.uuid))!.toJson());
              }
              break;
            }
          }
        }

        // A `syncNow` call during an open run would be dropped, and the first round would then
        // pass over that device's last changes.
        await Promise.all(devices.flatMap((d) => d.runs));
        // Two full rounds: the first sends every device's changes, the second spreads them.
        for (let round = 0; round < 2; round += 1) {
          // One device after the other: in round one, device 0 pulls before devices 1 and 2 have
          // pushed, so their last changes can reach it only in round two.
          for (const d of devices) {
            await d.engine.syncNow();
            // `syncNow` resolves even when a run fails, so the outcome has to be read from the
            // engine after each call.
            expect(d.engine.errorText).toBeNull();
            expect(d.engine.state).toBe(SyncState.idle);
          }
        }

        const expectedNotes = [...newest]
          .filter(([key]) => key.startsWith('note:'))
          .map(([, row]) => withoutDirty(row))
          .sort(byUuid);
        const expectedCategories = [...newest]
          .filter(([key]) => key.startsWith('category:'))
          .map(([, row]) => withoutDirty(row))
          .sort(byUuid);
        for (const d of devices) {
          expect(await d.db.noteDao.allDirty()).toEqual([]);
          expect(await d.db.categoryDao.allDirty()).toEqual([]);
          const rows = await rowsOf(d);
          expect(rows.notes.map(withoutDirty)).toEqual(expectedNotes);
          expect(rows.categories.map(withoutDirty)).toEqual(expectedCategories);
        }
        for (const d of devices) await d.db.close();
      },
    ),
    {
      numRuns: 30,
      // Shrinking a failure over the network is slow: stop in time to print the seed.
      interruptAfterTimeLimit: 150_000,
      markInterruptAsFailure: true,
      ...(seed ? { seed: Number(seed) } : {}),
    },
  );
}, 240_000);
