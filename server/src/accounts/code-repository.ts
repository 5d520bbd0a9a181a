import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { hashCode, newId, sameHash } from './tokens.js';

export type CodeCheck = 'ok' | 'wrong' | 'exhausted';

export interface CodeRules {
  codeTtlSeconds: number;
  codeMaxAttempts: number;
}

/** One-time e-mail codes. Only the newest code of an address is live. */
export class CodeRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly rules: CodeRules,
  ) {}

  /** Times of the codes sent to the address since the given time, newest first. */
  async sentSince(email: string, since: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('email_codes')
      .select('created_at')
      .where('email', '=', email)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .execute();
    return rows.map((row) => row.created_at);
  }

  /**
   * Records a code that was just sent and retires every older one. Only sent codes are
   * recorded: a send that failed neither counts against the address's limits nor closes the
   * code the user already holds.
   */
  async recordSent(email: string, code: string): Promise<void> {
    const now = Date.now();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('email_codes')
        .set({ consumed_at: now })
        .where('email', '=', email)
        .where('consumed_at', 'is', null)
        .execute();
      await trx
        .insertInto('email_codes')
        .values({
          id: newId(),
          email,
          code_hash: hashCode(email, code),
          attempts: 0,
          created_at: now,
          expires_at: now + this.rules.codeTtlSeconds * 1000,
          consumed_at: null,
        })
        .execute();
    });
  }

  /**
   * Checks a code and uses it up when it is right. Every attempt is counted before the
   * comparison, so parallel guesses cannot exceed the limit.
   */
  async check(email: string, code: string, db = this.db): Promise<CodeCheck> {
    const now = Date.now();
    const live = await db
      .selectFrom('email_codes')
      .selectAll()
      .where('email', '=', email)
      .where('consumed_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (!live) return 'wrong';
    const max = this.rules.codeMaxAttempts;
    const counted = await db
      .updateTable('email_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', live.id)
      .where('attempts', '<', max)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) !== 1) return 'exhausted';
    if (!sameHash(live.code_hash, hashCode(email, code))) {
      return live.attempts + 1 >= max ? 'exhausted' : 'wrong';
    }
    const used = await db
      .updateTable('email_codes')
      .set({ consumed_at: now })
      .where('id', '=', live.id)
      .where('consumed_at', 'is', null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1 ? 'ok' : 'wrong';
  }

  /** Codes older than a day count towards no limit any more. */
  async pruneOld(now = Date.now()): Promise<void> {
    await this.db
      .deleteFrom('email_codes')
      .where('created_at', '<', now - 86_400_000)
      .execute();
  }
}
