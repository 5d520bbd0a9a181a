/*
 * Runs several `BrowserConnectionSource` objects in one process as if each were a browser tab,
 * sharing one fake lock manager that decides which of them may open the store. The connection is a
 * stub, so the tests check the states a source passes through and when its callbacks run, not SQL.
 * Ownership moves in two ways: the owner closes its connection, or a waiting source asks for the
 * file over the channel. The later tests replace the note, the file system probe and the early
 * worker start to see when `open()` and `neverCreated()` use them.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserConnectionSource } from './browser-connection-source';
import type { SqlConnection } from './sql-connection';

/** Web Locks as the browser runs them, for one origin: exclusive, granted in request order. */
class FakeLocks {
  private _held = false;
  private readonly _queue: Array<() => void> = [];

  /**
   * Handles both call forms the source uses: with options for the first try, without them for the
   * queued wait. The name does not separate locks; one instance is a single lock.
   */
  request(
    _name: string,
    optionsOrCallback: LockOptions | LockGrantedCallback<unknown>,
    maybeCallback?: LockGrantedCallback<unknown>,
  ): Promise<unknown> {
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    const callback = (typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback)!;
    // An `ifAvailable` request never queues. The null lock makes the source report
    // `heldByOtherTab` and then make its second, waiting request.
    if (options.ifAvailable && this._held) return Promise.resolve(callback(null));
    return new Promise((resolve) => {
      const grant = () => {
        this._held = true;
        // The lock stays held until the callback's promise resolves, which for the source happens
        // when `_release` runs.
        void Promise.resolve(callback({ name: _name, mode: 'exclusive' } as Lock)).then((value) => {
          // Cleared before the next grant, which sets it again at once; in the reverse order the
          // new holder's lock would look free.
          this._held = false;
          this._queue.shift()?.();
          resolve(value);
        });
      };
      if (this._held) this._queue.push(grant);
      else grant();
    });
  }
}

const connection = (): SqlConnection => ({
  execute: async () => ({ columns: [], rows: [], changes: 0 }),
  close: async () => undefined,
});

/** One tab's source; tabs of a test share the locks (and, in Node too, BroadcastChannel). */
function tab(locks: FakeLocks, open: () => Promise<SqlConnection> = async () => connection()) {
  return new BrowserConnectionSource('/quorlin.sqlite', open, locks as unknown as LockManager);
}

describe('BrowserConnectionSource', () => {
  it('lets one tab own the file; another waits, takes over, and the first hands over between statements', async () => {
    const locks = new FakeLocks();
    const first = tab(locks);
    const second = tab(locks);
    const handOver = vi.fn(async () => undefined);
    first.setReleaseHandler(handOver);
    await first.open();
    expect(first.access.state).toBe('open');

    let secondOpen = false;
    const pending = second.open().then((c) => ((secondOpen = true), c));
    await vi.waitFor(() => expect(second.access.state).toBe('heldByOtherTab'));
    expect(secondOpen).toBe(false);

    // The second tab's queued request is reused; the message makes the first run its release
    // handler and then free the lock.
    second.access.takeOver();
    await pending;
    expect(handOver).toHaveBeenCalledOnce();
    expect(first.access.state).toBe('takenOver');
    expect(second.access.state).toBe('open');
  });

  it('gives the file back when opening fails, so that a later try can open it', async () => {
    const locks = new FakeLocks();
    let attempts = 0;
    const flaky = tab(locks, async () => {
      // The first call sees 0 and throws, the second sees 1 and connects.
      if (attempts++ === 0) throw new Error('Access Handles cannot be created');
      return connection();
    });
    await expect(flaky.open()).rejects.toThrow('Access Handles');
    expect(flaky.access.state).toBe('idle');
    await flaky.open();
    expect(flaky.access.state).toBe('open');
  });

  it('hands the file to the waiting tab when the owner closes, and tells that tab', async () => {
    const locks = new FakeLocks();
    const owner = tab(locks);
    const waiting = tab(locks);
    const regained = vi.fn();
    waiting.setRegainHandler(regained);
    const ownerConnection = await owner.open();
    const pending = waiting.open();
    await vi.waitFor(() => expect(waiting.access.state).toBe('heldByOtherTab'));
    await ownerConnection.close();
    expect(owner.access.state).toBe('idle');
    await pending;
    expect(waiting.access.state).toBe('open');
    // The handler runs in a microtask queued at the grant, so the test waits instead of relying on
    // its order relative to `open()`.
    await vi.waitFor(() => expect(regained).toHaveBeenCalled());
  });
});

describe('the note that the store was made', () => {
  function noteTab(locks: FakeLocks, noteSet: boolean, open = async () => connection()) {
    const note = { value: noteSet, isSet: () => note.value, set: () => (note.value = true) };
    // True means the file pool is absent, so `neverCreated()` answers true when the note is unset.
    const probe = vi.fn(async () => true);
    const ahead = vi.fn();
    const source = new BrowserConnectionSource(
      '/quorlin.sqlite',
      open,
      locks as unknown as LockManager,
      probe,
      note,
      ahead,
    );
    return { source, note, probe, ahead };
  }

  it.each([
    ['set: the store exists, the file system is not asked', true, false, 0],
    ['not set: the file system answers', false, true, 1],
  ] as const)('%s', async (_case, noteSet, neverCreated, probes) => {
    const { source, probe } = noteTab(new FakeLocks(), noteSet);
    expect(await source.neverCreated()).toBe(neverCreated);
    expect(probe).toHaveBeenCalledTimes(probes);
  });

  it('is set by an open that succeeds, not by one that fails', async () => {
    let attempts = 0;
    const { source, note } = noteTab(new FakeLocks(), false, async () => {
      if (attempts++ === 0) throw new Error('Access Handles cannot be created');
      return connection();
    });
    await expect(source.open()).rejects.toThrow('Access Handles');
    expect(note.value).toBe(false);
    await source.open();
    expect(note.value).toBe(true);
  });

  it('starts the worker ahead while the tab still waits for the lock', async () => {
    const locks = new FakeLocks();
    const owner = tab(locks);
    const ownerConnection = await owner.open();
    let opened = 0;
    const { source, ahead } = noteTab(locks, true, async () => {
      opened += 1;
      return connection();
    });
    const pending = source.open();
    await vi.waitFor(() => expect(source.access.state).toBe('heldByOtherTab'));
    expect(ahead).toHaveBeenCalledOnce();
    // The engine may start early, but the file must not be opened before the lock is granted.
    expect(opened).toBe(0);
    await ownerConnection.close();
    await pending;
    expect(opened).toBe(1);
  });
});
