/*
 * Runs AiClient against an HTTP server on the loopback address and checks what crosses the wire:
 * signature, header order, compact body, token renewal, error texts and cancellation. A test
 * assigns `handler` to script the answer, calls the client, then reads `seen`, where the server
 * records a request once its body has fully arrived. The clock, key and base address are fixed, so
 * the signature can be recomputed. One server is shared by all tests; `seen` and the navigator are
 * reset after each, while `handler` stays until another test replaces it.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { navigatorKey, type RootNavigator } from '../../core/navigation';
import { appLocalizationsEn, appLocalizationsZh } from '../../l10n/app-localizations';
import { MemoryPreferenceStore, inMemoryBackend } from '../../platform/preference-store';
import { reportRouteFailure } from '../../testing/local-server';
import type { ReportRequest } from '@quorlin/protocol';
import { AiClient, aiDeviceIdKey } from './ai-client';
import { ApiException } from './api-exception';

/**
 * `rawHeaderNames` keeps the names in the case and order they were sent; Node lowercases the keys
 * of `headers`, so order checks need the raw list.
 */
interface Seen {
  headers: IncomingMessage['headers'];
  rawHeaderNames: string[];
  body: string;
}

let handler: (req: IncomingMessage, res: ServerResponse) => void = () => {};
const seen: Seen[] = [];
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // Recorded before the handler runs, so a test that has its answer finds its request here too.
    // Node's rawHeaders alternates names and values, so the even indexes are the names.
    seen.push({
      headers: req.headers,
      rawHeaderNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
      body: Buffer.concat(chunks).toString('utf8'),
    });
    try {
      handler(req, res);
    } catch (error) {
      // Fails the test (see the setup file) instead of leaving the request unanswered.
      reportRouteFailure(error);
      res.writeHead(500).end(String(error));
    }
  });
});
let baseUrl = '';

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why the base address can be built only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => {
  seen.length = 0;
  // Drops the language set through useLanguage so it does not carry over into the next test.
  navigatorKey.current = null;
});

function useLanguage(zh: boolean) {
  navigatorKey.current = { l10n: zh ? appLocalizationsZh : appLocalizationsEn } as RootNavigator;
}

const key = 'abcdefghijklmnopqr';

/**
 * Pass the `prefs` of an earlier call to act as a new client on the same installation. The clock
 * ends in 999 ms on purpose: rounding down gives 1700000000, rounding to nearest would give
 * 1700000001.
 */
function client(token: string | null = null, prefs = new MemoryPreferenceStore(inMemoryBackend())) {
  return {
    prefs,
    ai: new AiClient(
      prefs,
      { accessToken: async () => token, renewAccessToken: async () => `${token}-renewed` },
      { baseUrl: () => baseUrl, signingKey: () => key, now: () => 1_700_000_000_999 },
    ),
  };
}

/**
 * The Chinese title and the null category make the body checks cover UTF-8 encoding and a null
 * that must stay in the JSON.
 */
const request: ReportRequest = {
  type: 'weekly',
  range: { start: '2024-05-06', end: '2024-05-12' },
  style: 'concise',
  language: 'zh',
  notes: [{ date: '2024-05-06', category: null, title: '周一 a', content: '' }],
};

/**
 * Iterating is what sends the request, so a refused request or failed stream surfaces as a
 * rejection of this promise.
 */
async function collect(pieces: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of pieces) out.push(piece);
  return out;
}

describe('AiClient', () => {
  it('signs device id + timestamp + exact body, sends headers in order, body compact', async () => {
    handler = (_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // A blank line ends each event. The closing `done` event must add no piece, so two pieces
      // are expected from three events.
      res.end('data: Hello\n\ndata: 世界\n\nevent: done\ndata:\n\n');
    };
    const { ai, prefs } = client('tok');
    const pieces = await collect(ai.generateReport(request));
    expect(pieces).toEqual(['Hello', '世界']);
    const sent = seen[0]!;
    expect(sent.body).toBe(
      '{"type":"weekly","range":{"start":"2024-05-06","end":"2024-05-12"},"style":"concise",' +
        '"language":"zh","notes":[{"date":"2024-05-06","category":null,"title":"周一 a","content":""}]}',
    );
    // Readable only after the request, because the client makes the id on first use and stores it
    // then.
    const deviceId = prefs.getString(aiDeviceIdKey)!;
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(sent.headers['x-device-id']).toBe(deviceId);
    expect(sent.headers['x-timestamp']).toBe('1700000000');
    // Computed with Node's own HMAC over the body as the server received it, so the signature must
    // cover the very bytes sent.
    const expected = createHmac('sha256', key)
      .update(Buffer.from(deviceId + '1700000000' + sent.body, 'utf8'))
      .digest('hex');
    expect(sent.headers['x-signature']).toBe(expected);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBe('Bearer tok');
    // The filter drops headers that fetch adds by itself, leaving the client's own in the order
    // sent.
    expect(sent.rawHeaderNames.filter((n) => /^(content-type|x-|authorization)/i.test(n))).toEqual([
      'Content-Type',
      'X-Device-Id',
      'X-Timestamp',
      'X-Signature',
      'Authorization',
    ]);
  });

  it('keeps one device id across requests and sends no Authorization without a token', async () => {
    handler = (_, res) => res.writeHead(200).end('');
    const { ai, prefs } = client(null);
    await collect(ai.generateReport(request));
    await collect(ai.generateReport(request));
    expect(seen[0]!.headers['x-device-id']).toBe(seen[1]!.headers['x-device-id']);
    expect(seen[0]!.headers.authorization).toBeUndefined();
    // A second client over the same store must find the id already made.
    const again = client(null, prefs).ai;
    await collect(again.generateReport(request));
    expect(seen[2]!.headers['x-device-id']).toBe(prefs.getString(aiDeviceIdKey));
  });

  // The last row is a 401, but client() has no token here, so it is reported directly without a
  // renewal.
  it.each([
    [false, 500, '', 'Generation failed (500): '],
    [false, 429, 'slow down', 'Generation failed (429): slow down'],
    [true, 401, 'bad signature', '生成失败 (401): bad signature'],
  ])('zh=%s status %i fails with the status and body', async (zh, status, body, message) => {
    useLanguage(zh);
    handler = (_, res) => res.writeHead(status).end(body);
    const failure = collect(client().ai.generateReport(request));
    await expect(failure).rejects.toThrow(message);
    // toThrow accepts a message that merely contains the text; this line checks the whole text
    // form, including the "Exception: " prefix.
    await failure.catch((error: Error) => expect(String(error)).toBe(`Exception: ${message}`));
  });

  it('a 401 with a token renews it once and sends again, signed anew', async () => {
    let calls = 0;
    handler = (_, res) => {
      calls += 1;
      if (calls === 1) res.writeHead(401).end('token');
      else res.writeHead(200, { 'Content-Type': 'text/event-stream' }).end('data: ok\n\n');
    };
    expect(await collect(client('tok').ai.generateReport(request))).toEqual(['ok']);
    expect(seen.map((request) => request.headers.authorization)).toEqual([
      'Bearer tok',
      'Bearer tok-renewed',
    ]);
    expect(seen[1]!.body).toBe(seen[0]!.body);
  });

  // In the first row a renewal would reject with "unused" and change the message, so the expected
  // text also shows that none was tried.
  it.each<[string, string | null, () => Promise<string>, string]>([
    [
      'without a token: no renewal',
      null,
      () => Promise.reject(new Error('unused')),
      'Generation failed (401): no',
    ],
    [
      'renewal refused: "Login expired"',
      'tok',
      () => Promise.reject(new ApiException(401, 'Login expired, please log in again')),
      'Login expired, please log in again',
    ],
  ])('a 401 %s', async (_, token, renew, message) => {
    useLanguage(false);
    handler = (_, res) => res.writeHead(401).end('no');
    const ai = new AiClient(
      new MemoryPreferenceStore(inMemoryBackend()),
      { accessToken: async () => token, renewAccessToken: renew },
      { baseUrl: () => baseUrl, signingKey: () => key },
    );
    const failure = collect(ai.generateReport(request));
    await expect(failure).rejects.toThrow(message);
    await failure.catch((error: Error) => expect(String(error)).toBe(`Exception: ${message}`));
    // Neither case may send the report a second time.
    expect(seen).toHaveLength(1);
  });

  it('stopping early abandons the response', async () => {
    let closed = false;
    handler = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: first\n\n');
      // The handler never ends this response, so it closes only when the client drops the
      // connection.
      res.on('close', () => (closed = true));
      void req;
    };
    for await (const piece of client().ai.generateReport(request)) {
      expect(piece).toBe('first');
      // Leaving the loop calls the generator's return, which runs its finally block and aborts the
      // fetch.
      break;
    }
    // Polled because the server notices the dropped connection a little later.
    await expect.poll(() => closed).toBe(true);
  });

  it('an aborted signal ends a read that is still waiting and abandons the response', async () => {
    let closed = false;
    handler = (_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: first\n\n');
      res.on('close', () => (closed = true));
    };
    const abort = new AbortController();
    const pieces = client().ai.generateReport(request, abort.signal);
    expect((await pieces.next()).value).toBe('first');
    // The server sends nothing after the first event, so this read is still pending when the
    // signal fires.
    const waiting = pieces.next();
    abort.abort();
    await expect(waiting).rejects.toThrow();
    await expect.poll(() => closed).toBe(true);
  });
});
