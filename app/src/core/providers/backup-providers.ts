/*
 * Builds the backup service from the app's database and the platform's temporary directory,
 * passing the app's localizations along for its texts.
 */
import { valueCell } from '../cells';
import { BackupService } from '../../data/backup/backup-service';
import { platformTemporaryDirectory } from '../../platform/temporary-directory';
import { appL10n } from '../navigation';
import { appDatabaseProvider } from './store-providers';

export const backupServiceProvider = valueCell(
  'backupServiceProvider',
  (ref) =>
    new BackupService(ref.watch(appDatabaseProvider), platformTemporaryDirectory(), {
      l10n: appL10n,
    }),
);
