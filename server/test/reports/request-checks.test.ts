import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEventResponse } from './support/event-stream-client.js';
import {
  postSigned,
  sign,
  startReportService,
  weeklyRequest,
  type RunningService,
} from './support/report-service.js';

const now = Date.UTC(2026, 11, 19, 12, 0, 0);
const nowSeconds = now / 1000;

describe('report request checks', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startReportService(
      { REPORT_SIGNING_KEY: 'test-key-of-18-chr' },
      {
        now: () => now,
        verifyAccessToken: async (token) => (token === 'good-token' ? { userId: 'u1' } : null),
      },
    );
  });
  afterAll(() => service.close());

  // Spaces and non-ASCII text: a service that re-serialised the JSON would compute another HMAC.
  const body = JSON.stringify(weeklyRequest({ language: 'zh' }), null, 1).replace(
    'Finished it.',
    '完成了登录页 ✓',
  );

  it.each([
    { name: 'a correct signature over the exact bytes', options: {}, status: 200 },
    {
      name: 'the far edge of the window',
      options: { timestamp: String(nowSeconds - 300) },
      status: 200,
    },
    { name: 'a valid bearer token', options: { token: 'good-token' }, status: 200 },
    // The same device names as sync takes: the app's UUID, up to 64 characters, no spaces.
    {
      name: 'an installation UUID as device',
      options: { deviceId: '0b8f6a2e-4c1d-4e5f-9a7b-3c2d1e0f9a8b' },
      status: 200,
    },
    { name: 'a device of 64 characters', options: { deviceId: 'd'.repeat(64) }, status: 200 },
    { name: 'a device of 65 characters', options: { deviceId: 'd'.repeat(65) }, status: 401 },
    { name: 'a device with a space', options: { deviceId: 'my phone' }, status: 401 },
    { name: 'a wrong key', options: { key: 'quorlin-dev-key-18' }, status: 401 },
    { name: 'a stale timestamp', options: { timestamp: String(nowSeconds - 301) }, status: 401 },
    {
      name: 'a timestamp from the future',
      options: { timestamp: String(nowSeconds + 301) },
      status: 401,
    },
    { name: 'a timestamp that is not a number', options: { timestamp: '17e8' }, status: 401 },
    { name: 'an unknown bearer token', options: { token: 'bad-token' }, status: 401 },
  ])('$name answers $status', async ({ name, options, status }) => {
    const response = await postSigned(service.url, body, {
      key: 'test-key-of-18-chr',
      timestamp: String(nowSeconds),
      // One device per case: the service's clock stands still here, and a served signature
      // that comes again is refused as a replay.
      deviceId: `device-${name.replace(/[^A-Za-z0-9]+/g, '-')}`,
      ...options,
    });
    expect(response.status).toBe(status);
    if (status === 200) {
      expect((await readEventResponse(response)).done).toBe(true);
    } else {
      expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect((await response.text()).length).toBeGreaterThan(0);
    }
  });

  it('refuses a body changed by one byte after signing', async () => {
    const timestamp = String(nowSeconds);
    const signature = sign('test-key-of-18-chr', 'device-1', timestamp, body);
    const changed = Buffer.from(body);
    changed[changed.indexOf('2026-12-20')] = '3'.charCodeAt(0);
    const response = await fetch(service.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Device-Id': 'device-1',
        'X-Timestamp': timestamp,
        'X-Signature': signature,
      },
      body: changed,
    });
    expect(response.status).toBe(401);
    // The refusal is in the language the request asked for.
    expect(await response.text()).toBe('请求签名缺失或无效');
  });

  it('refuses requests without a device id or signature', async () => {
    for (const headers of <Record<string, string>[]>[
      { 'X-Timestamp': String(nowSeconds), 'X-Signature': 'a'.repeat(64) },
      { 'X-Device-Id': 'device-1', 'X-Timestamp': String(nowSeconds) },
    ]) {
      const response = await fetch(service.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body,
      });
      expect(response.status).toBe(401);
    }
  });

  it('checks the signature before it reads the body', async () => {
    const broken = '{"type": "weekly",';
    const unsigned = await fetch(service.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'd', 'X-Timestamp': '1' },
      body: broken,
    });
    expect(unsigned.status).toBe(401);
    const signed = await postSigned(service.url, broken, {
      key: 'test-key-of-18-chr',
      timestamp: String(nowSeconds),
    });
    expect(signed.status).toBe(400);
    expect(await signed.text()).toMatch(/^Invalid report request \(body is not JSON/);
  });

  it.each([
    ['malformed UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), /^The report request is not UTF-8 text$/],
    ['a "__proto__" key', Buffer.from('{"__proto__":{"type":"weekly"}}'), /body is not JSON/],
  ])('refuses a signed body with %s', async (_name, raw, detail) => {
    const response = await postSigned(service.url, raw, {
      key: 'test-key-of-18-chr',
      timestamp: String(nowSeconds),
    });
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(detail);
  });

  it('refuses every bearer token when no verifier was given', async () => {
    const bare = await startReportService();
    try {
      const response = await postSigned(bare.url, JSON.stringify(weeklyRequest()), {
        token: 'good-token',
      });
      expect(response.status).toBe(401);
      expect(await response.text()).toBe('Sign-in has expired; please sign in again');
    } finally {
      await bare.close();
    }
  });

  const note = weeklyRequest().notes[0]!;
  it.each([
    ['an unknown type', { type: 'daily' }],
    ['an unknown style', { style: 'poem' }],
    ['an unknown language', { language: 'fr' }],
    ['a range that ends first', { range: { start: '2026-12-20', end: '2026-12-14' } }],
    ['a day that does not exist', { range: { start: '2026-02-30', end: '2026-03-01' } }],
    ['a note without content', { notes: [{ date: '2026-12-14', category: null, title: 't' }] }],
    ['a note with an object as category', { notes: [{ ...note, category: { name: 'Work' } }] }],
    ['a title that is too long', { notes: [{ ...note, title: 'x'.repeat(2001) }] }],
    ['too many notes', { notes: Array.from({ length: 5001 }, () => note) }],
  ])('refuses %s with 400', async (_name, overrides) => {
    const response = await postSigned(
      service.url,
      JSON.stringify({ ...weeklyRequest(), ...overrides }),
      { key: 'test-key-of-18-chr', timestamp: String(nowSeconds) },
    );
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/^Invalid report request \(.+\)$/);
  });

  it('refuses a body over the size limit with 413', async () => {
    const small = await startReportService({ REPORT_MAX_BODY_BYTES: '1000' });
    try {
      const big = weeklyRequest({ notes: [{ ...note, content: 'y'.repeat(2000) }] });
      const response = await postSigned(small.url, JSON.stringify(big));
      expect(response.status).toBe(413);
    } finally {
      await small.close();
    }
  });
});

describe('report rate limits', () => {
  it('answers 429 once a device, or an account over several devices, used its share', async () => {
    const service = await startReportService(
      { REPORT_RATE_LIMIT_PER_DEVICE: '2', REPORT_RATE_LIMIT_PER_ACCOUNT: '3' },
      { verifyAccessToken: async () => ({ userId: 'u1' }) },
    );
    try {
      const body = JSON.stringify(weeklyRequest());
      const send = (deviceId: string, token?: string) =>
        postSigned(service.url, body, { deviceId, token }).then(async (response) => {
          await response.arrayBuffer();
          return response;
        });
      expect((await send('a')).status).toBe(200);
      expect((await send('a')).status).toBe(200);
      const limited = await send('a');
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await send('b')).status).toBe(200);

      // Account u1 on devices c, d and e: the fourth request of the account is refused.
      expect((await send('c', 't')).status).toBe(200);
      expect((await send('d', 't')).status).toBe(200);
      expect((await send('e', 't')).status).toBe(200);
      expect((await send('e', 't')).status).toBe(429);
    } finally {
      await service.close();
    }
  });

  it('does not count unsigned requests against a device', async () => {
    const service = await startReportService({ REPORT_RATE_LIMIT_PER_DEVICE: '1' });
    try {
      const body = JSON.stringify(weeklyRequest());
      for (let i = 0; i < 3; i += 1) {
        const forged = await postSigned(service.url, body, { deviceId: 'victim', key: 'wrong' });
        expect(forged.status).toBe(401);
      }
      expect((await postSigned(service.url, body, { deviceId: 'victim' })).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});
