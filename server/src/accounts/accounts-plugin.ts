import fp from 'fastify-plugin';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerConfig } from '../config.js';
import { ApiError } from '../errors.js';
import { AccountService } from './account-service.js';
import { accountRoutes } from './account-routes.js';
import type { PasswordHasher } from './passwords.js';
import { hashToken } from './tokens.js';

export interface AuthenticatedUser {
  userId: string;
}

/** A bearer token not checked yet: its hash, and the time it must be live at. */
export interface Bearer {
  tokenHash: string;
  now: number;
}

/** Longer texts are no token of ours; they are refused without a lookup. */
const maxTokenLength = 512;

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
    /**
     * preHandler for a route that checks the token in its own statement (one round trip, not
     * two): refuses with 401 without a token, sets `request.bearer` otherwise. The route must
     * refuse with `sessionExpired` when its statement finds no live token.
     */
    requireBearer: preHandlerAsyncHookHandler;
    /** The bounded password hashing of the account flows (its counters show the bound). */
    passwordHasher: PasswordHasher;
  }
  interface FastifyRequest {
    user: AuthenticatedUser | null;
    /** Set by `requireBearer`: the token's hash and the time it must be live at. */
    bearer: Bearer | null;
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
      if (token.length > maxTokenLength) return null;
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
    app.decorateRequest('bearer', null);
    app.decorate('requireBearer', async (request: FastifyRequest) => {
      const token = bearerOf(request);
      if (token === null) throw new ApiError('notLoggedIn');
      if (token.length > maxTokenLength) throw new ApiError('sessionExpired');
      request.bearer = { tokenHash: hashToken(token), now: Date.now() };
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
