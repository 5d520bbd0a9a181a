/*
 * Runs exportData and importData over in-memory preferences, with the screen replaced by recording
 * callbacks. A test builds its context through screen(), awaits one action, then compares the
 * recorded toasts, dialogs or shared files with the exact texts expected. The container is made
 * anew before each test and disposed after it, so no container state carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CellContainer, supply } from '../../../core/cells';
import { sharedPreferencesProvider } from '../../../core/providers';
import { AppLocalizations } from '../../../l10n/app-localizations';
import { MemoryPreferenceStore, inMemoryBackend } from '../../../platform/preference-store';
import { installLanguage } from '../../../testing/language';
import { exportData, importData, type BackupActionContext } from './backup-actions';

let container: CellContainer;
beforeEach(() => {
  container = new CellContainer([
    supply(sharedPreferencesProvider, new MemoryPreferenceStore(inMemoryBackend({}))),
  ]);
});
afterEach(() => container.dispose());

/** The screen's side: what it was asked to show, and a dialog answered with `answer`. */
function screen(language: 'en' | 'zh', options: { file?: string | null; answer?: string } = {}) {
  // The language goes in twice, here and as the context's l10n. importFromJsonString gets only the
  // file's text, so its localized error cannot take the language from the context.
  installLanguage(language);
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const shared: Array<{ name: string; text: string; content: Promise<string> }> = [];
  const context: BackupActionContext = {
    container,
    l10n: AppLocalizations.forLanguage(language),
    presentToast: (toast) => toasts.push(String(toast.message)),
    // Dismissal fires at once, inside the call. confirmImport copes because its resolve already
    // exists when it presents the dialog. With no answer given the role is undefined, which counts
    // as no.
    presentAlert: (alert) => {
      dialogs.push(`${alert.header} | ${alert.message}`);
      alert.onDidDismiss?.(new CustomEvent('dismiss', { detail: { role: options.answer } }));
    },
    pickFile: async () =>
      options.file === null || options.file === undefined
        ? null
        : { name: 'backup.json', text: async () => options.file as string },
    shareFile: async (file, text) => {
      shared.push({ name: file.name, text, content: file.text() });
    },
  };
  return { context, toasts, dialogs, shared };
}

describe('importData', () => {
  // A version error reaches importData's catch, so the toast is the translated prefix plus
  // String(error). An empty object imports as zero records, and countOf takes the plural for 0.
  it.each([
    [
      'en',
      '{"schemaVersion": 2}',
      'Import failed: FormatException: Backup file version (2) is newer than what this app supports (1); please update the app first',
    ],
    [
      'zh',
      '{"schemaVersion": 2}',
      '导入失败：FormatException: 备份文件版本 (2) 比当前 App 支持的版本 (1) 更新，请先升级 App',
    ],
    [
      'en',
      '{"categories": [], "reports": []}',
      'Import successful: 0 categories, 0 notes, 0 reports',
    ],
    ['zh', '{}', '导入成功：分类 0 条，便签 0 条，报告 0 条'],
  ] as const)('in %s, %s shows %s', async (language, file, message) => {
    const { context, toasts, dialogs } = screen(language, { file, answer: 'confirm' });
    await importData(context);
    expect(toasts).toEqual([message]);
    expect(dialogs).toEqual([
      language === 'en'
        ? 'Import Data | Import will merge with local data; records with the same uuid will be overwritten by the backup file. Continue?'
        : '导入数据 | 导入会与本地数据合并，相同 uuid 的记录以备份文件内容为准覆盖，确定导入吗？',
    ]);
  });

  // Only the role 'confirm' lets an import through. The two dialog cases carry a file that would
  // fail with a toast if imported, so an empty list shows that the import stopped earlier.
  it.each([
    ['the picker is cancelled', null, 'confirm'],
    ['the dialog is closed by tapping outside', '{"schemaVersion": 2}', 'backdrop'],
    ['the dialog answers no', '{"schemaVersion": 2}', 'cancel'],
  ])('does nothing and says nothing when %s', async (_case, file, answer) => {
    const { context, toasts } = screen('en', { file, answer });
    await importData(context);
    expect(toasts).toEqual([]);
  });
});

describe('exportData', () => {
  it('shares the backup file with its text', async () => {
    const { context, toasts, shared } = screen('zh');
    await exportData(context);
    expect(toasts).toEqual([]);
    expect(shared).toHaveLength(1);
    expect(shared[0]!.name).toMatch(/^quorlin_backup_\d+\.json$/);
    expect(shared[0]!.text).toBe('Quorlin数据备份');
    expect(JSON.parse(await shared[0]!.content).schemaVersion).toBe(1);
  });

  it('says what failed', async () => {
    const { context, toasts } = screen('en');
    // The spread comes first so that the failing shareFile replaces the recording one.
    await exportData({
      ...context,
      shareFile: async () => {
        throw new Error('share sheet broke');
      },
    });
    expect(toasts).toEqual(['Export failed: Error: share sheet broke']);
  });
});
