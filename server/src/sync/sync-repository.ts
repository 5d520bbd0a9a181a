import type { PushAnswer, SyncTable } from '@quorlin/protocol';
import type { RecordJson } from './records.js';
import type {
  Arrival,
  CompanionWrite,
  PushOutcome,
  PushedRow,
  RejectedInto,
  RowStore,
  StoredPage,
} from './row-store.js';
import type { Bearer } from '../accounts/accounts-plugin.js';

/** The push answer, and how many rows it stored anew (not sent back to the device; the change
 * feed names them). */
export type PushResult = PushAnswer & {
  written: number;
  /** Each pushed row's stored JSON text, in batch order (kept as history as they are). */
  texts: string[];
};

/** How a push keeps its versions: with the rows it writes, and by a statement for the rest. */
export interface PushHistory {
  /** What each written row keeps of its arrival, given the rows' stored texts. */
  arrival(texts: readonly string[]): Arrival;
  /**
   * The statement that keeps the versions not written, given the answer; null when none. Run in
   * the push's transaction where a statement costs no round trip (SQLite).
   */
  write(result: PushResult): CompanionWrite | null;
  /** Where the push's own statement keeps the versions it rejects (PostgreSQL). */
  rejectedInto: RejectedInto | null;
}

export interface PullPage {
  /** The stored JSON texts of the rows in sequence order, joined with commas. */
  joined: Buffer | string;
  cursor: number;
  hasMore: boolean;
}

/** The device's answer to a push, from what the store did with each row. */
function resultOf(pushed: PushedRow[], outcome: PushOutcome): PushResult {
  const result: PushResult = {
    accepted: [],
    rejected: [],
    cursor: outcome.counter,
    written: outcome.written.size,
    texts: pushed.map((row) => row.data),
  };
  for (const row of pushed) {
    const kept = outcome.kept.get(row.uuid);
    if (outcome.written.has(row.uuid) || kept?.data === row.data) result.accepted.push(row.uuid);
    else if (kept) result.rejected.push({ uuid: row.uuid, server_row: JSON.parse(kept.data) });
    else throw new Error(`push of ${row.uuid} was neither written nor kept`);
  }
  return result;
}

/**
 * Each user's rows per table, stamped with the user's change sequence. A push holds the
 * user's counter for its transaction, so sequence order is commit order and a pull cursor
 * never skips a row (a number may go unused).
 */
export class SyncRepository {
  constructor(private readonly store: RowStore) {}

  /**
   * Applies a batch (each uuid at most once) in one transaction: a row older than the
   * service's copy is rejected, with that copy; a row equal to it is accepted without a new
   * sequence number (and without an echo to other devices). The history's arrival is stored
   * with the rows written, and its statement for the others in the same transaction.
   */
  async push(
    userId: string,
    table: SyncTable,
    rows: RecordJson[],
    history?: PushHistory | null,
  ): Promise<PushResult> {
    const pushed = rows.map((row) => ({
      uuid: row.uuid,
      updatedAt: row.updatedAt,
      data: JSON.stringify(row),
    }));
    let result: PushResult | null = null;
    const outcome = await this.store.push(
      userId,
      table,
      pushed,
      history
        ? {
            arrival: history.arrival(pushed.map((row) => row.data)),
            companion: (done) => history.write((result = resultOf(pushed, done))),
            rejectedInto: history.rejectedInto,
          }
        : undefined,
    );
    return result ?? resultOf(pushed, outcome);
  }

  /** Whether the store checks a bearer token in the page's own statement (`pullAs`). */
  get checksBearer(): boolean {
    return this.store.readPageAs !== undefined;
  }

  /**
   * `pull` for the user of a bearer token checked in the same statement as the page; null
   * when the token is not live. Only where `checksBearer` holds.
   */
  async pullAs(
    bearer: Bearer,
    table: SyncTable,
    since: number,
    limit: number,
    maxBytes: number,
  ): Promise<(PullPage & { userId: string }) | null> {
    const page = await this.store.readPageAs!(bearer, { table, since, limit, maxBytes });
    if (!page) return null;
    const { userId } = page;
    return { ...(await this.fromPage(page, userId, table, since, limit, maxBytes)), userId };
  }

  /**
   * Rows of the table changed after `since` in sequence order: at most `limit` of them and at
   * most `maxBytes` of row text, except that a single row larger than that goes alone.
   */
  async pull(
    userId: string,
    table: SyncTable,
    since: number,
    limit: number,
    maxBytes: number,
  ): Promise<PullPage> {
    const page = await this.store.readPage({ userId, table, since, limit, maxBytes });
    return this.fromPage(page, userId, table, since, limit, maxBytes);
  }

  /** The answer for a page read from `since`: started over when the cursor is not the user's. */
  private async fromPage(
    first: StoredPage,
    userId: string,
    table: SyncTable,
    since: number,
    limit: number,
    maxBytes: number,
  ): Promise<PullPage> {
    let from = since;
    let page = first;
    // Rows after the cursor prove this account handed it out. Without any, a cursor beyond
    // the account's counter (another account's, or a restored service) would hide rows:
    // start over from the beginning instead.
    if (
      page.count === 0 &&
      since > 0 &&
      since > (page.counter ?? (await this.store.counter(userId)))
    ) {
      from = 0;
      page = await this.store.readPage({ userId, table, since: 0, limit, maxBytes });
    }
    return { joined: page.joined, cursor: page.lastSeq ?? from, hasMore: page.hasMore };
  }
}
