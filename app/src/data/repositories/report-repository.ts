import type { Subscribable } from '../../core/cells';
import { ReportsCompanion } from '../db/companions';
import type { ReportDao } from '../db/daos/report-dao';
import type { Report } from '../db/records';
import { newUuid } from '../db/uuid';
import { storeClock, type StoreClock } from './store-clock';

export interface ReportInput {
  /** "weekly" or "monthly". */
  readonly type: string;
  readonly rangeStart: string;
  readonly rangeEnd: string;
  readonly content: string;
  readonly style: string | null;
  readonly sourceNoteUuids: readonly string[];
}

/** The compact JSON array text of the notes a report was made from: ["a","b"]. */
export function encodeSourceNoteUuids(uuids: readonly string[]): string {
  return JSON.stringify([...uuids]);
}

/** The uuids of a stored `sourceNoteUuids` text; none for NULL or a text that is not a list. */
export function decodeSourceNoteUuids(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((item): item is string => typeof item === 'string')
      : [];
  } catch {
    return [];
  }
}

/** What the report screens use. Every save is a new report; saved reports are never edited. */
export class ReportRepository {
  constructor(
    private readonly _dao: ReportDao,
    private readonly _clock: StoreClock = storeClock,
  ) {}

  async save(report: ReportInput): Promise<string> {
    const uuid = newUuid();
    const now = this._clock.now();
    await this._dao.upsert(
      ReportsCompanion.insert({
        uuid,
        type: report.type,
        rangeStart: report.rangeStart,
        rangeEnd: report.rangeEnd,
        content: report.content,
        style: report.style,
        sourceNoteUuids: encodeSourceNoteUuids(report.sourceNoteUuids),
        createdAt: now,
        updatedAt: now,
        dirty: true,
      }),
    );
    return uuid;
  }

  delete(uuid: string): Promise<void> {
    return this._dao.softDelete(uuid, this._clock.now());
  }

  /** The report of a uuid while it is not deleted; null otherwise. */
  async findLive(uuid: string): Promise<Report | null> {
    const report = await this._dao.findByUuid(uuid);
    return report && report.deletedAt === null ? report : null;
  }

  watchAll(): Subscribable<Report[]> {
    return this._dao.watchAll();
  }
}
