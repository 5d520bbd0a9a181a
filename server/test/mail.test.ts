import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, engines, newEmail, type TestServer } from './helper.js';
import { SmtpPeer, type SmtpMode } from './support/smtp-peer.js';

const mailFailed = 'Failed to send the email, please try again later';

function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

/** The real service sending its codes to a real SMTP peer started by the test. */
function serviceWithPeer(engine: (typeof engines)[number]) {
  const peer = new SmtpPeer();
  const log = logSink();
  beforeAll(() => peer.start());
  afterAll(() => peer.stop());
  const server = build(
    engine,
    {
      get smtpUrl() {
        return `smtp://mailer:s3cret-pass@127.0.0.1:${peer.port}`;
      },
      testOutbox: false,
      rateLimitDisabled: false,
      codeResendSeconds: 0,
      codeSendsPerAddressPerHour: 5,
      smtpConnectionTimeoutSeconds: 1,
      smtpGreetingTimeoutSeconds: 1,
      smtpSocketTimeoutSeconds: 1,
    },
    log.stream,
  );
  return { peer, server, log };
}

const sendCode = (server: TestServer, email: string) =>
  server.call('POST', '/v1/auth/email/send_code', { body: { email } });

describe.each(engines)('code mail through a real SMTP peer on %s', (engine) => {
  const { peer, server, log } = serviceWithPeer(engine);

  it('delivers the code that then signs in', async () => {
    peer.mode = 'accept';
    const email = newEmail();
    expect((await sendCode(server, email)).status).toBe(200);
    const code = peer.codes().at(-1)!;
    expect(code).toMatch(/^\d{6}$/);
    const verified = await server.call('POST', '/v1/auth/email/verify', { body: { email, code } });
    expect(verified.status).toBe(200);
  });

  it.each<[SmtpMode, RegExp]>([
    ['silent', /Greeting never received|ETIMEDOUT/],
    ['stall', /ETIMEDOUT|Timeout/],
    ['refuse', /EENVELOPE at RCPT TO server said .*451 4\.3\.0 mailbox temporarily unavailable/],
  ])(
    'a peer that is %s fails the request with 503 within the timeouts and logs why, without the password',
    async (mode, reason) => {
      peer.mode = mode;
      const before = log.lines.length;
      const reply = await sendCode(server, newEmail());
      expect(reply).toMatchObject({ status: 503, body: { detail: mailFailed } });
      const logged = log.lines.slice(before).join('');
      expect(logged).toContain('sending a code mail failed');
      expect(logged).toMatch(reason);
      expect(log.lines.join('')).not.toContain('s3cret-pass');
    },
  );

  it('failed sends neither use up the hourly limit nor close the code already sent', async () => {
    const email = newEmail();
    peer.mode = 'accept';
    expect((await sendCode(server, email)).status).toBe(200);
    const inInbox = peer.codes().at(-1)!;

    peer.mode = 'refuse';
    for (let attempt = 0; attempt < 5; attempt++)
      expect((await sendCode(server, email)).status).toBe(503);

    // The code in the inbox still works, and the address may still ask for new ones.
    const verified = await server.call('POST', '/v1/auth/email/verify', {
      body: { email, code: inInbox },
    });
    expect(verified.status).toBe(200);
    peer.mode = 'accept';
    expect((await sendCode(server, email)).status).toBe(200);
    const stored = await server.app.db
      .selectFrom('email_codes')
      .select('id')
      .where('email', '=', email)
      .execute();
    expect(stored).toHaveLength(2);
  });
});
