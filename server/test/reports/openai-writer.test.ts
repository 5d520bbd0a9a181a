/*
 * Runs the report service over HTTP against a fake chat endpoint and checks what reaches the
 * client when that endpoint streams, refuses, breaks off, falls silent or is gone. A test sets the
 * behaviour of the shared upstream first, then posts a signed request and reads either the event
 * stream or a plain error text. Failures before any text was sent arrive as a 502, later ones as
 * an error event inside a 200. Tests that need other settings start a service of their own and
 * close it again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readEventResponse, readEventStream } from './support/event-stream-client.js';
import { startFakeChatUpstream, type FakeChatUpstream } from './support/fake-chat-upstream.js';
import {
  postSigned,
  startReportService,
  weeklyRequest,
  type RunningService,
} from './support/report-service.js';

const apiKey = 'sk-test-secret-4f9c';
/**
 * Some pieces start with a space, some are nothing but line breaks, one holds an emoji and a
 * Chinese phrase is split over two, so a loss at any of these seams changes the joined text.
 */
const deltas = [
  '# Weekly',
  ' report',
  '\n\n',
  '- Finished',
  ' the',
  ' login',
  ' screen',
  ' 😀',
  '\n',
  '- 完成',
  '了同步',
];

describe('OpenAI-compatible report writer', () => {
  let upstream: FakeChatUpstream;
  let service: RunningService;
  beforeAll(async () => {
    upstream = await startFakeChatUpstream();
    service = await startReportService({
      LLM_BASE_URL: upstream.baseUrl,
      LLM_MODEL: 'fake-model',
      LLM_API_KEY: apiKey,
      LLM_TIMEOUT_MS: '2000',
    });
  });
  afterEach(() => {
    // The upstream is shared, and tests read the first logged request as their own, so the log has
    // to be empty again before the next one starts.
    upstream.requests.length = 0;
  });
  afterAll(async () => {
    await service.close();
    await upstream.close();
  });

  // The report is asked for in Chinese, which is why the error texts expected below are Chinese;
  // the last test sends the default request and expects English.
  const body = JSON.stringify(weeklyRequest({ style: 'bullet', language: 'zh' }));

  it('forwards the streamed deltas as pieces, spaces between tokens included', async () => {
    upstream.behaviour = { kind: 'stream', deltas, delayMs: 2 };
    const response = await postSigned(service.url, body);
    expect(response.status).toBe(200);
    const read = await readEventResponse(response);
    expect(read).toMatchObject({ done: true, failure: null });
    // Only the joined text is compared, because the service may cut its pieces at other places
    // than the deltas.
    expect(read.pieces.join('')).toBe(deltas.join(''));

    const [sent] = upstream.requests;
    expect(sent!.headers.authorization).toBe(`Bearer ${apiKey}`);
    expect(sent!.body).toMatchObject({ model: 'fake-model', stream: true });
    const [system, user] = sent!.body.messages!;
    expect(system!.role).toBe('system');
    expect(system!.content).toContain('任务清单');
    // A note reaches the model as its date, the category in brackets and the title on one line,
    // with the content on the next.
    expect(user!.content).toContain('[2026-12-14] (Work) Login screen\nFinished it.');
    expect(service.logs.join('')).not.toContain(apiKey);
  });

  it('answers 502 when the endpoint refuses before streaming, and logs why without the key', async () => {
    upstream.behaviour = { kind: 'status', status: 500 };
    const response = await postSigned(service.url, body);
    expect(response.status).toBe(502);
    expect(await response.text()).toBe('报告生成服务暂不可用，请稍后再试');
    expect(service.logs.join('')).toContain('upstream answered 500: model overloaded');

    // Here the endpoint repeats the key in its own error message. The log must still give the
    // reason, with the key replaced by ***. Nothing in this suite empties the logs, so the check
    // for the key covers what earlier tests logged too.
    upstream.behaviour = {
      kind: 'status',
      status: 401,
      body: `{"error":{"message":"Incorrect API key provided: ${apiKey}"}}`,
    };
    expect((await postSigned(service.url, body)).status).toBe(502);
    expect(service.logs.join('')).toContain(
      'upstream answered 401: Incorrect API key provided: ***',
    );
    expect(service.logs.join('')).not.toContain(apiKey);
  });

  it.each([
    ['drops the connection mid-stream', 'cut', '报告生成中途中断'],
    ['sends an error in the stream', 'error-chunk', '报告生成失败'],
  ] as const)('ends with an error event when the endpoint %s', async (_name, kind, message) => {
    upstream.behaviour = { kind, deltas: ['- 第一', '条'] };
    const response = await postSigned(service.url, body);
    // The status has gone out before the endpoint fails, so it stays 200 and the failure can only
    // follow as an event. The text that came before it must arrive in full, up to its last
    // character.
    expect(response.status).toBe(200);
    const read = await readEventResponse(response);
    expect(read.pieces.join('')).toBe('- 第一条');
    expect(read.failure).toBe(message);
  });

  it('times out an endpoint that stops answering', async () => {
    // This service gives up after 150 ms, where the shared one waits 2000 ms. Both talk to the
    // same upstream.
    const slow = await startReportService({
      LLM_BASE_URL: upstream.baseUrl,
      LLM_MODEL: 'fake-model',
      LLM_TIMEOUT_MS: '150',
    });
    try {
      // Without a single delta nothing has been sent yet, so the timeout can still become a 502.
      // The second case sends one delta before the silence, and the same timeout then follows the
      // text as an event.
      upstream.behaviour = { kind: 'hang', deltas: [] };
      const before = await postSigned(slow.url, body);
      expect(before.status).toBe(502);
      expect(await before.text()).toBe('报告生成服务响应超时');

      upstream.behaviour = { kind: 'hang', deltas: ['- 第一条'] };
      const during = await readEventResponse(await postSigned(slow.url, body));
      expect(during.pieces.join('')).toBe('- 第一条');
      expect(during.failure).toBe('报告生成服务响应超时');

      // The limit is on silence, not on the whole answer: a steady stream outlasting it ends.
      const steady = ['- one', ' two', ' three', ' four', ' five', ' six', ' seven'];
      // Seven deltas 60 ms apart need roughly 400 ms in all, well over the limit of 150 ms, while
      // each gap stays below it.
      upstream.behaviour = { kind: 'stream', deltas: steady, delayMs: 60 };
      const long = await readEventResponse(await postSigned(slow.url, body));
      expect(long).toMatchObject({ done: true, failure: null });
      expect(long.pieces.join('')).toBe(steady.join(''));
    } finally {
      await slow.close();
    }
  });

  it('stops the upstream request when the client goes away', async () => {
    upstream.behaviour = { kind: 'hang', deltas: ['Hello', ' there'] };
    const client = new AbortController();
    const response = await postSigned(service.url, body, { signal: client.signal });
    const reader = response.body!.getReader();
    let text = '';
    // The whole text so far is parsed again after each read, since a chunk may end in the middle
    // of an event. The first complete piece shows that the upstream request is running before the
    // client leaves.
    while (readEventStream(text).pieces.length === 0) {
      const { value } = await reader.read();
      text += new TextDecoder().decode(value);
    }
    // The last character waits for the next delta, in case that one starts with a space.
    expect(readEventStream(text).pieces.join('')).toMatch(/^Hell/);
    client.abort();
    // Resolves only when the service closed the upstream request; otherwise the test times out.
    await upstream.requests[0]!.abandoned;
  });

  it('answers 502 when the endpoint cannot be reached', async () => {
    // Starting an upstream and closing it at once gives an address where nothing listens, so the
    // connection is refused straight away.
    const gone = await startFakeChatUpstream();
    await gone.close();
    const unreachable = await startReportService({
      LLM_BASE_URL: gone.baseUrl,
      LLM_MODEL: 'fake-model',
    });
    try {
      const response = await postSigned(unreachable.url, JSON.stringify(weeklyRequest()));
      expect(response.status).toBe(502);
      expect(await response.text()).toBe(
        'The report writer is unavailable; please try again later',
      );
      // The client gets only the general text; the log has to name the cause behind the bare
      // "fetch failed".
      expect(unreachable.logs.join('')).toMatch(/fetch failed: .*ECONNREFUSED/);
    } finally {
      await unreachable.close();
    }
  });
});
