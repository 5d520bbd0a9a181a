/*
 * Drives `LiveSync` without a network: `FakeFeed` and `FakeForeground` take the place of the
 * service and the platform, and the variables below hold sign-in, cursors and time. The functions
 * passed in by `start` read those variables at each call, so a test can change them while
 * `LiveSync` runs. After each change a test calls `flush` or advances the faked timers, because
 * the connection loop moves on only through promises and timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedHandlers, SyncChangeEvent } from '../api/sync-events-client';
import type { SyncTable } from '@quorlin/protocol';
import type { Foreground } from '../../platform/foreground';
import { LiveSync, liveSyncTiming } from './live-sync';

/** A feed the test drives: each `listen` is one connection it can feed, end or fail. */
class FakeFeed {
  /**
   * Closed connections stay in the list, so its length counts the attempts made, while `open`
   * gives those still held.
   */
  readonly connections: {
    handlers: FeedHandlers;
    signal: AbortSignal;
    closed: boolean;
    end(): void;
    fail(): void;
  }[] = [];

  listen(handlers: FeedHandlers, signal: AbortSignal): Promise<void> {
    // Stays pending for the whole life of the stream, since the connection loop awaits it before
    // it decides on a retry.
    return new Promise((resolve, reject) => {
      const connection = {
        handlers,
        signal,
        closed: false,
        end: () => {
          connection.closed = true;
          resolve();
        },
        fail: () => {
          connection.closed = true;
          reject(new TypeError('fetch failed'));
        },
      };
      // Without this rejection the loop would go on awaiting an aborted stream and never reach its
      // next step.
      signal.addEventListener('abort', () => {
        connection.closed = true;
        reject(new Error('aborted'));
      });
      this.connections.push(connection);
    });
  }

  get open() {
    return this.connections.filter((connection) => !connection.closed);
  }

  get last() {
    return this.connections[this.connections.length - 1]!;
  }

  /**
   * `onAlive` restarts the silence timeout, so a change also counts as a sign of life.
   */
  send(event: SyncChangeEvent) {
    this.last.handlers.onAlive();
    this.last.handlers.onChange(event);
  }
}

class FakeForeground implements Foreground {
  front = true;
  private readonly listeners = new Set<() => void>();
  isForeground = () => this.front;
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(front: boolean) {
    // Set before the listeners run, because `LiveSync.update` reads `isForeground` again instead
    // of being handed the value.
    this.front = front;
    this.listeners.forEach((listener) => listener());
  }
}

let feed: FakeFeed;
let foreground: FakeForeground;
let signedIn: boolean;
let running: boolean;
let cursors: Partial<Record<SyncTable, number>>;
let syncs: number;
let now: number;
let live: LiveSync;

/**
 * Advancing by 0 ms lets queued promise steps finish, such as the sign-in check that comes before
 * `listen`.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function start() {
  live = new LiveSync({
    feed,
    isSignedIn: async () => signedIn,
    cursorOf: async (table) => cursors[table] ?? 0,
    isRunning: () => running,
    // Only counts: no run really takes place, so a test moves `running` and `cursors` and calls
    // `runEnded` itself.
    syncNow: () => void syncs++,
    foreground,
    now: () => now,
    // Makes the spread factor 0.8 + 0.4 * 0.5 = 1, so retry waits come out exact.
    random: () => 0.5,
  });
}

beforeEach(() => {
  // `Date` is not faked, and advancing the timers leaves `now` alone: a stream's age changes only
  // when a test changes `now`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  feed = new FakeFeed();
  foreground = new FakeForeground();
  signedIn = true;
  running = false;
  // No entry for reports, so their cursor reads as 0.
  cursors = { category: 3, note: 10 };
  syncs = 0;
  now = 0;
});
// Disposed before the real timers return, so a pending retry wait is cleared by the same faked
// `clearTimeout`.
afterEach(() => {
  live.dispose();
  vi.useRealTimers();
});

describe('a change named by the service', () => {
  it.each([
    { event: { table: 'note', cursor: 11 }, runs: 1, why: 'beyond the stored cursor' },
    { event: { table: 'note', cursor: 10 }, runs: 0, why: 'at the stored cursor' },
    { event: { table: 'category', cursor: 2 }, runs: 0, why: 'behind the stored cursor' },
    { event: { table: 'report', cursor: 1 }, runs: 1, why: 'of a table never pulled' },
  ] as const)('syncs when $why: $runs run(s)', async ({ event, runs }) => {
    start();
    await flush();
    feed.send(event);
    await flush();
    expect(syncs).toBe(runs);
  });

  it('that arrives during a run is checked once more when the run ends, and only once', async () => {
    start();
    await flush();
    running = true;
    feed.send({ table: 'note', cursor: 12 });
    await flush();
    expect(syncs).toBe(0);
    // The run ended short of the named cursor (its pull came before the change): one more run.
    running = false;
    live.runEnded();
    await flush();
    // 12 is beyond the stored 10, so a run starts. The named cursor was dropped before that run
    // was asked for, which is why the next `runEnded` finds nothing to compare.
    expect(syncs).toBe(1);
    // That run ends, still short of it (the service never says more than it has): no loop.
    live.runEnded();
    await flush();
    expect(syncs).toBe(1);

    // Named during a run whose pull then brought it: nothing more to do.
    running = true;
    feed.send({ table: 'note', cursor: 20 });
    await flush();
    cursors.note = 20;
    running = false;
    live.runEnded();
    await flush();
    expect(syncs).toBe(1);
  });
});

describe('the connection', () => {
  it('is held only in the foreground and while signed in', async () => {
    signedIn = false;
    start();
    await flush();
    expect(feed.connections).toHaveLength(0);
    signedIn = true;
    // The loop sleeps without a timeout while signed out, so only `update` can wake it here.
    live.update(); // a sign-in
    await flush();
    expect(feed.open).toHaveLength(1);

    foreground.set(false);
    await flush();
    expect(feed.open).toHaveLength(0);
    foreground.set(true);
    await flush();
    expect(feed.open).toHaveLength(1);

    signedIn = false;
    live.update(); // a sign-out
    await flush();
    expect(feed.open).toHaveLength(0);
    // Signed out, nothing more is tried, however long it waits.
    await vi.advanceTimersByTimeAsync(liveSyncTiming.maxRetryMs * 2);
    // The two are the one after the sign-in and the one after coming back to the front.
    expect(feed.connections).toHaveLength(2);
  });

  it('is tried again after waits that double per failure, up to the longest', async () => {
    start();
    await flush();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      const count = feed.connections.length;
      feed.last.fail();
      let waited = 0;
      // Small steps measure the wait to within 100 ms. `_failures` grows by one each time, so the
      // seventh wait would be 1,000 * 2^6 = 64,000 and is cut to 60,000.
      while (feed.connections.length === count) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);

    // A stream that lived, then ended (the access token lapsed): again at once, waits reset.
    now += liveSyncTiming.shortestHealthyMs;
    // The stream's age is now exactly `shortestHealthyMs`, which is enough to count as healthy, so
    // the loop reconnects without a sleep and `flush` suffices.
    feed.last.end();
    await flush();
    expect(feed.connections).toHaveLength(10);
    feed.last.fail();
    await vi.advanceTimersByTimeAsync(999);
    expect(feed.connections).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.connections).toHaveLength(11);
  });

  it('counts a stream ended at once as a failure and a silent one as dead', async () => {
    start();
    await flush();
    // `now` has not moved, so the stream's age is 0 and its orderly end is handled like a failure.
    feed.last.end(); // ended before it was worth anything
    await flush();
    expect(feed.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(liveSyncTiming.firstRetryMs);
    expect(feed.connections).toHaveLength(2);

    // Heartbeats keep it; a minute without one ends it.
    for (let i = 0; i < 5; i++) {
      // Five gaps of 25 s add up to 125 s, more than twice `silenceMs`, so the connection survives
      // only if each `onAlive` restarts the timeout.
      await vi.advanceTimersByTimeAsync(25_000);
      feed.last.handlers.onAlive();
    }
    expect(feed.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(liveSyncTiming.silenceMs);
    expect(feed.connections[1]!.signal.aborted).toBe(true);
  });
});
