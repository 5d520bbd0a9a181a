import { describe, expect, it } from 'vitest';
import { build, engines, signInWithCode } from './helper.js';

describe.each(engines)('feedback on %s', (engine) => {
  const server = build(engine);
  const stored = () =>
    server.app.db.selectFrom('feedback').selectAll().orderBy('created_at').execute();

  it('stores categories, description, time and the user of a live token only', async () => {
    const { access_token } = await signInWithCode(server);
    const me = await server.call('GET', '/v1/me', { token: access_token });
    const before = Date.now();
    const send = (token?: string) =>
      server.call('POST', '/v1/feedback', {
        token,
        body: { categories: ['crash', 'badExperience'], description: '  It froze twice  ' },
      });
    expect((await send(access_token)).status).toBe(200);
    expect((await send()).status).toBe(200);
    expect((await send('not-a-live-token')).status).toBe(200);

    const rows = await stored();
    expect(rows.map((row) => row.user_id)).toEqual([me.body.user_id, null, null]);
    expect(rows[0]).toMatchObject({
      categories: '["crash","badExperience"]',
      description: 'It froze twice',
    });
    expect(rows[0]!.created_at).toBeGreaterThanOrEqual(before);
  });

  it.each([
    [
      'a description over 2000 characters',
      { categories: ['other'], description: 'x'.repeat(2001) },
    ],
    ['no category', { categories: [], description: 'long enough' }],
    ['a description of white space only', { categories: ['other'], description: ' \n\t ' }],
    ['a description that is not text', { categories: ['other'], description: 42 }],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const count = (await stored()).length;
    const reply = await server.call('POST', '/v1/feedback', { body });
    expect(reply.status).toBe(400);
    expect((await stored()).length).toBe(count);
  });

  it('takes exactly 2000 characters', async () => {
    const reply = await server.call('POST', '/v1/feedback', {
      body: { categories: ['other'], description: '字'.repeat(2000) },
    });
    expect(reply.status).toBe(200);
  });
});
