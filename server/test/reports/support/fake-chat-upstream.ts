import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the fake chat-completions endpoint answers the next requests. */
export type UpstreamBehaviour =
  | { kind: 'stream'; deltas: string[]; delayMs?: number }
  | { kind: 'status'; status: number; body?: string }
  /** Streams the deltas, then drops the connection without finishing. */
  | { kind: 'cut'; deltas: string[] }
  /** Streams the deltas, then an error object in the stream. */
  | { kind: 'error-chunk'; deltas: string[] }
  /** Streams the deltas (none: not even the headers), then keeps the request open. */
  | { kind: 'hang'; deltas: string[] };

export interface UpstreamRequest {
  headers: IncomingHttpHeaders;
  body: { model?: string; stream?: boolean; messages?: Array<{ role: string; content: string }> };
  /** Resolves when the service closed this request before the fake finished it. */
  abandoned: Promise<void>;
}

export interface FakeChatUpstream {
  /** The base address, as LLM_BASE_URL. */
  baseUrl: string;
  behaviour: UpstreamBehaviour;
  requests: UpstreamRequest[];
  close(): Promise<void>;
}

const chunk = (delta: object, finish: string | null = null) =>
  `data: ${JSON.stringify({
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 1,
    model: 'fake-model',
    choices: [{ index: 0, delta, finish_reason: finish }],
  })}\n\n`;

/** Writes an event in two halves, so a reader must join chunks that split a line. */
async function send(res: ServerResponse, text: string, delayMs: number): Promise<void> {
  const half = Math.ceil(text.length / 2);
  res.write(text.slice(0, half));
  res.write(text.slice(half));
  if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
}

/** An OpenAI-compatible chat-completions endpoint on 127.0.0.1 that streams what it is told. */
export async function startFakeChatUpstream(
  behaviour: UpstreamBehaviour = { kind: 'stream', deltas: ['Hello'] },
): Promise<FakeChatUpstream> {
  const requests: UpstreamRequest[] = [];
  const upstream: FakeChatUpstream = {
    baseUrl: '',
    behaviour,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      let finished = false;
      const abandoned = new Promise<void>((resolve) =>
        res.on('close', () => {
          if (!finished) resolve();
        }),
      );
      requests.push({
        headers: req.headers,
        body: JSON.parse(Buffer.concat(parts).toString('utf8')) as UpstreamRequest['body'],
        abandoned,
      });
      void answer(upstream.behaviour, res).then((done) => {
        finished = done;
        if (done) res.end();
      });
    });
  });
  server.keepAliveTimeout = 100;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  upstream.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return upstream;
}

/** Answers one request; true when the answer is complete and the response may end. */
async function answer(behaviour: UpstreamBehaviour, res: ServerResponse): Promise<boolean> {
  if (behaviour.kind === 'status') {
    res.writeHead(behaviour.status, { 'Content-Type': 'application/json' });
    res.write(behaviour.body ?? '{"error":{"message":"model overloaded"}}');
    return true;
  }
  if (behaviour.kind === 'hang' && behaviour.deltas.length === 0) return false;
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  const delayMs = behaviour.kind === 'stream' ? (behaviour.delayMs ?? 0) : 0;
  await send(res, chunk({ role: 'assistant', content: '' }), delayMs);
  for (const delta of behaviour.deltas) {
    if (res.destroyed) return false;
    await send(res, chunk({ content: delta }), delayMs);
  }
  switch (behaviour.kind) {
    case 'stream':
      await send(res, chunk({}, 'stop'), 0);
      await send(res, 'data: [DONE]\n\n', 0);
      return true;
    case 'cut':
      // Let the written chunks leave first: the drop comes mid-stream, not instead of it.
      await new Promise((resolve) => setTimeout(resolve, 30));
      res.socket?.destroy();
      return false;
    case 'error-chunk':
      await send(res, `data: ${JSON.stringify({ error: { message: 'context too long' } })}\n\n`, 0);
      return true;
    case 'hang':
      return false;
  }
}
