// An HTTP/1.1 GET client as bare as the raw side's driver: one kept-alive socket, one request
// at a time, the reply's head read only for its status and length, its body taken whole. The
// service in this same process shares its thread with the client, so the weight of Node's own
// client (request and response objects, streams, header parsing: ~150-250 µs a page of 500
// rows) was timed as the service's.
import { connect, type Socket } from 'node:net';

export interface BareReply {
  status: number;
  body: Buffer;
}

export interface BareGet {
  /** GETs `path` (with its query) with these headers; answers the status and the body. */
  get(path: string, headers: Record<string, string>): Promise<BareReply>;
  close(): void;
}

const headEnd = Buffer.from('\r\n\r\n');

export function bareGet(base: string): BareGet {
  const { hostname, port } = new URL(base);
  let socket: Socket | null = null;
  let waiting: { resolve(reply: BareReply): void; reject(error: Error): void } | null = null;
  // The reply being read: the head's bytes until its end is seen, then its status and length.
  let head: Buffer | null = null;
  let status = 0;
  let length = -1;
  let parts: Buffer[] = [];
  let received = 0;

  const reset = () => {
    head = null;
    length = -1;
    parts = [];
    received = 0;
  };
  const fail = (error: Error) => {
    const request = waiting;
    waiting = null;
    reset();
    socket?.destroy();
    socket = null;
    request?.reject(error);
  };
  const onData = (chunk: Buffer) => {
    if (!waiting) return fail(new Error('the service sent bytes no request asked for'));
    if (length < 0) {
      const seen = head ? Buffer.concat([head, chunk]) : chunk;
      const end = seen.indexOf(headEnd);
      if (end < 0) {
        head = seen;
        return;
      }
      head = null;
      const text = seen.toString('latin1', 0, end);
      const statusLine = /^HTTP\/1\.1 (\d{3}) /.exec(text);
      const lengthLine = /\r\ncontent-length: *(\d+)\r?$/im.exec(text);
      if (!statusLine || !lengthLine)
        return fail(new Error(`a reply without a status or a length:\n${text}`));
      status = Number(statusLine[1]);
      length = Number(lengthLine[1]);
      chunk = seen.subarray(end + headEnd.length);
    }
    parts.push(chunk);
    received += chunk.length;
    if (received > length) return fail(new Error('the reply ran past its length'));
    if (received < length) return;
    const body = parts.length === 1 ? parts[0]! : Buffer.concat(parts, received);
    const request = waiting;
    waiting = null;
    const reply = { status, body };
    reset();
    request.resolve(reply);
  };
  const open = (): Socket => {
    const opened = connect(Number(port), hostname);
    opened.setNoDelay(true);
    opened.on('data', onData);
    opened.on('error', fail);
    // The service may end an idle connection: the next request opens another.
    opened.on('close', () => {
      if (socket === opened) socket = null;
      if (waiting) fail(new Error('the service closed the connection before replying'));
    });
    return opened;
  };

  return {
    get(path, headers) {
      if (waiting) return Promise.reject(new Error('one request at a time'));
      socket ??= open();
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      const request = `GET ${path} HTTP/1.1\r\nhost: ${hostname}:${port}\r\n${lines.join('')}\r\n`;
      return new Promise<BareReply>((resolve, reject) => {
        waiting = { resolve, reject };
        socket!.write(request);
      });
    },
    close() {
      socket?.destroy();
      socket = null;
    },
  };
}
