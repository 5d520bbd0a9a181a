import net from 'node:net';

/**
 * How the peer behaves: `accept` speaks enough SMTP to take a message; `silent` accepts the
 * connection and never greets; `stall` greets and then answers nothing; `refuse` greets and
 * turns every recipient down with a temporary failure.
 */
export type SmtpMode = 'accept' | 'silent' | 'stall' | 'refuse';

/** A small SMTP server on 127.0.0.1 for tests; its mode can change between requests. */
export class SmtpPeer {
  mode: SmtpMode = 'accept';
  /** Each accepted message's text (headers and body) as received. */
  readonly messages: string[] = [];
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  port = 0;

  async start(): Promise<void> {
    const server = net.createServer((socket) => this.talk(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  /** The six-digit codes of the accepted messages (from their subject lines), in order. */
  codes(): string[] {
    return this.messages.map((text) => /^Subject:.*\b(\d{6})\s*$/m.exec(text)?.[1] ?? '');
  }

  private talk(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
    const mode = this.mode;
    if (mode === 'silent') return;
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 test-peer ESMTP');
    if (mode === 'stall') return;
    let buffer = '';
    let data: string[] | null = null;
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data) {
          if (line === '.') {
            this.messages.push(data.join('\n'));
            data = null;
            say('250 2.0.0 queued');
          } else data.push(line);
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') say('250 test-peer');
        else if (verb === 'MAIL') say('250 2.1.0 ok');
        else if (verb === 'RCPT')
          say(mode === 'refuse' ? '451 4.3.0 mailbox temporarily unavailable' : '250 2.1.5 ok');
        else if (verb === 'DATA') {
          data = [];
          say('354 end with .');
        } else if (verb === 'RSET' || verb === 'NOOP') say('250 ok');
        else if (verb === 'QUIT') {
          say('221 bye');
          socket.end();
        } else say('502 5.5.2 not implemented');
      }
    });
  }
}
