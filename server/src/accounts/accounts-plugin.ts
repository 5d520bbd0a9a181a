import fp from 'fastify-plugin';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerConfig } from '../config.js';
import { ApiError } from '../errors.js';
import { AccountService } from './account-service.js';
import { accountRoutes } from './account-routes.js';
import type { PasswordHasher } from './passwords.js';

export interface AuthenticatedUser {
  userId: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The user of a live bearer access token, or null. */
    verifyAccessToken(token: string): Promise<AuthenticatedUser | null>;
    /** The user of the request's "Authorization: Bearer …" header, or null. */
    userOfRequest(request: FastifyRequest): Promise<AuthenticatedUser | null>;
    /** preHandler: refuses with 401 unless the bearer token is live; sets `request.user`. */
    requireUser: preHandlerAsyncHookHandler;
    /** preHandler: sets `request.user` when a live bearer token is given, null otherwise. */
    optionalUser: preHandlerAsyncHookHandler;
    /** The bounded password hashing of the account flows (its counters show the bound). */
    passwordHasher: PasswordHasher;
  }
  interface FastifyRequest {
    user: AuthenticatedUser | null;
  }
}

function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1]! : null;
}

/** Accounts: sign-in flows, tokens and the bearer check other plugins use. */
export default fp(
  async (app, { config }: { config: ServerConfig }) => {
    const accounts = new AccountService(app.db, config, app.mailer, app.log, app.dbDriver);

    app.decorate('passwordHasher', accounts.passwords);
    app.decorateRequest('user', null);
    app.decorate('verifyAccessToken', async (token: string) => {
      if (token.length > 512) return null;
      const userId = await accounts.sessions.userOfAccessToken(token);
      return userId ? { userId } : null;
    });
    app.decorate('userOfRequest', async (request: FastifyRequest) => {
      const token = bearerOf(request);
      return token ? app.verifyAccessToken(token) : null;
    });
    app.decorate('requireUser', async (request: FastifyRequest) => {
      const hasToken = bearerOf(request) !== null;
      request.user = await app.userOfRequest(request);
      if (!request.user) throw new ApiError(hasToken ? 'sessionExpired' : 'notLoggedIn');
    });
    app.decorate('optionalUser', async (request: FastifyRequest) => {
      request.user = await app.userOfRequest(request);
    });

    await app.register(accountRoutes, { accounts, config });

    // Hourly clean-up of lapsed tokens and old codes; a failure waits for the next round.
    const prune = () =>
      Promise.all([accounts.sessions.pruneExpired(), accounts.codes.pruneOld()]).catch((error) =>
        app.log.warn({ err: error }, 'pruning lapsed tokens failed'),
      );
    const timer = setInterval(() => void prune(), 3600_000);
    timer.unref();
    app.addHook('onReady', async () => void prune());
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'accounts', dependencies: ['database', 'mailer', 'error-handler'] },
);
