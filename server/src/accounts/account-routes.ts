import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { ApiError, prefersChinese } from '../errors.js';
import type { AccountService } from './account-service.js';
import { emailSchema, normalizeEmail } from './email.js';

const password = { type: 'string', minLength: 8, maxLength: 1024 } as const;
const code = { type: 'string', minLength: 1, maxLength: 16 } as const;
const refreshToken = { type: 'string', minLength: 1, maxLength: 512 } as const;
const detail = {
  type: 'object',
  properties: { detail: { type: 'string' } },
  required: ['detail'],
} as const;
const tokens = {
  type: 'object',
  properties: { access_token: { type: 'string' }, refresh_token: { type: 'string' } },
  required: ['access_token', 'refresh_token'],
} as const;
const empty = { type: 'object', properties: {} } as const;

function body(properties: Record<string, object>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

interface EmailBody {
  email: string;
}
interface CodeBody extends EmailBody {
  code: string;
}
interface PasswordBody extends EmailBody {
  password: string;
}
interface ResetBody extends CodeBody {
  new_password: string;
}
interface RefreshBody {
  refresh_token: string;
}

/** The account endpoints under /v1/auth and /v1/me. */
export async function accountRoutes(
  app: FastifyInstance,
  { accounts, config }: { accounts: AccountService; config: ServerConfig },
) {
  const attempts = {
    rateLimit: { max: config.authAttemptsPerClientPerMinute, timeWindow: 60_000 },
  };
  const refusals = { 400: detail, 401: detail, 409: detail, 429: detail };

  app.post<{ Body: EmailBody }>(
    '/v1/auth/email/send_code',
    {
      config: { rateLimit: { max: config.codeSendsPerClientPerHour, timeWindow: 3600_000 } },
      schema: {
        tags: ['accounts'],
        body: body({ email: emailSchema }),
        response: { 200: empty, ...refusals, 503: detail },
      },
    },
    async (request) => {
      const chinese = prefersChinese(request.headers['accept-language']);
      await accounts.sendCode(normalizeEmail(request.body.email), chinese);
      return {};
    },
  );

  app.post<{ Body: CodeBody }>(
    '/v1/auth/email/verify',
    {
      config: attempts,
      schema: {
        tags: ['accounts'],
        body: body({ email: emailSchema, code }),
        response: { 200: tokens, ...refusals },
      },
    },
    (request) => accounts.verifyCode(normalizeEmail(request.body.email), request.body.code),
  );

  app.post<{ Body: PasswordBody }>(
    '/v1/auth/register',
    {
      config: attempts,
      schema: {
        tags: ['accounts'],
        body: body({ email: emailSchema, password }),
        response: { 200: tokens, ...refusals },
      },
    },
    (request) => accounts.register(normalizeEmail(request.body.email), request.body.password),
  );

  app.post<{ Body: PasswordBody }>(
    '/v1/auth/login',
    {
      config: attempts,
      schema: {
        tags: ['accounts'],
        body: body({ email: emailSchema, password: { type: 'string', maxLength: 1024 } }),
        response: { 200: tokens, ...refusals },
      },
    },
    (request) => accounts.login(normalizeEmail(request.body.email), request.body.password),
  );

  app.post<{ Body: ResetBody }>(
    '/v1/auth/password/reset',
    {
      config: attempts,
      schema: {
        tags: ['accounts'],
        body: body({ email: emailSchema, code, new_password: password }),
        response: { 200: tokens, ...refusals },
      },
    },
    (request) =>
      accounts.resetPassword(
        normalizeEmail(request.body.email),
        request.body.code,
        request.body.new_password,
      ),
  );

  app.post<{ Body: RefreshBody }>(
    '/v1/auth/refresh',
    {
      schema: {
        tags: ['accounts'],
        body: body({ refresh_token: refreshToken }),
        response: { 200: tokens, ...refusals },
      },
    },
    (request) => accounts.refresh(request.body.refresh_token),
  );

  app.post<{ Body: RefreshBody }>(
    '/v1/auth/logout',
    {
      schema: {
        tags: ['accounts'],
        body: body({ refresh_token: refreshToken }),
        response: { 200: empty, 400: detail },
      },
    },
    async (request) => {
      await accounts.logout(request.body.refresh_token);
      return {};
    },
  );

  app.get(
    '/v1/me',
    {
      preHandler: app.requireUser,
      schema: {
        tags: ['accounts'],
        security: [{ bearer: [] }],
        response: {
          200: {
            type: 'object',
            properties: { user_id: { type: 'string' }, email: { type: 'string' } },
            required: ['user_id', 'email'],
          },
          401: detail,
        },
      },
    },
    async (request) => {
      const user = await accounts.users.findById(request.user!.userId);
      if (!user) throw new ApiError('notLoggedIn');
      return { user_id: user.id, email: user.email };
    },
  );
}
