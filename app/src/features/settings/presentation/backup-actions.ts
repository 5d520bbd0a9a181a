import type { AlertOptions, ToastOptions } from '@ionic/core';
import type { CellContainer } from '../../../core/cells';
import { backupServiceProvider } from '../../../core/providers/backup-providers';
import { countOf, tr, type AppLocalizations } from '../../../l10n/app-localizations';
import { pickFile as platformPickFile, type PickedFile } from '../../../platform/file-picker';
import { shareFile as platformShareFile } from '../../../platform/platform-services';
import './backup-actions.css';

/** A dialog as `useIonAlert` presents it, with the hook's dismissal callback. */
export type AlertPresentOptions = AlertOptions & {
  onDidDismiss?: (event: CustomEvent<{ role?: string }>) => void;
};

/** What the settings screen hands its backup entries. */
export interface BackupActionContext {
  readonly container: Pick<CellContainer, 'read'>;
  readonly l10n: AppLocalizations;
  /** `useIonToast`'s presenter. */
  readonly presentToast: (options: ToastOptions) => unknown;
  /** `useIonAlert`'s presenter. */
  readonly presentAlert: (options: AlertPresentOptions) => unknown;
  /** Whether the screen is still shown; messages after a wait appear only then. */
  readonly isShown?: () => boolean;
  /** The platform's share sheet and file picker, replaceable where they differ. */
  readonly shareFile?: (file: File, text: string) => Promise<void>;
  readonly pickFile?: (extensions: readonly string[]) => Promise<PickedFile | null>;
}

function showMessage(context: BackupActionContext, message: string): void {
  if (!(context.isShown?.() ?? true)) return;
  void context.presentToast({ message, duration: 3000, position: 'bottom' });
}

/** "Export Backup": writes the backup file and offers it through the share sheet. */
export async function exportData(context: BackupActionContext): Promise<void> {
  const { l10n } = context;
  try {
    const service = context.container.read(backupServiceProvider);
    const file = await service.readFile(await service.exportToFile());
    await (context.shareFile ?? platformShareFile)(
      file,
      tr(l10n, 'Quorlin Data Backup', 'Quorlin数据备份'),
    );
  } catch (error) {
    showMessage(context, tr(l10n, 'Export failed: ', '导出失败：') + String(error));
  }
}

/** Asks before an import; tapping outside the dialog answers no. */
function confirmImport(context: BackupActionContext): Promise<boolean> {
  const { l10n } = context;
  return new Promise((resolve) => {
    void context.presentAlert({
      header: tr(l10n, 'Import Data', '导入数据'),
      message: tr(
        l10n,
        'Import will merge with local data; records with the same uuid will be overwritten by the backup file. Continue?',
        '导入会与本地数据合并，相同 uuid 的记录以备份文件内容为准覆盖，确定导入吗？',
      ),
      buttons: [
        { text: tr(l10n, 'Cancel', '取消'), role: 'cancel' },
        { text: tr(l10n, 'Import', '确认导入'), role: 'confirm', cssClass: 'quorlin-alert-filled' },
      ],
      onDidDismiss: (event: CustomEvent<{ role?: string }>) =>
        resolve(event.detail.role === 'confirm'),
    });
  });
}

/** "Import Backup": picks a .json file, confirms, merges it and says how much it read. */
export async function importData(context: BackupActionContext): Promise<void> {
  const { l10n } = context;
  const picked = await (context.pickFile ?? platformPickFile)(['json']);
  if (!picked || !(context.isShown?.() ?? true)) return;
  if (!(await confirmImport(context))) return;
  try {
    const text = await picked.text();
    const result = await context.container.read(backupServiceProvider).importFromJsonString(text);
    showMessage(
      context,
      tr(
        l10n,
        `Import successful: ${countOf(result.categoryCount, 'category', 'categories')}, ${countOf(result.noteCount, 'note', 'notes')}, ${countOf(result.reportCount, 'report', 'reports')}`,
        `导入成功：分类 ${result.categoryCount} 条，便签 ${result.noteCount} 条，报告 ${result.reportCount} 条`,
      ),
    );
  } catch (error) {
    showMessage(context, tr(l10n, 'Import failed: ', '导入失败：') + String(error));
  }
}
