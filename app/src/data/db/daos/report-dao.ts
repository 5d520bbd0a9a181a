import { reportJson } from '@quorlin/protocol';
import type { Subscribable } from '../../../core/cells';
import { ReportsCompanion } from '../companions';
import type { SqlExecutor } from '../database';
import { Report, type ReportFields } from '../records';
import { reportsTable } from '../tables';
import { SyncedTableDao } from './synced-table-dao';
import { order } from './table-dao';

/** Queries and statements of `reports`. */
export class ReportDao extends SyncedTableDao<Report, ReportsCompanion> {
  constructor(db: SqlExecutor) {
    super(
      db,
      reportsTable,
      (fields) => new Report(fields as unknown as ReportFields),
      Report.fromJson,
      reportJson,
    );
  }

  /** Live reports, newest first. */
  watchAll(): Subscribable<Report[]> {
    return this.watchRows({
      where: '"deleted_at" IS NULL',
      orderBy: '"created_at" DESC',
      compare: order.desc((report) => report.createdAt),
    });
  }

  /** The report of a uuid, deleted or not; null when there is none. */
  async findByUuid(uuid: string): Promise<Report | null> {
    const rows = await this.selectRows({ where: '"uuid" = ?', params: [uuid] });
    return rows[0] ?? null;
  }

  /** Live reports, read once, in no fixed order. */
  allOnce(): Promise<Report[]> {
    return this.selectRows({ where: '"deleted_at" IS NULL' });
  }
}
