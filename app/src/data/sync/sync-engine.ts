import type { JsonObject, SyncTable } from '@quorlin/protocol';
import { PageStream } from './page-stream';
import { ApiException, notLoggedInException } from '../api/api-exception';
import type { SyncClient } from '../api/sync-client';
import type { AuthClient } from '../api/auth-client';
import type { DaoSet, Transaction } from '../db/database';
import type {
  PreparedRows,
  ReceivedOutcome,
  ReceivedRow,
  SentRow,
} from '../db/daos/synced-table-dao';
import type { PreferenceStore } from '../../platform/preference-store';
import type { NoteHistorySync } from './note-history-sync';

/** Status of the last or current run. */
export const SyncState = {
  /** No run yet, or the last run succeeded. */
  idle: 'idle',
  /** A run is in progress. */
  syncing: 'syncing',
  /** The last run failed. */
  error: 'error',
} as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

/** Records pushed per request. */
export const pushBatchSize = 200;

/**
 * Pulled pages' stores sent and not yet answered, at most: one being written and one waiting
 * behind it, so the store never idles between two. Pages that arrive meanwhile wait and go
 * into the next store together, one transaction: each transaction rewrites in the log every
 * page of the file it touches, and received notes land all over the uuid-ordered parts of
 * it, so a transaction per pull page wrote the file about five times over (for 10,000 notes,
 * ~41 MB of log for a ~8 MB file) where a store that falls behind now writes fewer, larger
 * ones.
 */
const storesAhead = 2;

/** Pulled pages waiting for the store at most; the next request waits for room. */
const pagesAhead = 32;

/** Preference key of a table's pull cursor. */
export function syncCursorKey(table: SyncTable): string {
  return `sync_cursor_${table}`;
}

/** Preference key of the user id the stored cursors were received for. */
export const syncCursorOwnerKey = 'sync_cursor_owner';

/** What a run needs of one synchronised table's access object. */
export interface SyncedTableAccess {
  allDirty(): Promise<ReadonlyArray<{ uuid: string; updatedAt: number; toJson(): object }>>;
  clearDirty(sent: readonly SentRow[]): Promise<void>;
  storeReceivedRows(rows: readonly ReceivedRow[], now: number): Promise<ReceivedOutcome>;
  prepareReceivedRows(rows: readonly ReceivedRow[], now: number): PreparedRows;
  storePrepared(prepared: readonly PreparedRows[]): Promise<ReceivedOutcome>;
  retrySetAside(): Promise<number>;
}

/** The store as the engine uses it: its DAOs and one transaction per applied answer. */
export interface SyncStore extends DaoSet {
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Lists pacing their reads read the last stored pages now. */
  catchUpReads?(): void;
}

const tables: ReadonlyArray<readonly [SyncTable, (set: DaoSet) => SyncedTableAccess]> = [
  ['category', (set) => set.categoryDao],
  ['note', (set) => set.noteDao],
  ['report', (set) => set.reportDao],
];

/**
 * Runs a sync of the three tables: push the dirty rows in batches, then pull every page of
 * changes since the stored cursor. The service's version wins, except over a local change
 * that has not been sent yet: that one stays dirty and goes out with the next run.
 */
export class SyncEngine {
  private _running = false;
  private _state: SyncState = SyncState.idle;
  private _errorText: string | null = null;
  private _error: unknown = null;
  private _lastSyncTime: Date | null = null;
  private _setAsideCount = 0;
  private _changeListener: (() => void) | null = null;

  constructor(
    private readonly _store: SyncStore,
    private readonly _client: SyncClient,
    private readonly _auth: Pick<AuthClient, 'isLoggedIn' | 'signedInUserId' | 'lastKnownAccount'>,
    private readonly _prefs: PreferenceStore,
    private readonly _now: () => Date = () => new Date(),
    /** Keeps notes' versions in step with the service; none leaves history out of runs. */
    private readonly _noteHistory: NoteHistorySync | null = null,
  ) {}

  get running(): boolean {
    return this._running;
  }

  get state(): SyncState {
    return this._state;
  }

  /** Message of the last failed run; only in state `error`. */
  get errorText(): string | null {
    return this._errorText;
  }

  /** The failure of the last failed run itself, so screens can tell a lost network apart. */
  get error(): unknown {
    return this._error;
  }

  /** End of the last fully successful run since the program started. */
  get lastSyncTime(): Date | null {
    return this._lastSyncTime;
  }

  /**
   * Received rows this program could not decode, set aside in the store (counted after each
   * run): the rest of their table synced, and every run tries them again.
   */
  get setAsideCount(): number {
    return this._setAsideCount;
  }

  /** Called after every change of state; null removes it. */
  set changeListener(listener: (() => void) | null) {
    this._changeListener = listener;
  }

  get changeListener(): (() => void) | null {
    return this._changeListener;
  }

  /** One run; a call while one runs, or while signed out, is dropped. Never fails. */
  async syncNow(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      // The first request's token, read while the sign-in is checked: each read of the
      // encrypted store is a few turns of this thread, and both stood before the first page.
      let firstToken: Promise<string | null> | undefined = this._client.readAccessToken();
      firstToken.catch(() => undefined); // awaited by the first request, if one follows
      if (!(await this._auth.isLoggedIn())) return;
      this._setState(SyncState.syncing);
      try {
        for (;;) {
          const owner = await this._auth.signedInUserId();
          await this._adoptCursors(owner);
          try {
            // The access token read while a table's last request travelled serves the next
            // table's first one. A run that starts over reads it again.
            let token = firstToken;
            firstToken = undefined;
            for (const [table, daoOf] of tables)
              ({ token } = await this._syncTable(table, daoOf, owner, token));
            break;
          } catch (error) {
            if (!(error instanceof AccountChanged)) throw error;
            // Signed out while pulling: nobody to sync for. Someone else signed in: start over.
            if (!(await this._auth.isLoggedIn())) throw notLoggedInException();
          }
        }
      } finally {
        this._setAsideCount = await this._store.setAsideDao
          .count()
          .catch(() => this._setAsideCount);
      }
      this._lastSyncTime = this._now();
      this._setState(SyncState.idle);
    } catch (error) {
      this._error = error;
      this._setState(
        SyncState.error,
        error instanceof ApiException ? error.message : String(error),
      );
    } finally {
      this._running = false;
    }
  }

  /** Pushes the table's dirty rows, then pulls its changes; fails with the first error. */
  private async _syncTable(
    table: SyncTable,
    daoOf: (set: DaoSet) => SyncedTableAccess,
    owner: string,
    /** The stored access token, read after the last table's last request; none: read it here. */
    carried: Promise<string | null> | undefined,
  ): Promise<{ readonly token: Promise<string | null> }> {
    const dirty = await daoOf(this._store).allDirty();
    // What this run sent and the service took: the pull brings these rows back unchanged.
    const acceptedRows = new Map<string, JsonObject>();
    for (let start = 0; start < dirty.length; start += pushBatchSize) {
      const batch = dirty.slice(start, start + pushBatchSize);
      const sentAt = new Map(batch.map((record) => [record.uuid, record.updatedAt]));
      const rows = batch.map((record) => record.toJson() as JsonObject);
      const result = await this._client.push(table, rows);
      if (result.accepted.length === 0 && result.rejected.length === 0) continue;
      // One transaction per answer; a server copy that does not decode is set aside.
      await this._store.transaction(async (tx) => {
        const dao = daoOf(tx);
        const accepted: SentRow[] = [];
        for (const uuid of result.accepted) {
          const updatedAt = sentAt.get(uuid);
          if (updatedAt !== undefined) accepted.push({ uuid, updatedAt });
        }
        // The refused versions go into the history before the service's copies replace them.
        if (table === 'note') {
          await this._noteHistory?.onPushAnswer(tx, rows, accepted, result.rejected);
        }
        await dao.clearDirty(accepted);
        const sentByUuid = new Map(rows.map((row) => [row.uuid as string, row]));
        for (const { uuid } of accepted) acceptedRows.set(uuid, sentByUuid.get(uuid)!);
        await dao.storeReceivedRows(
          result.rejected.map(({ uuid, serverRow }) => {
            const sentUpdatedAt = sentAt.get(uuid);
            return sentUpdatedAt === undefined
              ? { json: serverRow }
              : { json: serverRow, sentUpdatedAt };
          }),
          this._now().getTime(),
        );
      });
    }

    // A push may have renewed the token: then it is read again, while the set-aside rows are
    // tried (a stale one would only cost its request a renewal).
    let token = dirty.length === 0 ? carried : undefined;
    token ??= this._client.readAccessToken();
    token.catch(() => undefined); // awaited by the first request
    const dao = daoOf(this._store);
    await dao.retrySetAside();
    const key = syncCursorKey(table);
    let cursor = this._prefs.getInt(key) ?? 0;
    // Each request's token is read while the request before it travels: a read of the
    // encrypted store is a few turns of this thread, which a page at a time added up.
    const pull = (since: number) => {
      const page = this._client.pull(table, since, token);
      token = this._client.readAccessToken();
      token.catch(() => undefined); // awaited by the next request, if one follows
      return page;
    };
    const stream = new PageStream(pull, cursor, {
      ahead: pagesAhead,
      // Each page is decoded and checked as it arrives, while the store writes the ones
      // before it. Its own accepted row coming back: the local row is that row (clean), or
      // dirty again and kept either way, so writing it would change nothing.
      prepare: (page) => {
        const rows = page.rows
          .filter((row) => !sameRecord(acceptedRows.get(row.uuid as string), row))
          .map((json) => ({ json }));
        // Whose page it is, asked once it has arrived, so that the answer is there when the
        // page is taken instead of one more wait before it is stored.
        const owned = this._auth.lastKnownAccount().then((account) => account?.userId === owner);
        owned.catch(() => undefined); // awaited when the page is taken
        return {
          rows: rows.length > 0 ? dao.prepareReceivedRows(rows, this._now().getTime()) : null,
          owned,
        };
      },
    });
    // Stores sent and not answered yet, oldest first, each with the cursor that follows it:
    // the next pages go to the store while it writes the last ones, and the cursor moves past
    // each store once it is answered, in order.
    const storing: Array<{ readonly done: Promise<unknown>; readonly cursor: number }> = [];
    const settleOldest = async () => {
      const { done, cursor: next } = storing.shift()!;
      await done;
      cursor = next;
      await this._prefs.setInt(key, cursor);
    };
    try {
      for (;;) {
        // The pages that arrived while the last ones were stored go into the store together.
        const pages = await stream.take();
        if (pages.length === 0) break;
        // Pages for the account the cursors belong to, or none of them: after a sign-out or a
        // sign-in during the pull they may be anyone's.
        for (const page of pages) if (!(await page.prepared.owned)) throw new AccountChanged();
        // All of these pages or none of them, in one transaction: the cursor moves only past
        // fully applied pages. A row that does not decode is set aside, not applied.
        const prepared = pages.flatMap(({ prepared }) => (prepared.rows ? [prepared.rows] : []));
        const done = prepared.length > 0 ? dao.storePrepared(prepared) : Promise.resolve();
        done.catch(() => undefined); // seen by settleOldest, in order
        storing.push({ done, cursor: pages[pages.length - 1]!.cursor });
        while (storing.length >= storesAhead) {
          // Once the last page is here no later one can join the pages waiting: they go to the
          // store at once, not when an earlier store's answer reaches this thread, which may
          // be drawing a list meanwhile while the store idles.
          const answered = storing[0]!.done.then(
            () => false,
            () => false,
          );
          if (await Promise.race([answered, stream.allArrived.then(() => true)])) break;
          await settleOldest();
        }
      }
      while (storing.length > 0) await settleOldest();
    } finally {
      stream.stop();
    }
    // The table's pull is stored: its lists show the end of it without waiting for their pace.
    this._store.catchUpReads?.();
    if (table === 'note') await this._noteHistory?.sendReplaced();
    return { token };
  }

  /**
   * A cursor says how far this device has pulled one account's changes; for any other account
   * it would skip rows. Cursors received for someone else (or for nobody known: kept from
   * before owners were recorded) start again from 0, the owner recorded last.
   */
  private async _adoptCursors(userId: string): Promise<void> {
    if (this._prefs.getString(syncCursorOwnerKey) === userId) return;
    for (const [table] of tables) await this._prefs.remove(syncCursorKey(table));
    await this._prefs.setString(syncCursorOwnerKey, userId);
  }

  private _setState(state: SyncState, errorText?: string): void {
    this._state = state;
    this._errorText = errorText ?? null;
    if (state !== SyncState.error) this._error = null;
    this._changeListener?.();
  }
}

/** The signed-in account is no longer the one a run's cursors were adopted for. */
class AccountChanged extends Error {
  override readonly name = 'AccountChanged';
}

/** Same fields and values, the `dirty` mark aside (the service keeps every copy clean). */
function sameRecord(sent: JsonObject | undefined, received: JsonObject): boolean {
  if (sent === undefined) return false;
  const keys = Object.keys(sent).filter((key) => key !== 'dirty');
  const receivedKeys = Object.keys(received).filter((key) => key !== 'dirty');
  return (
    keys.length === receivedKeys.length && keys.every((key) => Object.is(sent[key], received[key]))
  );
}
