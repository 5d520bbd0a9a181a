import type { JsonObject, RejectedRow } from '../api/sync-client';
import type { NoteHistoryClient } from '../api/note-history-client';
import { versionBatchSize } from '../api/note-history-client';
import type { SqlExecutor } from '../db/database';
import { NoteHistoryDao, versionJson } from '../db/daos/note-history-dao';
import type { SentRow } from '../db/daos/synced-table-dao';

/** Versions kept per note on the device, and for how long (as on the service by default). */
export const localHistoryLimits = { maxVersionsPerNote: 200, retentionDays: 90 } as const;

const dayMs = 86_400_000;

/**
 * The note history's part in a sync run. The device keeps every version it writes (the store
 * records them); a run tells the store which ones the service now has, keeps the ones the
 * service refused as lost (with a notice on the note), and sends the versions the device
 * replaced itself before they were ever pushed, so that every device can see them.
 */
export class NoteHistorySync {
  constructor(
    private readonly _client: Pick<NoteHistoryClient, 'sendVersions'>,
    private readonly _store: SqlExecutor,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * In the transaction of a note push's answer, before the service's copies are stored: the
   * accepted versions are on the service now; each refused one is kept as lost and, where the
   * service's copy is about to replace it (and reads differently), the note gets a notice.
   */
  async onPushAnswer(
    tx: SqlExecutor,
    sent: readonly JsonObject[],
    accepted: readonly SentRow[],
    rejected: readonly RejectedRow[],
  ): Promise<void> {
    const dao = new NoteHistoryDao(tx);
    const now = this._now();
    await dao.markAccepted(accepted);
    const sentByUuid = new Map(sent.map((row) => [row.uuid as string, row]));
    const lost: JsonObject[] = [];
    const noticed: SentRow[] = [];
    for (const { uuid, serverRow } of rejected) {
      const mine = sentByUuid.get(uuid);
      if (!mine) continue;
      lost.push(mine);
      if (mine.title !== serverRow.title || mine.content !== serverRow.content) {
        noticed.push({ uuid, updatedAt: mine.updatedAt as number });
      }
    }
    await dao.markLost(lost, now);
    await dao.raiseNotices(await this._replacedNow(tx, noticed), now);
  }

  /** Sends every version the service lacks, 200 at a time, then trims the local history. */
  async sendReplaced(): Promise<void> {
    const dao = new NoteHistoryDao(this._store);
    for (;;) {
      const batch = await dao.unsent(versionBatchSize);
      if (batch.length === 0) break;
      await this._client.sendVersions(batch.map(versionJson));
      await dao.markSent(batch);
      if (batch.length < versionBatchSize) break;
    }
    await dao.prune(
      localHistoryLimits.maxVersionsPerNote,
      this._now() - localHistoryLimits.retentionDays * dayMs,
    );
  }

  /** The lost rows the service's copy will replace: those not changed again since they were sent. */
  private async _replacedNow(tx: SqlExecutor, lost: readonly SentRow[]): Promise<SentRow[]> {
    if (lost.length === 0) return [];
    const result = await tx.select(
      'SELECT "uuid" FROM "notes" WHERE ("uuid", "updated_at") IN ' +
        '(SELECT "value" ->> 0, "value" ->> 1 FROM json_each(?)) OR ("dirty" = 0 AND "uuid" IN ' +
        '(SELECT "value" ->> 0 FROM json_each(?)));',
      [
        JSON.stringify(lost.map((row) => [row.uuid, row.updatedAt])),
        JSON.stringify(lost.map((row) => [row.uuid])),
      ],
    );
    const replaced = new Set(result.rows.map(([uuid]) => String(uuid)));
    return lost.filter((row) => replaced.has(row.uuid));
  }
}
