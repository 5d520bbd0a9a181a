import {
  backupFile,
  backupLists,
  backupVersion,
  firstProblem,
  type BackupFile,
  type BackupList,
  type Problem,
} from '@quorlin/protocol';
import { tr, type AppLocalizations } from '../../l10n/app-localizations';
import type { AppDatabase } from '../db/database';
import { recordProblemText } from '../db/record-support';
import type { TemporaryDirectory } from '../../platform/temporary-directory';

/** The newest backup format this app reads and the one it writes. */
export const supportedBackupVersion = backupVersion;

/** How many records of each kind an import read from the file and wrote. */
export interface ImportResult {
  readonly categoryCount: number;
  readonly noteCount: number;
  readonly reportCount: number;
}

/** A backup file that this app cannot read; its text form is "FormatException: " + message. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

export interface BackupServiceOptions {
  /** The current time in microseconds since the epoch. */
  readonly nowMicros?: () => number;
  /** The language of the failure messages. */
  readonly l10n?: () => AppLocalizations;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * A local date-time in ISO 8601 without a zone: milliseconds always, microseconds when they
 * are not zero ("2024-05-06T21:05:33.123" or "2024-05-06T21:05:33.123456").
 */
export function formatLocalIsoTimestamp(epochMicros: number): string {
  const millis = Math.floor(epochMicros / 1000);
  const micros = epochMicros - millis * 1000;
  const d = new Date(millis);
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  const time = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
  const fraction = pad(d.getMilliseconds(), 3) + (micros === 0 ? '' : pad(micros, 3));
  return `${date}T${time}.${fraction}`;
}

const kindNames: Record<BackupList, readonly [string, string]> = {
  categories: ['Category', '分类'],
  notes: ['Note', '便签'],
  reports: ['Report', '报告'],
};

/** Writes all live categories, notes and reports into a JSON file and merges such a file back. */
export class BackupService {
  private readonly _nowMicros: () => number;
  private readonly _l10n: () => AppLocalizations;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _directory: TemporaryDirectory,
    options: BackupServiceOptions = {},
  ) {
    this._nowMicros = options.nowMicros ?? (() => Date.now() * 1000);
    this._l10n =
      options.l10n ??
      (() => {
        throw new Error('BackupService needs the active language for its messages.');
      });
  }

  /** Writes the backup file into the temporary directory; resolves to its path. */
  async exportToFile(): Promise<string> {
    // One read transaction, so the three lists show the store at one moment.
    const { categories, notes, reports } = await this._db.transaction(async (tx) => ({
      categories: await tx.categoryDao.allOnce(),
      notes: await tx.noteDao.watchAllOnce(),
      reports: await tx.reportDao.allOnce(),
    }));
    const now = this._nowMicros();
    const backup: BackupFile = {
      schemaVersion: supportedBackupVersion,
      exportedAt: formatLocalIsoTimestamp(now),
      categories: categories.map((category) => category.toJson()),
      notes: notes.map((note) => note.toJson()),
      reports: reports.map((report) => report.toJson()),
    };
    const name = `quorlin_backup_${Math.floor(now / 1000)}.json`;
    return this._directory.writeText(name, JSON.stringify(backup, null, 2));
  }

  /** A file that `exportToFile` wrote, to hand to the share sheet. */
  readFile(path: string): Promise<File> {
    return this._directory.readFile(path);
  }

  /**
   * Merges a backup file's records into the store, each replacing the stored record with the
   * same `uuid` and marked for the next sync. The whole file is checked before anything is
   * written, and everything is written in one transaction: a broken file writes nothing.
   */
  async importFromJsonString(text: string): Promise<ImportResult> {
    const l10n = this._l10n();
    const fail = (en: string, zh: string): never => {
      throw new FormatException(tr(l10n, en, zh));
    };
    /** `problem` lies in a record of the list: name the record and what is wrong with it. */
    const failRecord = (kind: BackupList, problem: Problem): never => {
      const [index, ...inside] = problem.path as [number, ...(string | number)[]];
      const [en, zh] = kindNames[kind];
      const detail = recordProblemText(en, { ...problem, path: inside });
      return fail(
        `${en} ${index + 1} of the file cannot be read: ${detail}`,
        `文件中第 ${index + 1} 条${zh}无法读取：${detail}`,
      );
    };

    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      fail(`The file is not valid JSON: ${detail}`, `文件不是有效的 JSON：${detail}`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      fail('The top level of the file is not a JSON object', '文件的顶层不是 JSON 对象');
    }
    const file = parsed as Record<string, unknown>;
    const members = backupFile.properties;

    // Checked member by member in the order that decides which fault is named first: the
    // version, then the shape of the three lists, then their records.
    if (firstProblem(members.schemaVersion, file.schemaVersion ?? null)) {
      fail('"schemaVersion" must be an integer', '"schemaVersion" 必须是整数');
    }
    const version = (file.schemaVersion ?? 0) as number;
    if (version > supportedBackupVersion) {
      fail(
        `Backup file version (${version}) is newer than what this app supports ` +
          `(${supportedBackupVersion}); please update the app first`,
        `备份文件版本 (${version}) 比当前 App 支持的版本 (${supportedBackupVersion}) 更新，请先升级 App`,
      );
    }

    const problems = backupLists.map(
      (kind) => [kind, firstProblem(members[kind], file[kind] ?? null)] as const,
    );
    for (const [kind, problem] of problems) {
      if (problem?.path.length === 0) fail(`"${kind}" must be an array`, `"${kind}" 必须是数组`);
    }
    for (const [kind, problem] of problems) {
      if (problem) failRecord(kind, problem);
    }
    const lists = Object.fromEntries(
      backupLists.map((kind) => [kind, (file[kind] ?? []) as unknown[]]),
    ) as Record<BackupList, unknown[]>;

    await this._db.transaction(async (tx) => {
      for (const json of lists.categories) await tx.categoryDao.restoreFromBackup(json);
      for (const json of lists.notes) await tx.noteDao.restoreFromBackup(json);
      for (const json of lists.reports) await tx.reportDao.restoreFromBackup(json);
    });
    return {
      categoryCount: lists.categories.length,
      noteCount: lists.notes.length,
      reportCount: lists.reports.length,
    };
  }
}
