/*
 * Picks one mailer from the settings and shares it as `app.mailer`: SMTP when `smtpUrl` is set,
 * otherwise the log. With `testOutbox` on, that mailer is wrapped, so codes still go out through
 * it and are then kept for reading back over HTTP.
 */
import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { outboxAnswer, outboxQuery } from '@quorlin/protocol';
import type { ServerConfig } from '../config.js';
import { normalizeEmail } from '../accounts/email.js';
import { LogMailer, OutboxMailer, SmtpMailer, type Mailer } from './mailer.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** The mailer for codes; with the test outbox on, also GET /v1/test/outbox?email=… */
export default fp(
  async (fastify, { config }: { config: ServerConfig }) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    const base: Mailer = config.smtpUrl
      ? new SmtpMailer(config.smtpUrl, config.mailFrom, {
          connectionSeconds: config.smtpConnectionTimeoutSeconds,
          greetingSeconds: config.smtpGreetingTimeoutSeconds,
          socketSeconds: config.smtpSocketTimeoutSeconds,
        })
      : new LogMailer(app.log);
    if (!config.smtpUrl)
      app.log.warn('No SMTP_URL: e-mail codes are written to this log (development only).');
    const mailer = config.testOutbox ? new OutboxMailer(base) : base;
    app.decorate('mailer', mailer);
    // `close` is optional: LogMailer has none, and OutboxMailer passes the call on to the mailer
    // it wraps.
    app.addHook('onClose', async () => mailer.close?.());

    if (mailer instanceof OutboxMailer) {
      app.log.warn('QUORLIN_TEST_OUTBOX is on: sent codes are readable at /v1/test/outbox.');
      app.get(
        '/v1/test/outbox',
        { schema: { hide: true, querystring: outboxQuery, response: { 200: outboxAnswer } } },
        async (request) => {
          const codes = mailer.codesFor(normalizeEmail(request.query.email));
          // Codes run oldest first, so after 111111 and then 222222 `code` is 222222; with nothing
          // sent, `codes` is empty and `code` null.
          return { codes, code: codes.at(-1) ?? null };
        },
      );
    }
  },
  { name: 'mailer' },
);
