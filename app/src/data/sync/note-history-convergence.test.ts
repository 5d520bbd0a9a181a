/*
 * Lets fast-check draw clock skews and commands, and plays each scenario on three devices of a
 * fresh account. `play` notes every version right after it is saved locally, then puts all devices
 * online, finishes the syncs under way and syncs everyone in turn until they should agree. Only
 * then does it look for each noted version among the device's current rows and its history, and it
 * returns those found in neither. Syncs started by commands are not awaited, so how they overlap
 * with later commands is not part of the drawn scenario.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCloudService, type CloudService } from '../../testing/cloud-service';
import { installLanguage } from '../../testing/language';
import type { Note } from '../db/records';
import { SyncState } from './sync-engine';
import { historyDevice, type HistoryDevice } from './testing/history-device';

// Three devices of one account with clocks up to six hours apart, going offline and back,
// editing, deleting, restoring old versions and syncing in random interleavings against the
// real service. However the conflicts fall, no version any device saved may be lost: once
// they have converged, each is the current text or in the history every device reads.
// A failure prints fast-check's seed and path; replay with NOTE_HISTORY_SEED=<seed>.

const deviceCount = 3;
/** Interleavings run side by side per property run, each on its own account. */
const parallel = Number(process.env.NOTE_HISTORY_PARALLEL ?? 20);
/**
 * Each run plays `parallel` scenarios, so the defaults give 50 * 20 = 1,000 interleavings.
 */
const runs = Number(process.env.NOTE_HISTORY_RUNS ?? 50);
const sixHours = 6 * 3600_000;

let service: CloudService;
beforeAll(async () => {
  // `codeSignIn` reads its sign-in code back through the service's outbox route, hence this
  // setting.
  service = await startCloudService({ QUORLIN_TEST_OUTBOX: '1' });
  installLanguage('en');
}, 60_000);
afterAll(() => service?.stop());

/**
 * `pick` and `version` are plain naturals, since the number of notes or versions is unknown when
 * they are drawn. `play` takes them modulo the list's length: pick 7 among 3 notes is index 1.
 */
type Command =
  | { kind: 'create'; device: number; text: string }
  | { kind: 'edit'; device: number; pick: number; text: string }
  | { kind: 'delete'; device: number; pick: number }
  | { kind: 'restore'; device: number; pick: number; version: number }
  | { kind: 'sync'; device: number }
  | { kind: 'offline'; device: number }
  | { kind: 'online'; device: number }
  | { kind: 'wait'; ms: number };

const device = fc.integer({ min: 0, max: deviceCount - 1 });
const text = fc.string({ maxLength: 8 });
/**
 * The weights add up to 20, so about a quarter of the commands are edits and a fifth are syncs.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('create' as const), device, text }) },
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant('edit' as const), device, pick: fc.nat(), text }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('delete' as const), device, pick: fc.nat() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('restore' as const),
      device,
      pick: fc.nat(),
      version: fc.nat(),
    }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('sync' as const), device }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('offline' as const), device }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('online' as const), device }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      ms: fc.integer({ min: 1, max: 90_000 }),
    }),
  },
);

/**
 * One skew per device, a fixed offset of at most six hours either way from the scenario's shared
 * time.
 */
const scenario = fc.record({
  skews: fc.array(fc.integer({ min: -sixHours, max: sixHours }), {
    minLength: deviceCount,
    maxLength: deviceCount,
  }),
  commands: fc.array(command, { minLength: 6, maxLength: 24 }),
});
type Scenario = { skews: number[]; commands: Command[] };

/** A version as saved: what must never be lost. */
const versionKey = (v: {
  uuid: string;
  updatedAt: number;
  title: string;
  content: string;
  deletedAt: number | null;
}) => JSON.stringify([v.uuid, v.updatedAt, v.title, v.content, v.deletedAt]);

/**
 * Signs in with a random address, so each call gives an account of its own and scenarios played
 * side by side cannot mix their notes.
 */
async function codeSignIn(): Promise<[string, string]> {
  const email = `history-${crypto.randomUUID()}@example.com`;
  const post = async (route: string, body: object) => {
    const response = await fetch(service.baseUrl + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Names the route and the service's answer, as a failed sign-in would otherwise only show up
    // later as missing tokens.
    if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
    return (await response.json()) as Record<string, string>;
  };
  await post('/v1/auth/email/send_code', { email });
  const outbox = await fetch(
    `${service.baseUrl}/v1/test/outbox?email=${encodeURIComponent(email)}`,
  );
  const { code } = (await outbox.json()) as { code: string };
  const tokens = await post('/v1/auth/email/verify', { email, code });
  return [tokens.access_token!, tokens.refresh_token!];
}

/**
 * Soft-deleted notes are included, unlike in `watchAllOnce`. The order by uuid lets the lists of
 * two devices be compared item by item.
 */
async function allNotes(d: HistoryDevice): Promise<Note[]> {
  const { rows } = await d.db.select('SELECT "uuid" FROM "notes" ORDER BY "uuid"');
  const notes: Note[] = [];
  for (const [uuid] of rows) notes.push((await d.db.noteDao.findByUuid(String(uuid)))!);
  return notes;
}

/** Runs one interleaving; resolves to a description of what was lost (empty: nothing). */
async function play({ skews, commands }: Scenario): Promise<string[]> {
  const account = await codeSignIn();
  // Scenario time, in milliseconds. It moves only with the commands, and each device's clock reads
  // it at every call, so all clocks advance together and keep their skews however long the real
  // syncs take.
  let elapsed = 0;
  const start = Date.now();
  const devices: HistoryDevice[] = [];
  for (let i = 0; i < deviceCount; i += 1) {
    devices.push(
      await historyDevice(
        service.baseUrl,
        account,
        `device-${i}`,
        () => start + elapsed + skews[i]!,
      ),
    );
  }
  // The unfinished syncs of each device, kept so that they can be awaited once the commands are
  // done.
  const runsOf = devices.map((): Promise<void>[] => []);
  // Keyed by version, with a readable description as the value for the failure message.
  const saved = new Map<string, string>();
  // Reads the row back instead of building it from the command, because the time of the change is
  // set inside the write and is part of the key.
  const remember = async (d: HistoryDevice, uuid: string) => {
    const note = (await d.db.noteDao.findByUuid(uuid))!;
    saved.set(versionKey(note), `${d.id}: "${note.title}" at ${note.updatedAt}`);
  };

  for (const step of commands) {
    // Every command takes at least 1 ms, so the shared time never stands still between two of
    // them.
    elapsed += 1;
    if (step.kind === 'wait') {
      elapsed += step.ms;
      continue;
    }
    const d = devices[step.device]!;
    switch (step.kind) {
      case 'create':
        await remember(
          d,
          await d.notes.create({
            title: step.text,
            content: '',
            noteDate: '2024-03-05',
            categoryUuid: null,
            color: null,
          }),
        );
        break;
      case 'edit':
      case 'delete': {
        const live = await d.db.noteDao.watchAllOnce();
        // Nothing to edit or delete yet: the command is skipped, which also avoids a modulo by
        // zero.
        if (live.length === 0) break;
        const target = live[step.pick % live.length]!;
        if (step.kind === 'edit') {
          // The added "+" makes the content differ from the one before, even when the drawn title
          // is the same as the old one.
          await d.notes.update(target.uuid, {
            title: step.text,
            content: `${target.content}+`,
            noteDate: target.noteDate,
            categoryUuid: target.categoryUuid,
            color: target.color,
          });
        } else {
          await d.notes.delete(target.uuid);
        }
        // A deletion is a version too: `deletedAt` is part of the key, so losing one would be
        // reported.
        await remember(d, target.uuid);
        break;
      }
      case 'restore': {
        // Picks among deleted notes as well, so a restore can bring one back.
        const notes = await allNotes(d);
        if (notes.length === 0) break;
        const target = notes[step.pick % notes.length]!;
        const versions = await d.history.versionsOnce(target.uuid);
        if (versions.length === 0) break;
        await d.history.restore(versions[step.version % versions.length]!);
        await remember(d, target.uuid);
        break;
      }
      case 'sync':
        // Not awaited, so edits, further syncs and going offline can fall into the middle of a
        // run.
        runsOf[step.device]!.push(d.engine.syncNow());
        break;
      case 'offline':
      case 'online':
        d.online = step.kind === 'online';
        break;
    }
  }

  // Everyone is online before the open runs are awaited, and no earlier run is left when the
  // rounds below begin.
  for (const d of devices) d.online = true;
  await Promise.all(runsOf.flat());
  // One round is not enough: the first device syncs before the others have pushed, and gets their
  // last changes only in the second.
  for (let round = 0; round < 2; round += 1) {
    for (const d of devices) {
      await d.engine.syncNow();
      // The id is compared along with the state, so that a failure shows which device it was.
      expect([d.id, d.engine.state, d.engine.errorText]).toEqual([d.id, SyncState.idle, null]);
    }
  }

  // Converged: every device holds the same notes, none waiting to be sent.
  const rowsOf = async (d: HistoryDevice) =>
    (await allNotes(d)).map((note) => ({ ...note.toJson(), dirty: undefined }));
  // Any device would do as the reference, since all must be equal. `dirty` is left out of the rows
  // and checked through `allDirty` instead.
  const reference = await rowsOf(devices[0]!);
  for (const d of devices) {
    expect(await d.db.noteDao.allDirty()).toEqual([]);
    expect(await rowsOf(d)).toEqual(reference);
  }

  const lost: string[] = [];
  for (const d of devices) {
    const current = new Set((await allNotes(d)).map(versionKey));
    const seen = new Set<string>();
    // Takes the uuid from the first element of each key, so `versionKey` must keep it there. The
    // set visits each note once, however many versions were saved.
    for (const uuid of new Set([...saved.keys()].map((key) => JSON.parse(key)[0] as string))) {
      await d.history.refresh(uuid);
      for (const v of await d.history.versionsOnce(uuid)) {
        // `savedAt` takes the place of `updatedAt`, so a history entry matches only if it kept the
        // time of the original save, not just its text.
        seen.add(
          versionKey({
            uuid,
            updatedAt: v.savedAt,
            title: v.title,
            content: v.content,
            deletedAt: v.deletedAt,
          }),
        );
      }
    }
    // Each device must see every saved version, also those of the other two, so one lost version
    // can be listed up to three times.
    for (const [key, what] of saved) {
      if (!current.has(key) && !seen.has(key)) lost.push(`${d.id} cannot see ${what}`);
    }
  }
  for (const d of devices) await d.db.close();
  return lost;
}

it(`loses no version over ${runs * parallel} interleavings of skewed, offline devices`, async () => {
  const seed = process.env.NOTE_HISTORY_SEED;
  // The limit of 200 s lies below the test's own 300 s, so fast-check gets to report before the
  // test is cut off, and a run stopped early fails instead of passing.
  await fc.assert(
    fc.asyncProperty(
      fc.array(scenario, { minLength: parallel, maxLength: parallel }),
      async (scenarios) => {
        // Scenarios of one run are played at the same time, and their losses are joined into one
        // list.
        const lost = (await Promise.all(scenarios.map(play))).flat();
        expect(lost).toEqual([]);
      },
    ),
    {
      numRuns: runs,
      // Shrinking over the network is slow: stop in time to print the seed.
      interruptAfterTimeLimit: 200_000,
      markInterruptAsFailure: true,
      ...(seed ? { seed: Number(seed) } : {}),
    },
  );
}, 300_000);
