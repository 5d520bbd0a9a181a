import { sql, type Kysely } from 'kysely';
import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
  RateLimitPluginOptions,
} from '@fastify/rate-limit';
import type { Database } from '../db/schema.js';

type LimitOfRoute = RateLimitPluginOptions & { routeInfo?: { method?: string; url?: string } };

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * One hit on a counter in a single statement: a lapsed window starts over at 1, a live one
 * counts on. The row lock of the upsert makes hits from every instance count exactly once.
 */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<{ hits: number; windowEndsAt: number }> {
  const ends = now + windowMs;
  const { rows } = await sql<{ hits: number; window_ends_at: number | string }>`
    INSERT INTO rate_limit_counters (key, hits, window_ends_at) VALUES (${key}, 1, ${ends})
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN rate_limit_counters.window_ends_at <= ${now}
        THEN 1 ELSE rate_limit_counters.hits + 1 END,
      window_ends_at = CASE WHEN rate_limit_counters.window_ends_at <= ${now}
        THEN ${ends} ELSE rate_limit_counters.window_ends_at END
    RETURNING hits, window_ends_at`.execute(db);
  const row = rows[0]!;
  return { hits: Number(row.hits), windowEndsAt: Number(row.window_ends_at) };
}

/** Drops counters whose window ended before `now`; they would start over anyway. */
export async function pruneLapsedCounters(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limit_counters').where('window_ends_at', '<', now).execute();
}

/**
 * A store for @fastify/rate-limit over the `rate_limit_counters` table, so that every instance
 * on one database counts the same hits. `db` is read at the first hit: the store is built
 * before the database plugin opens it.
 */
export function databaseLimitStore(db: () => Kysely<Database>): FastifyRateLimitStoreCtor {
  class DatabaseLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = 'global:',
    ) {}

    incr(key: string, callback: IncrCallback, timeWindow?: number): void {
      // The plugin passes the window of the limit being applied (route or global).
      countHit(db(), this.prefix + key, timeWindow ?? 60_000).then(
        ({ hits, windowEndsAt }) =>
          callback(null, { current: hits, ttl: Math.max(0, windowEndsAt - Date.now()) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // The plugin hands over the merged limit options with the route they are for (its type
    // declaration says otherwise).
    child(routeOptions: unknown) {
      // Each route's own limit counts apart from the global one and from other routes'.
      const route = (routeOptions as LimitOfRoute).routeInfo;
      const scope = route?.method && route.url ? `${route.method}${route.url}:` : 'scoped:';
      return new DatabaseLimitStore(routeOptions as FastifyRateLimitOptions, scope);
    }
  }
  return DatabaseLimitStore as unknown as FastifyRateLimitStoreCtor;
}
