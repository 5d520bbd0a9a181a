import type {
  AccessMonitor,
  ConnectionSource,
  SqlConnection,
  StoreAccessState,
} from './sql-connection';
import { executeAll } from './sql-connection';
import { WorkerConnection } from './worker-connection';
import { storePoolAbsent } from './store-file';

/**
 * A note, kept beside the store, that this device's store has been made: read at once where
 * looking at the file system would wait for the browser (at a start, while the page's thread
 * draws the first screen, that look took a few hundred milliseconds on a slow phone). Site
 * data is cleared as a whole, so the note goes with the file; one that outlived it would only
 * make the start wait for the store, the answer for every case that cannot be told.
 */
export interface StoreMadeNote {
  isSet(): boolean;
  set(): void;
}

const madeNoteKey = 'quorlin.store-made';

export const localStoreMadeNote: StoreMadeNote = {
  isSet: () => {
    try {
      return globalThis.localStorage?.getItem(madeNoteKey) === '1';
    } catch {
      return false; // storage refused: the file system is asked
    }
  },
  set: () => {
    try {
      globalThis.localStorage?.setItem(madeNoteKey, '1');
    } catch {
      // Not kept: the next start asks the file system, as without the note.
    }
  },
};

const lockName = 'quorlin-store';
const channelName = 'quorlin-store';
type ChannelMessage = { readonly type: 'release-request' };

/**
 * The store file of the browser. Its file access handles allow one connection per origin, so
 * one tab owns it: the owner holds a Web Lock for as long as its connection is open. A second
 * tab waits for the lock (`heldByOtherTab`) and may ask the owner, over a BroadcastChannel, to
 * hand over; the owner closes its connection between two statements and releases the lock.
 */
export class BrowserConnectionSource implements ConnectionSource {
  private _state: StoreAccessState = 'idle';
  private readonly _listeners = new Set<(state: StoreAccessState) => void>();
  private _owned: Promise<void> | null = null;
  private _releaseLock: (() => void) | null = null;
  private _releaseHandler: (() => Promise<void>) | null = null;
  private _regainHandler: (() => void) | null = null;
  private _channel: BroadcastChannel | null = null;
  private _handingOver = false;

  readonly access: AccessMonitor;

  constructor(
    private readonly _filename = '/quorlin.sqlite',
    private readonly _openConnection: (filename: string) => Promise<SqlConnection> = (name) =>
      WorkerConnection.open(name),
    private readonly _locks: LockManager | undefined = globalThis.navigator?.locks,
    private readonly _poolAbsent: () => Promise<boolean> = storePoolAbsent,
    private readonly _madeNote: StoreMadeNote = localStoreMadeNote,
    private readonly _startAhead: () => void = () => WorkerConnection.startAhead(),
  ) {
    const current = () => this._state;
    this.access = {
      get state() {
        return current();
      },
      subscribe: (listener) => {
        this._listeners.add(listener);
        return () => this._listeners.delete(listener);
      },
      takeOver: () => this._takeOver(),
    };
  }

  async open(): Promise<SqlConnection> {
    if (this._state !== 'takenOver' && this._state !== 'heldByOtherTab') this._set('opening');
    // The worker loads its engine while this tab waits for the lock.
    this._startAhead();
    await this._acquire();
    try {
      const connection = await this._openConnection(this._filename);
      this._madeNote.set();
      this._set('open');
      return this._guard(connection);
    } catch (error) {
      this._release('idle');
      throw error;
    }
  }

  neverCreated(): Promise<boolean> {
    if (this._madeNote.isSet()) return Promise.resolve(false);
    return this._poolAbsent();
  }

  setReleaseHandler(handler: () => Promise<void>): void {
    this._releaseHandler = handler;
  }

  /** Called once this tab owns the store again after waiting for another tab. */
  setRegainHandler(handler: () => void): void {
    this._regainHandler = handler;
  }

  private _acquire(): Promise<void> {
    const locks = this._locks;
    if (!locks) return Promise.resolve(); // no Web Locks: a single tab is assumed
    this._listen();
    this._owned ??= new Promise<void>((granted) => {
      const hold = (afterWaiting: boolean) =>
        new Promise<void>((release) => {
          this._releaseLock = release;
          granted();
          // This tab owns the file again: the store reopens it and its lists read it anew,
          // as the other tab may have written.
          if (afterWaiting) queueMicrotask(() => this._regainHandler?.());
        });
      void locks.request(lockName, { ifAvailable: true }, (lock) => {
        if (lock) return hold(this._state === 'takenOver' || this._state === 'heldByOtherTab');
        if (this._state !== 'takenOver') this._set('heldByOtherTab');
        void locks.request(lockName, () => hold(true));
        return undefined;
      });
    });
    return this._owned;
  }

  private _takeOver(): void {
    if (this._state !== 'heldByOtherTab' && this._state !== 'takenOver') return;
    void this._acquire();
    this._channel?.postMessage({ type: 'release-request' } satisfies ChannelMessage);
  }

  private _listen(): void {
    if (this._channel || typeof BroadcastChannel === 'undefined') return;
    this._channel = new BroadcastChannel(channelName);
    this._channel.onmessage = (event: MessageEvent<ChannelMessage>) => {
      if (event.data?.type === 'release-request') void this._handOver();
    };
  }

  private async _handOver(): Promise<void> {
    if (!this._releaseLock || this._handingOver) return;
    this._handingOver = true;
    try {
      await this._releaseHandler?.();
    } finally {
      this._handingOver = false;
      this._release('takenOver');
    }
  }

  private _release(next: StoreAccessState): void {
    const release = this._releaseLock;
    this._releaseLock = null;
    this._owned = null;
    this._set(next);
    release?.();
  }

  /** Closing the connection also gives the lock back. */
  private _guard(connection: SqlConnection): SqlConnection {
    return {
      execute: (sql, params) => connection.execute(sql, params),
      executeAll: (statements, transaction) => executeAll(connection, statements, transaction),
      ordered: connection.ordered === true && connection.executeAll !== undefined,
      close: async () => {
        try {
          await connection.close();
        } finally {
          if (!this._handingOver) this._release('idle');
        }
      },
    };
  }

  private _set(state: StoreAccessState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
