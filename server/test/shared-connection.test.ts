import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { PullAnswer } from '@quorlin/protocol';
import type { Database } from '../src/db/schema.js';
import { build, signInWithCode } from './helper.js';
import { note } from './records.js';

/**
 * On SQLite the service's hot reads share the one connection with the query layer, whose
 * transactions stay open across awaits: a read must never run inside another request's open
 * transaction and see its writes before they are committed, or after they are rolled back.
 */
describe('reads on the shared SQLite connection', () => {
  const server = build('sqlite');

  /** Runs `change` in a transaction held open until the answer's `end` is called, then rolled back. */
  async function heldOpen(change: (trx: Kysely<Database>) => Promise<unknown>) {
    let end!: () => void;
    const ending = new Promise<void>((resolve) => (end = resolve));
    let opened!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    const done = server.app.db
      .transaction()
      .execute(async (trx) => {
        await change(trx);
        opened();
        await ending;
        throw new Error('rolled back on purpose');
      })
      .catch(() => undefined);
    await open;
    return {
      end: async () => {
        end();
        await done;
      },
    };
  }

  const settled = <T>(promise: Promise<T>) => {
    const state = { done: false };
    void promise.finally(() => (state.done = true));
    return state;
  };

  it('a bearer check and a pull page wait for it and never see what it rolls back', async () => {
    const { access_token: token } = await signInWithCode(server);
    const user = (await server.app.verifyAccessToken(token))!.userId;
    const row = note({ title: 'kept' });
    const pushed = await server.call('POST', '/v1/sync/push', {
      token,
      body: { table: 'note', rows: [row] },
    });
    expect(pushed.status).toBe(200);

    // A token revoked inside the open transaction: still live once it is rolled back.
    const revoking = await heldOpen((trx) =>
      trx.updateTable('access_tokens').set({ revoked_at: Date.now() }).execute(),
    );
    const verified = server.app.verifyAccessToken(token);
    const verifying = settled(verified);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(verifying.done).toBe(false);
    await revoking.end();
    expect(await verified).toEqual({ userId: user });

    // Rows deleted inside the open transaction: still pulled once it is rolled back.
    const deleting = await heldOpen((trx) =>
      trx.deleteFrom('sync_rows').where('user_id', '=', user).execute(),
    );
    const pull = server.call<PullAnswer>('GET', '/v1/sync/pull?table=note', { token });
    const pulling = settled(pull);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pulling.done).toBe(false);
    await deleting.end();
    const page = await pull;
    expect(page.status).toBe(200);
    expect(page.body.rows.map((r) => r.title)).toEqual(['kept']);
  });
});
