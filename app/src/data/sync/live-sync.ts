import type { FeedHandlers, SyncChangeEvent } from '../api/sync-events-client';
import type { SyncTable } from '@quorlin/protocol';
import type { Foreground } from '../../platform/foreground';

/** Waits of the connection loop, in milliseconds. */
export const liveSyncTiming = {
  /** First wait after a failed connection; doubled per failure in a row. */
  firstRetryMs: 1_000,
  maxRetryMs: 60_000,
  /** Nothing received for this long (heartbeats come at least every 25 s): reconnect. */
  silenceMs: 60_000,
  /** A stream the service ends sooner than this counts as a failure, so ends cannot spin. */
  shortestHealthyMs: 5_000,
};

export interface LiveSyncDeps {
  feed: { listen(handlers: FeedHandlers, signal: AbortSignal): Promise<void> };
  isSignedIn(): Promise<boolean>;
  /** The device's stored pull cursor of a table for the signed-in account (0 when none). */
  cursorOf(table: SyncTable): Promise<number>;
  /** Whether a sync run is under way; `runEnded` is called when it ends. */
  isRunning(): boolean;
  syncNow(): void;
  foreground: Foreground;
  now?: () => number;
  random?: () => number;
}

/**
 * Keeps one change-feed connection while the app is in the foreground and signed in, and runs a
 * sync when the service names a cursor beyond the device's own. A failed connection is tried
 * again after a growing wait; the debounced and periodic syncs go on regardless.
 */
export class LiveSync {
  private _disposed = false;
  private _connection: AbortController | null = null;
  private _wake: (() => void) | null = null;
  private _failures = 0;
  private _waitingForState = false;
  private _wasInFront: boolean;
  private readonly _pending = new Map<SyncTable, number>();
  private readonly _stopForeground: () => void;
  private readonly _now: () => number;
  private readonly _random: () => number;

  constructor(private readonly _deps: LiveSyncDeps) {
    this._now = _deps.now ?? Date.now;
    this._random = _deps.random ?? Math.random;
    this._wasInFront = _deps.foreground.isForeground();
    this._stopForeground = _deps.foreground.onChange(() => this.update());
    void this._loop();
  }

  /** Whether a connection is open or being opened. */
  get connected(): boolean {
    return this._connection !== null;
  }

  /** Sign-in or foreground may have changed: connect, or let go, accordingly. */
  update(): void {
    const front = this._deps.foreground.isForeground();
    const cameToFront = front && !this._wasInFront;
    this._wasInFront = front;
    const connection = this._connection;
    if (connection && !front) connection.abort();
    else if (connection) {
      void this._signedIn().then((signedIn) => signedIn || connection.abort());
    } else if (this._waitingForState || cameToFront) {
      // Waiting for the foreground or a sign-in, or back in front during a retry wait: now.
      this._failures = 0;
      this._wake?.();
    }
  }

  /** A sync run ended: changes named while it ran may still be beyond the cursors. */
  runEnded(): void {
    void this._syncIfBehind();
  }

  dispose(): void {
    this._disposed = true;
    this._stopForeground();
    this._connection?.abort();
    this._wake?.();
  }

  private async _loop(): Promise<void> {
    while (!this._disposed) {
      if (!this._deps.foreground.isForeground() || !(await this._signedIn())) {
        this._waitingForState = true;
        await this._sleep(null);
        this._waitingForState = false;
        continue;
      }
      if (this._disposed) return;
      const connection = new AbortController();
      this._connection = connection;
      const opened = this._now();
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      const alive = () => {
        clearTimeout(watchdog);
        watchdog = setTimeout(() => connection.abort(), liveSyncTiming.silenceMs);
      };
      let healthy = false;
      try {
        alive();
        await this._deps.feed.listen(
          { onChange: (event) => void this._changed(event), onAlive: alive },
          connection.signal,
        );
        healthy = this._now() - opened >= liveSyncTiming.shortestHealthyMs;
      } catch {
        healthy = false;
      } finally {
        clearTimeout(watchdog);
        this._connection = null;
      }
      // Let go on purpose (background, signed out, disposed): no wait, the loop decides.
      if (connection.signal.aborted && !this._deps.foreground.isForeground()) continue;
      if (healthy) {
        this._failures = 0;
        continue;
      }
      this._failures++;
      await this._sleep(this._retryDelay());
    }
  }

  private _retryDelay(): number {
    const base = Math.min(
      liveSyncTiming.maxRetryMs,
      liveSyncTiming.firstRetryMs * 2 ** (this._failures - 1),
    );
    // Spread out, so that devices cut off together do not come back in one wave.
    return Math.round(base * (0.8 + 0.4 * this._random()));
  }

  private async _signedIn(): Promise<boolean> {
    try {
      return await this._deps.isSignedIn();
    } catch {
      return false;
    }
  }

  /** Sleeps until `update` (or dispose), or at most `ms` when given. */
  private _sleep(ms: number | null): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        clearTimeout(timer);
        if (this._wake === done) this._wake = null;
        resolve();
      };
      if (ms !== null) timer = setTimeout(done, ms);
      this._wake = done;
    });
  }

  private async _changed(event: SyncChangeEvent): Promise<void> {
    const known = this._pending.get(event.table) ?? 0;
    if (event.cursor > known) this._pending.set(event.table, event.cursor);
    await this._syncIfBehind();
  }

  /**
   * Runs a sync when a named cursor is still beyond the stored one. Each named cursor leads to
   * at most one run after it arrived: a run that ends short of it (the service never says more
   * than it has) does not start another.
   */
  private async _syncIfBehind(): Promise<void> {
    if (this._pending.size === 0 || this._deps.isRunning()) return;
    const named = [...this._pending];
    this._pending.clear();
    let behind = false;
    for (const [table, cursor] of named) {
      if (cursor > (await this._deps.cursorOf(table).catch(() => 0))) behind = true;
    }
    if (behind && !this._disposed) this._deps.syncNow();
  }
}
