import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the test server received it. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The raw body bytes, and the same read as UTF-8. */
  readonly bytes: Buffer;
  readonly body: string;
}

/** What a route answers; a text body is sent as UTF-8 bytes. */
export interface CannedResponse {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly body?: string | Uint8Array;
}

/** A route may answer later (a promise), to hold a request while the test does something. */
export type Route = (request: ReceivedRequest) => CannedResponse | Promise<CannedResponse>;

/**
 * Failures thrown by test routes (a failing `expect` inside a route, say), not yet reported.
 * The request is answered 500 at once, so the client does not wait for an answer that never
 * comes; the setup file's `afterEach` then fails the test that was running with it.
 */
const routeFailures: unknown[] = [];

/** Records a failure thrown while a test server answered. */
export function reportRouteFailure(error: unknown): void {
  routeFailures.push(error);
}

/** The route failures since the last call, forgotten. */
export function takeRouteFailures(): unknown[] {
  return routeFailures.splice(0);
}

/** A route's answer; a route that throws answers 500 with the failure and records it. */
export async function answerSafely(
  answer: () => CannedResponse | Promise<CannedResponse>,
): Promise<CannedResponse> {
  try {
    return await answer();
  } catch (error) {
    reportRouteFailure(error);
    return { status: 500, body: `The test route failed: ${String(error)}` };
  }
}

const notFound: CannedResponse = { status: 404 };

/** A JSON answer with `Content-Type: application/json` and no charset. */
export function json(status: number, value: unknown): CannedResponse {
  return {
    status,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  };
}

/**
 * A small real HTTP server on 127.0.0.1 for client tests. Routes are keyed "METHOD /path";
 * a route given as a list answers its calls in turn (the last one repeats).
 */
export class LocalServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly _routes = new Map<string, Route[]>();

  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<LocalServer> {
    let self: LocalServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const received: ReceivedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          bytes,
          body: bytes.toString('utf8'),
        };
        self?.requests.push(received);
        const server = self;
        void (
          server ? answerSafely(() => server._answer(received)) : Promise.resolve(notFound)
        ).then((answer) => {
          res.writeHead(answer.status, answer.headers ?? {});
          res.end(answer.body === undefined ? undefined : Buffer.from(answer.body));
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new LocalServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Sets what "METHOD /path" answers: one response for every call, or one per call. */
  on(route: string, answer: CannedResponse | Route | Array<CannedResponse | Route>): void {
    const list = Array.isArray(answer) ? answer : [answer];
    this._routes.set(
      route,
      list.map((item) => (typeof item === 'function' ? item : () => item)),
    );
  }

  /** The requests received on "METHOD /path". */
  received(route: string): ReceivedRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  reset(): void {
    this.requests.length = 0;
    this._routes.clear();
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _answer(request: ReceivedRequest): CannedResponse | Promise<CannedResponse> {
    const route = this._routes.get(`${request.method} ${request.path}`);
    if (!route || route.length === 0) return json(404, { detail: 'no such route in the test' });
    const calls = this.received(`${request.method} ${request.path}`).length;
    const answer = route[Math.min(calls - 1, route.length - 1)];
    return answer ? answer(request) : { status: 500 };
  }
}

/** An address where nothing listens: requests to it fail in transport. */
export async function unusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
