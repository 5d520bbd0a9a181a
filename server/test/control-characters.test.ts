/*
 * Sends awkward characters through the HTTP routes of a running service and checks either a
 * refusal with its exact text or an unchanged round trip. The first suite runs once per database
 * engine and shares one server among its tests, so storage checks look for particular values,
 * compare counts or sign in to read one user's rows. Addresses and row uuids are held to strict
 * rules, feedback refuses only NUL among the characters tried, and note text must survive whole.
 * The second suite sends raw bytes to see how undecodable or wrongly typed bodies are answered.
 */
import { describe, expect, it } from 'vitest';
import { build, engines, signInWithCode } from './helper.js';
import { note } from './records.js';

const invalidEmail = 'Enter a valid email address';

describe.each(engines)('NUL and control characters on %s', (engine) => {
  const server = build(engine);
  // Reads the table directly, past the API. Being a function, it touches server.app only while a
  // test runs and sees the current rows on each call.
  const feedbackRows = () =>
    server.app.db.selectFrom('feedback').select(['description', 'categories']).execute();

  it.each([
    ['a NUL', 'ab\u0000c@example.com'],
    ['a NUL in the domain', 'abc@exa\u0000mple.com'],
    ['a bell', 'abc\u0007@example.com'],
    ['an escape', '\u001b[2Jabc@example.com'],
    ['a space inside', 'ab c@example.com'],
    ['a line break inside', 'abc@example.com\nbcc@example.com'],
    ['two @', 'a@b@example.com'],
    ['a quoted local part', '"abc"@example.com'],
    ['an empty label', 'abc@example..com'],
    ['a local part over 64 characters', `${'x'.repeat(65)}@example.com`],
  ])('refuses an address with %s on every route that takes one', async (_case, email) => {
    for (const [route, body] of [
      ['/v1/auth/email/send_code', { email }],
      ['/v1/auth/register', { email, password: 'long enough' }],
      ['/v1/auth/login', { email, password: 'long enough' }],
      ['/v1/auth/email/verify', { email, code: '123456' }],
    ] as const) {
      const reply = await server.call('POST', route, { body });
      // The route is passed as the assertion's message, so a failure in this loop tells which of
      // the four routes let the address through.
      expect(reply, route).toMatchObject({ status: 400, body: { detail: invalidEmail } });
    }
    const stored = await server.app.db.selectFrom('users').select('email').execute();
    expect(stored.some((row) => row.email.includes(email.trim()))).toBe(false);
  });

  it.each([
    ['plain', 'first.last+tag@sub.example.com'],
    ['in Chinese', '用户@例子.中国'],
    ['with surrounding space', '  spaced@example.com '],
  ])('takes an address that is %s', async (_case, email) => {
    // Space around the address is accepted here, while the same character inside it is refused
    // above.
    const reply = await server.call('POST', '/v1/auth/email/send_code', { body: { email } });
    expect(reply.status).toBe(200);
  });

  it('refuses feedback holding NUL with a text naming the field, in both languages', async () => {
    // Counted first, so the final check holds whatever other tests have already stored.
    const before = (await feedbackRows()).length;
    const en = await server.call('POST', '/v1/feedback', {
      body: { categories: ['other'], description: 'it broke\u0000 here' },
    });
    expect(en).toMatchObject({
      status: 400,
      body: { detail: 'Text must not contain NUL (U+0000) characters: description' },
    });
    // Here the NUL sits in an array item, yet the detail names just the field, categories, with no
    // index.
    const zh = await server.call('POST', '/v1/feedback', {
      body: { categories: ['oth\u0000er'], description: 'it broke here' },
      headers: { 'accept-language': 'zh-CN' },
    });
    expect(zh).toMatchObject({
      status: 400,
      body: { detail: '文本不能包含空字符（U+0000）: categories' },
    });
    expect((await feedbackRows()).length).toBe(before);
  });

  it('stores feedback with other control characters as sent', async () => {
    const description = 'tab\there, bell \u0007, escape \u001b[0m, 😀 and 汉字';
    const reply = await server.call('POST', '/v1/feedback', {
      body: { categories: ['crash'], description },
    });
    expect(reply.status).toBe(200);
    expect((await feedbackRows()).map((row) => row.description)).toContain(description);
  });

  it('gives sync rows back byte for byte, NUL and control characters included', async () => {
    const { access_token } = await signInWithCode(server);
    // JSON.stringify escapes characters below U+0020 but leaves DEL, U+2028 and U+FEFF raw, so
    // this row exercises both forms on its way to the store.
    const row = note({
      title: 'NUL \u0000 bell \u0007 escape \u001b DEL \u007f',
      content: 'line\r\nbreak\u2028separator \ufeff BOM 😀 \u0000\u0000',
    });
    // Rows of one batch travel to the database together: none may run into the next.
    const rows = [row, note({ title: 'start \u0001 of heading', content: '\u0001\u0002' }), note()];
    const pushed = await server.call('POST', '/v1/sync/push', {
      token: access_token,
      body: { table: 'note', rows },
    });
    expect(pushed.status).toBe(200);
    const pulled = await server.call<{ rows: Record<string, unknown>[] }>(
      'GET',
      '/v1/sync/pull?table=note&since=0&limit=10',
      { token: access_token },
    );
    // Order counts in this comparison: the rows must come back in batch order. Whatever dirty
    // value note() gave them, the reply must carry false.
    expect(pulled.body.rows).toEqual(rows.map((each) => ({ ...each, dirty: false })));
    const history = await server.call<{ versions: { row: unknown }[] }>(
      'GET',
      `/v1/sync/notes/${rows[1]!.uuid}/history`,
      { token: access_token },
    );
    // The middle row has a neighbour on each side, so text running over from either would show
    // here. Pushed once, it must have exactly one version.
    expect(history.body.versions.map((version) => version.row)).toEqual([
      { ...rows[1], dirty: false },
    ]);
  });

  it('refuses a sync row whose uuid holds a control character, and stores nothing', async () => {
    const { access_token } = await signInWithCode(server);
    // The bad row follows a valid one, so the detail must point to index 1, and the empty pull at
    // the end proves that the valid row was not stored either.
    for (const uuid of ['a\u0000b', 'tab\tuuid']) {
      const reply = await server.call('POST', '/v1/sync/push', {
        token: access_token,
        body: { table: 'note', rows: [note(), note({ uuid })] },
      });
      expect(reply.status).toBe(400);
      expect(reply.body.detail).toMatch(/^Invalid request: rows\/1\/uuid/);
    }
    const pulled = await server.call<{ rows: unknown[] }>(
      'GET',
      '/v1/sync/pull?table=note&since=0&limit=10',
      { token: access_token },
    );
    expect(pulled.body.rows).toEqual([]);
  });
});

describe('request bodies that are not UTF-8 JSON', () => {
  const server = build('sqlite');

  // In Latin-1 the é is the single byte 0xE9, which in UTF-8 opens a three-byte sequence; the
  // space after it cannot continue one, so decoding must fail. The second body is valid JSON and
  // is refused for its content type alone, with 415 rather than 400.
  it.each([
    [
      'Latin-1 bytes',
      'application/json',
      Buffer.from('{"categories":["other"],"description":"caf\u00e9 au lait"}', 'latin1'),
      400,
      'Request body is not valid UTF-8 text',
    ],
    [
      'a text body',
      'text/plain',
      Buffer.from('{"categories":["other"],"description":"long enough"}'),
      415,
      'Send the request body as application/json',
    ],
  ])('refuses %s and says what is wrong', async (_case, type, bytes, status, detail) => {
    // Plain fetch keeps the bytes and the content type exactly as the case gives them.
    const response = await fetch(`${server.url}/v1/feedback`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(bytes),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ detail });
  });
});
