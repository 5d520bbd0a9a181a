/*
 * Maps the account endpoints onto the account service: each route declares the schemas of its body
 * and answers, and its handler passes the checked fields on and returns what the service resolves
 * to. Handlers contain no error handling, because a refusal is an ApiError that travels up to the
 * server's error handling. Routes that take an e-mail address normalise it first, so sending a
 * code, checking it and signing in look the address up in one form. The refresh and logout routes
 * work from the refresh token in the body, while /v1/me relies on the bearer check that runs
 * before it.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  empty,
  loginBody,
  me,
  refusal,
  registerBody,
  resetPasswordBody,
  sendCodeBody,
  sessionBody,
  signInAnswer,
  tokens,
  verifyCodeBody,
} from '@quorlin/protocol';
import type { ServerConfig } from '../config.js';
import { ApiError, prefersChinese } from '../errors.js';
import type { AccountService } from './account-service.js';
import { normalizeEmail } from './email.js';

/** The account endpoints under /v1/auth and /v1/me. */
export async function accountRoutes(
  fastify: FastifyInstance,
  { accounts, config }: { accounts: AccountService; config: ServerConfig },
) {
  // Changes types only: request.body in each handler is typed from that route's schema.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Shared by the routes that take a password or a code, where guessing is what has to be slowed;
  // the window is one minute.
  const attempts = {
    rateLimit: { max: config.authAttemptsPerClientPerMinute, timeWindow: 60_000 },
  };
  // Spread into the response schemas below, so a route lists just its success answer and whatever
  // differs.
  const refusals = { 400: refusal, 401: refusal, 409: refusal, 429: refusal };

  app.post(
    '/v1/auth/email/send_code',
    {
      config: { rateLimit: { max: config.codeSendsPerClientPerHour, timeWindow: 3600_000 } },
      schema: {
        tags: ['accounts'],
        body: sendCodeBody,
        response: { 200: empty, ...refusals, 503: refusal },
      },
    },
    async (request) => {
      // The mail is written in the language the client's Accept-Language header asks for, as no
      // account may exist yet to hold a preference.
      const chinese = prefersChinese(request.headers['accept-language']);
      await accounts.sendCode(normalizeEmail(request.body.email), chinese);
      return {};
    },
  );

  app.post(
    '/v1/auth/email/verify',
    {
      config: attempts,
      schema: {
        tags: ['accounts'],
        body: verifyCodeBody,
        response: { 200: signInAnswer, ...refusals },
      },
    },
    (request) => accounts.verifyCode(normalizeEmail(request.body.email), request.body.code),
  );

  app.post(
    '/v1/auth/register',
    {
      config: attempts,
      schema: {
        tags: ['accounts'],
        body: registerBody,
        response: { 200: signInAnswer, ...refusals },
      },
    },
    (request) => accounts.register(normalizeEmail(request.body.email), request.body.password),
  );

  app.post(
    '/v1/auth/login',
    {
      config: attempts,
      schema: {
        tags: ['accounts'],
        body: loginBody,
        response: { 200: signInAnswer, ...refusals },
      },
    },
    (request) => accounts.login(normalizeEmail(request.body.email), request.body.password),
  );

  app.post(
    '/v1/auth/password/reset',
    {
      config: attempts,
      schema: {
        tags: ['accounts'],
        body: resetPasswordBody,
        response: { 200: signInAnswer, ...refusals },
      },
    },
    (request) =>
      accounts.resetPassword(
        normalizeEmail(request.body.email),
        request.body.code,
        request.body.new_password,
      ),
  );

  app.post(
    '/v1/auth/refresh',
    {
      schema: {
        tags: ['accounts'],
        body: sessionBody,
        response: { 200: tokens, ...refusals },
      },
    },
    (request) => accounts.refresh(request.body.refresh_token),
  );

  app.post(
    '/v1/auth/logout',
    {
      schema: {
        tags: ['accounts'],
        body: sessionBody,
        response: { 200: empty, 400: refusal },
      },
    },
    async (request) => {
      await accounts.logout(request.body.refresh_token);
      return {};
    },
  );

  // requireUser is read while the route is being registered, so that decorator must already be on
  // the instance.
  app.get(
    '/v1/me',
    {
      preHandler: app.requireUser,
      schema: {
        tags: ['accounts'],
        security: [{ bearer: [] }],
        response: {
          200: me,
          401: refusal,
        },
      },
    },
    async (request) => {
      // requireUser has refused the request unless it set a user, which is what the non-null
      // assertion rests on.
      const user = await accounts.users.findById(request.user!.userId);
      // The token gives just a user id, so a missing account row is refused as not logged in.
      if (!user) throw new ApiError('notLoggedIn');
      return { user_id: user.id, email: user.email };
    },
  );
}
