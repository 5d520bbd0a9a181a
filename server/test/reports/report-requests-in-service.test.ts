/*
 * Sends signed report requests over HTTP to the complete service and checks which are served and
 * which are refused: for rate limits, size, type or encoding, a bad token, or being a copy of an
 * earlier request. A copy is one with the same signature, which the same body and timestamp
 * produce. Tests therefore fix the timestamp to repeat a request on purpose, and change it or the
 * body to send a new one. Only a request that is being served or was served whole blocks its
 * copies.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../src/config.js';
import { build, signInWithCode } from '../helper.js';
import { readEventResponse } from './support/event-stream-client.js';
import { postSigned, weeklyRequest } from './support/report-service.js';

/**
 * One request an hour for a device and for an account, so the second request already runs into the
 * limit.
 */
const tightLimits = {
  reports: {
    ...defaultConfig.reports,
    rateLimit: { windowSeconds: 3600, perDevice: 1, perAccount: 1 },
  },
};
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Reads the body to its end before handing back the status. A report left unread would still be
 * streaming when the next request starts, and would not count as served whole.
 */
async function drained(response: Response): Promise<number> {
  await response.arrayBuffer();
  return response.status;
}

describe.each([
  ['lifts', true, [200, 200, 200]],
  ['keeps', false, [200, 429, 429]],
])('RATE_LIMIT_DISABLED %s the report limits', (_case, rateLimitDisabled, statuses) => {
  const server = build('sqlite', { ...tightLimits, rateLimitDisabled });

  it(`answers ${statuses.join(', ')} to three requests of one device`, async () => {
    const url = `${server.url}/v1/reports/generate`;
    const got: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The title differs each time and so does the signature. Equal bodies sent within one second
      // would be refused as copies with 409, and the limits would never be reached.
      const body = JSON.stringify(
        weeklyRequest({ notes: [{ ...weeklyRequest().notes[0]!, title: `t${i}` }] }),
      );
      got.push(await drained(await postSigned(url, body)));
    }
    expect(got).toEqual(statuses);
  });
});

describe('report requests through the service', () => {
  const server = build('sqlite');
  // The address is read on each call, inside a running test, and not while the tests are being
  // collected, when the server need not be listening yet.
  const url = () => `${server.url}/v1/reports/generate`;
  const note = weeklyRequest().notes[0]!;

  it.each([
    ['en', undefined, 'The report request is too large (more than 2097152 bytes)'],
    ['zh', 'zh-CN,zh;q=0.9', '报告请求内容过大 (more than 2097152 bytes)'],
  ])('refuses a 2.4 MB body as too large, in %s', async (_language, acceptLanguage, text) => {
    // Twelve notes of 200,000 one-byte characters make 2,400,000 bytes before any JSON around
    // them, which is over the limit of 2097152.
    const notes = Array.from({ length: 12 }, () => ({ ...note, content: 'y'.repeat(200_000) }));
    const body = JSON.stringify(weeklyRequest({ notes }));
    expect(body.length).toBeGreaterThan(2_400_000);
    // The signature is a mere filler of the right length: the size has to be refused before a
    // wrong signature would be.
    const response = await fetch(url(), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Device-Id': 'd',
        'X-Timestamp': String(nowSeconds()),
        'X-Signature': 'a'.repeat(64),
        ...(acceptLanguage ? { 'Accept-Language': acceptLanguage } : {}),
      },
      body,
    });
    expect(response.status).toBe(413);
    expect(await response.text()).toBe(text);
  });

  it.each([
    ['Latin-1 JSON', 'application/json', 400, 'The report request is not UTF-8 text'],
    [
      'a text body',
      'text/plain',
      415,
      'Invalid report request (Content-Type must be application/json)',
    ],
  ])('refuses %s with a text that says what is wrong', async (_case, type, status, text) => {
    // In Latin-1 the é is the single byte E9, and the quotation mark after it cannot continue a
    // UTF-8 character. The second case sends the same bytes, so its 415 shows that the content
    // type is judged before the encoding.
    const body = Buffer.from(
      JSON.stringify(weeklyRequest({ notes: [{ ...note, title: 'café' }] })),
      'latin1',
    );
    const response = await postSigned(url(), body, { contentType: type });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
  });

  it('refuses a served request replayed inside its window, while a request signed anew passes', async () => {
    const body = JSON.stringify(weeklyRequest());
    const timestamp = String(nowSeconds());
    const first = await postSigned(url(), body, { timestamp });
    // The first report has to be read through to its end, because a request whose client leaves
    // early may come again.
    expect((await readEventResponse(first)).done).toBe(true);

    const replay = await postSigned(url(), body, { timestamp });
    expect(replay.status).toBe(409);
    expect(await replay.text()).toBe(
      'This report request was already received; please send it again',
    );

    // A timestamp one second earlier still lies inside the accepted window but gives another
    // signature.
    const anew = await postSigned(url(), body, { timestamp: String(Number(timestamp) - 1) });
    expect(await drained(anew)).toBe(200);
  });

  it('lets a request refused for its token come again with the same signature', async () => {
    const { access_token } = await signInWithCode(server);
    const body = JSON.stringify(weeklyRequest({ language: 'zh' }));
    const timestamp = String(nowSeconds());
    // A refusal for the token must not use up the signature, or a client that renews its token and
    // retries within the same second would get 409 instead of its report.
    const refused = await postSigned(url(), body, { timestamp, token: 'lapsed-token' });
    expect(refused.status).toBe(401);
    const retried = await postSigned(url(), body, { timestamp, token: access_token });
    expect(await drained(retried)).toBe(200);
  });
});

describe('a report request that was not served whole', () => {
  // The pause of 40 ms between pieces keeps the report streaming long enough for the copy to
  // arrive while the first request is still open.
  const server = build('sqlite', { reports: { ...defaultConfig.reports, pieceDelayMs: 40 } });

  it('is refused as a copy while it streams, and may come again once its client left', async () => {
    const url = `${server.url}/v1/reports/generate`;
    const body = JSON.stringify(weeklyRequest({ style: 'detailed' }));
    const timestamp = String(nowSeconds());
    const client = new AbortController();
    const first = await postSigned(url, body, { timestamp, signal: client.signal });
    expect(first.status).toBe(200);
    const reader = first.body!.getReader();
    // The first bytes show that the report is under way before the copy is sent.
    await reader.read();

    const copy = await postSigned(url, body, { timestamp });
    expect(copy.status).toBe(409);
    await copy.arrayBuffer();

    // Cancel, then Generate again within the same second: the same signature.
    client.abort();
    // The abort makes this promise reject, which is expected here, so the error is swallowed.
    await reader.closed.catch(() => undefined);
    let again = await postSigned(url, body, { timestamp });
    // The service notices the lost client a little later, so a 409 right after the abort is no
    // failure yet. The same request is tried up to 20 more times, 50 ms apart, which gives it
    // about a second.
    for (let attempt = 0; again.status === 409 && attempt < 20; attempt++) {
      await again.arrayBuffer();
      await new Promise((resolve) => setTimeout(resolve, 50));
      again = await postSigned(url, body, { timestamp });
    }
    expect(again.status).toBe(200);
    expect((await readEventResponse(again)).done).toBe(true);
  });
});
