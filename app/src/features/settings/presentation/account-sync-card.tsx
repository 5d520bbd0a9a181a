/*
 * Renders two settings rows, one for the account and one for cloud sync. Both follow from the auth
 * state and the sync status, which are observed as cells, while details such as the last sync time
 * are read from the sync engine during the same render. Without an account the first row leads to
 * the login page and the second is locked. With one, the first row opens a confirmation dialog
 * before signing out, and the second offers a button to start a sync.
 */
import { IonButton, IonIcon } from '../../../ui/toolkit';
import cloudOutline from 'ionicon:cloudOutline';
import lockClosedOutline from 'ionicon:lockClosedOutline';
import logOutOutline from 'ionicon:logOutOutline';
import mailOutline from 'ionicon:mailOutline';
import syncOutline from 'ionicon:syncOutline';
import { useState } from 'react';
import { useCell, useContainer } from '../../../core/cells/react';
import {
  authNotifierProvider,
  currentAccount,
  SyncState,
  syncStatusProvider,
} from '../../../core/providers';
import { isTransportFailure, serviceUnreachableText } from '../../../data/api/transport-failure';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { useNavigator } from '../../../ui/app-navigator';
import { AnswerDialog } from '../../../ui/dialog-card';
import { formatAddress } from '../../../ui/navigation/app-address';
import { LoginPage } from '../../account/presentation/lazy-login-page';
import { formatMonthDayTime } from '../../../core/utils/date-time-format';
import { GroupedSettingsCard, SettingTile } from './settings-tiles';

const accountAccent = '#3478f6';
const syncAccent = '#00acc1';

/**
 * English needs its own wording for a single row: 1 gives "1 row could not be read and is kept
 * aside", 3 gives "3 rows could not be read and are kept aside". Zero is not handled here, so the
 * caller checks for it first.
 */
function setAsideText(t: (en: string, zh: string) => string, count: number): string {
  return count === 1
    ? t('1 row could not be read and is kept aside', '1 条记录无法读取，已另存')
    : t(`${count} rows could not be read and are kept aside`, `${count} 条记录无法读取，已另存`);
}

/** Sign in and out, and see and start the cloud sync. */
export function AccountAndSyncCard() {
  const t = useTr();
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  const authState = useCell(authNotifierProvider);
  const account = currentAccount(authState);
  // A reload that could not reach the service says so; other reload failures stay quiet.
  const unreachable = authState.status === 'error' && isTransportFailure(authState.error);
  // Observing this cell is what re-renders the card when a sync starts, ends or fails; the engine
  // read below is not observed by itself.
  const syncState = useCell(syncStatusProvider);
  // Read, not observed: every change of state rebuilds the card, so these are current.
  const engine = container.notifier(syncStatusProvider).engine;
  // The e-mail shown in the log-out dialog while it is open.
  const [loggingOut, setLoggingOut] = useState<string | null>(null);

  // Signed in, a tap only opens the dialog; signing out waits for the answer.
  const onAccountTap = async () => {
    if (account === null) {
      await navigator.push(<LoginPage />, { address: formatAddress({ kind: 'login' }) });
      return;
    }
    // The address is copied into state, so the open dialog keeps showing it even if the account
    // changes underneath.
    setLoggingOut(account.email);
  };

  // The dialog is closed first, whatever the answer was. Only an explicit true signs out; both
  // false and null leave the session alone.
  const onLogoutAnswer = (answer: boolean | null) => {
    setLoggingOut(null);
    if (answer === true) void container.notifier(authNotifierProvider).signOut();
  };

  const lastSyncLabel =
    engine.lastSyncTime === null
      ? t('Not synced yet', '尚未同步')
      : t('Last synced ', '上次同步 ') + formatMonthDayTime(engine.lastSyncTime);

  let syncSubtitle: string;
  let syncTrailing;
  // The account is checked before the sync state, so a leftover error or time from an earlier
  // session is not shown to someone who is signed out.
  if (account === null) {
    syncSubtitle = t('Available after you log in', '登录后即可使用');
    syncTrailing = (
      <IonIcon className="settings-lock" icon={lockClosedOutline} aria-hidden="true" />
    );
  } else {
    const syncing = syncState === SyncState.syncing;
    // A running sync takes precedence, then an error, then the last sync time. A transport failure
    // gets the general unreachable text, while other errors show the engine's own text, or nothing
    // after the colon when it has none. The note on set-aside rows is appended to the error and
    // the last sync time alike, but left off during a run.
    syncSubtitle = syncing
      ? t('Syncing…', '同步中…')
      : syncState === SyncState.error
        ? t('Sync failed: ', '同步失败：') +
          (isTransportFailure(engine.error)
            ? serviceUnreachableText(l10n)
            : (engine.errorText ?? ''))
        : lastSyncLabel;
    // Received rows this program could not read are kept aside and tried again each run.
    if (!syncing && engine.setAsideCount > 0)
      syncSubtitle += ` · ${setAsideText(t, engine.setAsideCount)}`;
    // The button is disabled during a run, so a second tap cannot ask for another. The promise is
    // not awaited, as progress and outcome come back through the observed status.
    syncTrailing = (
      <IonButton
        size="small"
        shape="round"
        className="settings-sync-button"
        disabled={syncing}
        onClick={() => void container.notifier(syncStatusProvider).syncNow()}
      >
        {syncing ? t('Syncing…', '同步中…') : t('Sync Now', '立即同步')}
      </IonButton>
    );
  }

  // Title and subtitle of the account row are decided separately: an unreachable service replaces
  // the subtitle, while the title still depends only on whether there is an account. The dialog is
  // mounted just while loggingOut holds a string. Its test is against null, so even an empty
  // address would open it. Both dialog buttons only hand over an answer; closing and signing out
  // happen in onLogoutAnswer.
  return (
    <>
      <GroupedSettingsCard>
        <SettingTile
          testId="account-row"
          icon={mailOutline}
          accent={accountAccent}
          title={account?.email ?? t('Not Logged In', '未登录')}
          subtitle={
            unreachable
              ? serviceUnreachableText(l10n)
              : account === null
                ? t('Log in to sync notes across devices', '登录后可在多台设备间同步便签')
                : t('Tap to log out', '点击退出登录')
          }
          onTap={() => void onAccountTap()}
        />
        <SettingTile
          testId="sync-row"
          icon={account === null ? cloudOutline : syncOutline}
          accent={syncAccent}
          title={t('Cloud Sync', '云同步')}
          subtitle={syncSubtitle}
          trailing={syncTrailing}
          isLast
        />
      </GroupedSettingsCard>
      {loggingOut !== null && (
        <AnswerDialog<boolean> label={t('Log Out', '退出登录')} onClosed={onLogoutAnswer}>
          {(answer) => (
            <div className="logout-dialog">
              <span className="logout-badge" aria-hidden="true">
                <IonIcon aria-hidden="true" icon={logOutOutline} />
              </span>
              <h2>{t('Log Out', '退出登录')}</h2>
              <span className="logout-email">{loggingOut}</span>
              <p>
                {t(
                  'Local data stays after logging out — sync resumes once you log back in.',
                  '退出后本地数据仍会保留，重新登录即可继续同步。',
                )}
              </p>
              <div className="logout-buttons">
                <IonButton fill="outline" onClick={() => answer(false)}>
                  {t('Cancel', '取消')}
                </IonButton>
                <IonButton color="danger" onClick={() => answer(true)}>
                  {t('Log Out', '退出登录')}
                </IonButton>
              </div>
            </div>
          )}
        </AnswerDialog>
      )}
    </>
  );
}
