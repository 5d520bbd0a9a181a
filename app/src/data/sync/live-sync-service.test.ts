/*
 * Runs `LiveSync` end to end: each device has its own database, preferences and token store, while
 * all of a test's devices share one account and one running service. A test writes through
 * `notes`, pushes with `engine.syncNow` and waits for the titles to turn up in another device's
 * database. A device listens only after `goLive`, and `liveRuns` counts just the runs its feed
 * asked for, which tells them apart from the test's own pushes.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { AuthClient } from '../api/auth-client';
import { SyncClient } from '../api/sync-client';
import { SyncEventsClient } from '../api/sync-events-client';
import { TokenStore } from '../api/token-store';
import { testDatabase } from '../db/testing/test-database';
import { NoteRepository } from '../repositories/note-repository';
import { StoreClock } from '../repositories/store-clock';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { startCloudService, type CloudService } from '../../testing/cloud-service';
import { installLanguage } from '../../testing/language';
import { freshEncryptedStore } from '../../testing/memory-indexeddb';
import { LiveSync } from './live-sync';
import { SyncEngine, syncCursorKey } from './sync-engine';

// Devices of one account against the real service: a push from one reaches the others through
// the change feed, with nobody calling their sync, and never wakes the device that made it.

let service: CloudService;
// Started once for all tests, so each test registers a fresh account to keep its notes apart.
beforeAll(async () => {
  service = await startCloudService();
  installLanguage('en');
}, 60_000);
afterAll(() => service?.stop());

/**
 * `LiveSync` calls the function `onChange` returns when it is disposed, so even this constant
 * foreground must hand one back.
 */
const alwaysInFront = { isForeground: () => true, onChange: () => () => undefined };
const running: LiveSync[] = [];
// `splice(0)` empties the list as it hands it over, so no feed is disposed again after a later
// test.
afterEach(() => running.splice(0).forEach((live) => live.dispose()));

async function newAccount(): Promise<[string, string]> {
  const tokens = new TokenStore(freshEncryptedStore());
  const auth = new AuthClient(tokens, () => service.baseUrl);
  await auth.register(`live-${crypto.randomUUID()}@example.com`, 'a long enough password');
  return [(await tokens.accessToken())!, (await tokens.refreshToken())!];
}

async function newDevice([access, refresh]: [string, string]) {
  const tokens = new TokenStore(freshEncryptedStore());
  await tokens.save(access, refresh);
  const db = testDatabase();
  const auth = new AuthClient(tokens, () => service.baseUrl);
  const prefs = new MemoryPreferenceStore();
  // Given to both the sync client and the events client, which ties a push to the feed of the same
  // device.
  const origin = crypto.randomUUID();
  const engine = new SyncEngine(
    db,
    new SyncClient(auth, () => service.baseUrl, origin),
    auth,
    prefs,
  );
  const device = {
    db,
    engine,
    notes: new NoteRepository(db.noteDao, new StoreClock()),
    /** Runs the change feed started. */
    liveRuns: 0,
    titles: async () => (await db.noteDao.watchAllOnce()).map((note) => note.title).sort(),
    goLive() {
      const live = new LiveSync({
        feed: new SyncEventsClient(auth, origin, () => service.baseUrl),
        isSignedIn: () => auth.isLoggedIn(),
        cursorOf: async (table) => prefs.getInt(syncCursorKey(table)) ?? 0,
        isRunning: () => engine.running,
        syncNow: () => {
          device.liveRuns++;
          // `LiveSync` holds back changes named during a run until `runEnded`; without this call
          // they would stay pending.
          void engine.syncNow().then(() => live.runEnded());
        },
        foreground: alwaysInFront,
      });
      running.push(live);
      return live;
    },
  };
  return device;
}

const note = (title: string) => ({
  title,
  content: '',
  noteDate: '2026-12-14',
  categoryUuid: null,
  color: null,
});
/**
 * `connected` is already true while a connection is still being opened, so a fixed wait is used
 * instead.
 */
const feedsOpen = () => new Promise((resolve) => setTimeout(resolve, 500));

it('brings a pushed note to the listening devices without waking the one that pushed', async () => {
  const account = await newAccount();
  const [phone, tablet, laptop] = await Promise.all([1, 2, 3].map(() => newDevice(account)));
  for (const device of [phone, tablet, laptop]) device.goLive();
  await feedsOpen();

  await phone.notes.create(note('Written on the phone'));
  await phone.engine.syncNow();
  for (const device of [tablet, laptop]) {
    await vi.waitFor(async () => expect(await device.titles()).toEqual(['Written on the phone']), {
      timeout: 5_000,
    });
  }
  // Leaves time for a surplus run to show up before the exact counts are compared.
  await feedsOpen();
  expect([phone.liveRuns, tablet.liveRuns, laptop.liveRuns]).toEqual([0, 1, 1]);
});

it('catches up on connecting with what changed while it was away', async () => {
  const account = await newAccount();
  const [phone, tablet] = await Promise.all([1, 2].map(() => newDevice(account)));
  await phone.notes.create(note('While the tablet slept'));
  await phone.engine.syncNow();

  // Goes live only after the push, so the tablet must learn of the note from connecting.
  tablet.goLive();
  await vi.waitFor(async () => expect(await tablet.titles()).toEqual(['While the tablet slept']), {
    timeout: 5_000,
  });
  // Up to date, a device connecting again has nothing to fetch.
  phone.goLive();
  await feedsOpen();
  expect([phone.liveRuns, tablet.liveRuns]).toEqual([0, 1]);
});
