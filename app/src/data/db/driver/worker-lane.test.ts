import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlValue } from './sql-connection';
import { typeScriptThread } from '../testing/typescript-thread';
import { LaneClient, newLaneMemory, type LaneRequest } from './worker-lane';

// The page's side runs here, the worker's in a thread of its own, as in the browser.
let worker: Worker | null = null;
let lane: LaneClient | null = null;
afterEach(async () => {
  // A thread asleep on the lane is ended only once it wakes: it is sent back first.
  lane?.release();
  await worker?.terminate();
  worker = null;
  lane = null;
});

async function start() {
  const memory = newLaneMemory();
  const thread = typeScriptThread(new URL('../testing/lane-worker.ts', import.meta.url), {
    workerData: memory,
  });
  worker = thread;
  const messages: Array<{ id: number; [key: string]: unknown }> = [];
  const waiters: Array<() => void> = [];
  thread.on('message', (message: { id: number }) => {
    messages.push(message);
    for (const wake of waiters.splice(0)) wake();
  });
  const message = async (id: number) => {
    for (;;) {
      const found = messages.find((m) => m.id === id);
      if (found) return found;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  await message(0);
  const client = new LaneClient(memory);
  lane = client;
  const post = (request: { id: number; [key: string]: unknown }) => {
    client.posted();
    thread.postMessage(request);
  };
  /** Sends over the lane, waiting until the worker watches it. */
  const send = async (request: LaneRequest) => {
    for (let i = 0; i < 200 && !client.trySend(request); i++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    await client.waitForAnswer(() => false);
    return client.takeAnswer();
  };
  return { client, post, send, message };
}

const execute = (id: number, sql: string, params: readonly SqlValue[] = []) =>
  ({ id, type: 'execute', sql, params }) as LaneRequest;

describe('the shared lane to the store worker', () => {
  it('carries statements and their answers, failures included, one after the other', async () => {
    const { send } = await start();
    expect(await send(execute(1, 'a', ['text', 1.5, null]))).toEqual({
      id: 1,
      ok: true,
      result: { columns: ['v'], rows: [['a']], changes: 0 },
    });
    expect(await send(execute(2, 'fail'))).toEqual({
      id: 2,
      ok: false,
      message: 'no such table',
      name: 'Error',
    });
    const all = await send({
      id: 3,
      type: 'executeAll',
      statements: [
        { sql: 'x', params: [] },
        { sql: 'y', params: ['é 中'] },
      ],
      transaction: true,
    });
    expect(all).toMatchObject({
      id: 3,
      ok: true,
      result: [{ rows: [['all']] }, { rows: [['all']] }],
    });
  });

  it('leaves to messages what it cannot carry: blobs, bigints, and an answer too large', async () => {
    const { client, send, message } = await start();
    await send(execute(1, 'warm-up'));
    expect(client.trySend(execute(2, 'blob', [new Uint8Array([1, 2])]))).toBe(false);
    expect(client.trySend(execute(3, 'bigint', [2n ** 60n]))).toBe(false);
    expect(client.trySend(execute(4, 'x'.repeat(1_100_000)))).toBe(false);
    // The request fits; its answer does not, so it comes as a message.
    expect(await send(execute(5, 'big'))).toBe('message');
    const big = (await message(5)) as unknown as { result: { rows: string[][] } };
    expect(big.result.rows[0]![0]).toHaveLength(1_200_000);
    expect(client.takeAnswer()).toBeNull();
  });

  it('lets a posted message through at once, in the order sent, and takes the lane up again', async () => {
    const { post, send, message } = await start();
    await send(execute(1, 'first'));
    // The worker watches the lane for 20 s after each statement: the message gets through
    // long before that (the test would time out otherwise).
    post(execute(2, 'second'));
    await message(2);
    expect(await send(execute(3, 'third'))).toMatchObject({ id: 3, ok: true });
    post({ id: 4, type: 'handled' });
    expect(((await message(4)) as unknown as { handled: string[] }).handled).toEqual([
      'lane:first',
      'message:second',
      'lane:third',
    ]);
  });

  it('a released lane sends the worker back to its event loop at once and carries nothing more', async () => {
    const { client, post, send, message } = await start();
    await send(execute(1, 'first'));
    // The page is left: the worker must not sleep on the lane (20 s here) holding the store.
    client.release();
    await message(-1);
    expect(client.trySend(execute(2, 'second'))).toBe(false);
    // Shown again from the back-forward cache: after its next message the worker watches again.
    client.resume();
    post(execute(3, 'third'));
    await message(3);
    expect(await send(execute(4, 'fourth'))).toMatchObject({ id: 4, ok: true });
  });
});
