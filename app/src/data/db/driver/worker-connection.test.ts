/*
 * Checks how a worker started ahead passes to the next `open`, with a fake `Worker` that records
 * the messages it gets. The worker ahead is module state that the cleanup here does not reset, so
 * a test that starts one also has to open a connection to take it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerConnection } from './worker-connection';

/** A store worker that answers every request at once; `loads: false` fails as a bad script. */
class FakeWorker {
  static made: FakeWorker[] = [];
  static loads = true;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly received: string[] = [];

  constructor() {
    FakeWorker.made.push(this);
    // The failure waits for a microtask because `onerror` is assigned only after the constructor
    // returns.
    if (!FakeWorker.loads)
      queueMicrotask(() =>
        this.onerror?.({ message: 'no script', preventDefault: () => undefined } as ErrorEvent),
      );
  }

  /**
   * A null result is enough for `open` and `close`; `execute` would reject it as an answer without
   * its result.
   */
  postMessage(message: { id: number; type: string }): void {
    this.received.push(message.type);
    queueMicrotask(() =>
      this.onmessage?.({ data: { id: message.id, ok: true, result: null } } as MessageEvent),
    );
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('a store worker started ahead', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeWorker.made = [];
    FakeWorker.loads = true;
  });

  it('is the one the next open uses, and only that one', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    WorkerConnection.startAhead();
    WorkerConnection.startAhead(); // one ahead at most
    expect(FakeWorker.made).toHaveLength(1);
    const first = await WorkerConnection.open('/quorlin.sqlite');
    expect(FakeWorker.made).toHaveLength(1);
    // Starting ahead posts nothing, so `open` is the first message the worker sees.
    expect(FakeWorker.made[0]!.received).toEqual(['open']);
    // Taken: a second open starts its own.
    const second = await WorkerConnection.open('/quorlin.sqlite');
    expect(FakeWorker.made).toHaveLength(2);
    await first.close();
    await second.close();
  });

  it('is replaced when it failed to load, and the open succeeds on a new one', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    FakeWorker.loads = false;
    WorkerConnection.startAhead();
    // Lets the queued `onerror` run, so the worker is marked as failed before `open` takes it.
    await Promise.resolve();
    FakeWorker.loads = true;
    const connection = await WorkerConnection.open('/quorlin.sqlite');
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    expect(FakeWorker.made[0]!.received).toEqual([]);
    expect(FakeWorker.made[1]!.received).toEqual(['open']);
    await connection.close();
  });

  it('is not made where there are no workers', () => {
    // Holds only with the stub removed after the earlier tests; `startAhead` then returns before
    // it constructs anything.
    expect(typeof Worker).toBe('undefined');
    expect(() => WorkerConnection.startAhead()).not.toThrow();
  });
});
