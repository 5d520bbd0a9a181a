import type { Kysely } from 'kysely';
import type { Tokens } from '@quorlin/protocol';
import type { Database } from '../db/schema.js';
import { readSqlite, type DatabaseDriver } from '../db/database.js';
import { hashToken, newId, newToken } from './tokens.js';

/**
 * The user of a live access token, as a statement over the token's hash and the time now (for
 * statements that check the bearer in the same round trip as their own work).
 */
export const liveTokenUserSql = (tokenHash: string, now: string) =>
  'SELECT user_id FROM access_tokens' +
  ` WHERE token_hash = ${tokenHash} AND revoked_at IS NULL AND expires_at > ${now}`;

const liveUserSql = liveTokenUserSql('$1', '$2');

/**
 * Every request with a bearer token asks this: prepared once, not built and prepared again
 * each time through the query layer.
 */
function liveUserLookup(
  driver: DatabaseDriver,
  db: Kysely<Database>,
): (tokenHash: string, now: number) => Promise<string | null> {
  if (driver.engine === 'postgres') {
    return async (tokenHash, now) => {
      const result = await driver.pool.query<{ user_id: string }>({
        name: 'access-token-user',
        text: liveUserSql,
        values: [tokenHash, now],
      });
      return result.rows[0]?.user_id ?? null;
    };
  }
  const statement = driver.database
    .prepare<[string, number], string>(liveUserSql.replace(/\$\d/g, '?'))
    .pluck(true);
  const { database } = driver;
  return (tokenHash, now) => readSqlite(database, db, () => statement.get(tokenHash, now) ?? null);
}

/** What sign-in, sign-up and refresh answer. */
export type TokenPair = Tokens;

export type RotateOutcome =
  /** `graced`: the token had just been traded and was answered again (see `rotate`). */
  | { kind: 'rotated'; tokens: TokenPair; userId: string; graced: boolean }
  | { kind: 'reused'; userId: string }
  | { kind: 'refused' };

export interface SessionLifetimes {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  refreshReuseGraceSeconds: number;
}

/** Access and refresh tokens. Only their hashes are stored. */
export class SessionRepository {
  private readonly liveUser: ((tokenHash: string, now: number) => Promise<string | null>) | null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly lifetimes: SessionLifetimes,
    driver?: DatabaseDriver,
  ) {
    this.liveUser = driver ? liveUserLookup(driver, db) : null;
  }

  /** A new pair for the user, in the given family or a new one (a new sign-in). */
  async issue(userId: string, familyId = newId(), db = this.db): Promise<TokenPair> {
    const now = Date.now();
    const tokens = { access_token: newToken(), refresh_token: newToken() };
    await db
      .insertInto('refresh_tokens')
      .values({
        id: newId(),
        user_id: userId,
        family_id: familyId,
        token_hash: hashToken(tokens.refresh_token),
        created_at: now,
        expires_at: now + this.lifetimes.refreshTokenTtlSeconds * 1000,
        rotated_at: null,
        revoked_at: null,
      })
      .execute();
    await db
      .insertInto('access_tokens')
      .values({
        token_hash: hashToken(tokens.access_token),
        user_id: userId,
        family_id: familyId,
        expires_at: now + this.lifetimes.accessTokenTtlSeconds * 1000,
        revoked_at: null,
      })
      .execute();
    return tokens;
  }

  /** The user of a live access token, or null. */
  async userOfAccessToken(token: string): Promise<string | null> {
    if (this.liveUser) return this.liveUser(hashToken(token), Date.now());
    const row = await this.db
      .selectFrom('access_tokens')
      .select('user_id')
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', Date.now())
      .executeTakeFirst();
    return row?.user_id ?? null;
  }

  /**
   * Trades a refresh token for a new pair of the same family. A token that was already traded
   * is a sign that it leaked: the whole family is revoked. Except within the grace window: two
   * overlapping refreshes of one device send the same token, and the loser must not sign the
   * device out. A token traded at most `refreshReuseGraceSeconds` ago, whose trade is still
   * the newest of its family, is answered with a fresh pair of the same family.
   */
  async rotate(refreshToken: string): Promise<RotateOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const now = Date.now();
      const row = await trx
        .selectFrom('refresh_tokens')
        .selectAll()
        .where('token_hash', '=', hashToken(refreshToken))
        .executeTakeFirst();
      if (!row || row.revoked_at !== null) return { kind: 'refused' } as const;
      if (row.rotated_at === null) {
        if (row.expires_at <= now) return { kind: 'refused' } as const;
        // Only one of two racing trades of the same token can win this update.
        const won = await trx
          .updateTable('refresh_tokens')
          .set({ rotated_at: now })
          .where('id', '=', row.id)
          .where('rotated_at', 'is', null)
          .where('revoked_at', 'is', null)
          .executeTakeFirst();
        if (Number(won.numUpdatedRows) === 1) {
          const tokens = await this.issue(row.user_id, row.family_id, trx);
          return { kind: 'rotated', tokens, userId: row.user_id, graced: false } as const;
        }
      }
      // Traded before, or a moment ago by the racing request: read what that left behind.
      const traded = await trx
        .selectFrom('refresh_tokens')
        .select(['rotated_at', 'revoked_at'])
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow();
      if (traded.revoked_at !== null) return { kind: 'refused' } as const;
      if (await this.withinGrace(row.family_id, traded.rotated_at!, now, trx)) {
        const tokens = await this.issue(row.user_id, row.family_id, trx);
        return { kind: 'rotated', tokens, userId: row.user_id, graced: true } as const;
      }
      await this.revokeFamily(row.family_id, trx);
      return { kind: 'reused', userId: row.user_id } as const;
    });
  }

  /** True when the trade at `rotatedAt` is recent enough and no later trade of the family happened. */
  private async withinGrace(
    familyId: string,
    rotatedAt: number,
    now: number,
    db: Kysely<Database>,
  ): Promise<boolean> {
    const grace = this.lifetimes.refreshReuseGraceSeconds * 1000;
    if (grace <= 0 || now - rotatedAt > grace) return false;
    const later = await db
      .selectFrom('refresh_tokens')
      .select('id')
      .where('family_id', '=', familyId)
      .where('rotated_at', '>', rotatedAt)
      .executeTakeFirst();
    return later === undefined;
  }

  /** Ends the sign-in a refresh token belongs to; unknown tokens are ignored. */
  async revokeByRefreshToken(refreshToken: string): Promise<void> {
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select('family_id')
      .where('token_hash', '=', hashToken(refreshToken))
      .executeTakeFirst();
    if (row) await this.revokeFamily(row.family_id);
  }

  async revokeFamily(familyId: string, db = this.db): Promise<void> {
    const now = Date.now();
    await db
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('family_id', '=', familyId)
      .where('revoked_at', 'is', null)
      .execute();
    await db
      .updateTable('access_tokens')
      .set({ revoked_at: now })
      .where('family_id', '=', familyId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Ends every sign-in of the user. */
  async revokeAllOfUser(userId: string, db = this.db): Promise<void> {
    const now = Date.now();
    await db
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
    await db
      .updateTable('access_tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Drops tokens past their life; a lapsed token is refused whether its row exists or not. */
  async pruneExpired(now = Date.now()): Promise<void> {
    await this.db.deleteFrom('access_tokens').where('expires_at', '<', now).execute();
    await this.db.deleteFrom('refresh_tokens').where('expires_at', '<', now).execute();
  }
}
