/*
 * Draws the profile screen: an app header, the account and sync card, and groups of rows for
 * features and backups. Values read from cells become the labels and selected marks, and a menu
 * choice goes back through the matching notifier's set. Rows that open a page push it on the
 * navigator together with its address. The backup rows load their module on tap and hand it a
 * context with the container, the language object and the toast and alert presenters.
 */
import {
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  presentAlert,
  presentToast,
} from '../../../ui/toolkit';
import type { RefresherEventDetail } from '@ionic/core';
import albumsOutline from 'ionicon:albumsOutline';
import calendarClearOutline from 'ionicon:calendarClearOutline';
import chatbubbleEllipsesOutline from 'ionicon:chatbubbleEllipsesOutline';
import shareOutline from 'ionicon:shareOutline';
import downloadOutline from 'ionicon:downloadOutline';
import globeOutline from 'ionicon:globeOutline';
import pricetagOutline from 'ionicon:pricetagOutline';
import { useCell, useContainer, useNotifier } from '../../../core/cells/react';
import {
  localeProvider,
  packageInfoProvider,
  refreshAccountAndSync,
  weekStartProvider,
} from '../../../core/providers';
import { weekdayShortLabel } from '../../../core/utils/week-utils';
import type { AppLanguage } from '../../../l10n/app-localizations';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { useNavigator } from '../../../ui/app-navigator';
import { formatAddress } from '../../../ui/navigation/app-address';
import { bottomBarInFront } from '../../../ui/use-toast';
import { CategoryManagePage } from '../../categories/presentation/lazy-category-pages';
import { FeedbackPage } from '../../feedback/presentation/lazy-feedback-page';
import { ReportLibraryPage } from '../../report/presentation/lazy-report-pages';
import { AccountAndSyncCard } from './account-sync-card';
import type { BackupActionContext } from './backup-actions';
import { ChoiceMenuChip } from './choice-menu';
import { GroupedSettingsCard, SectionLabel, SettingTile } from './settings-tiles';
import './settings-page.css';

/**
 * Each value must be a CSS colour: SettingTile uses it as given for the symbol and mixes it at 14%
 * into the background behind it.
 */
const accents = {
  library: '#8b5cf6',
  categories: '#f5a800',
  language: '#3478f6',
  weekStart: '#34a853',
  feedback: '#ff7043',
  exportBackup: '#00acc1',
  importBackup: '#795548',
};

/**
 * Hooks are called unconditionally at the top, as React requires. The handlers close over the
 * values of the render that made them, so a tap uses the language shown at that moment.
 */
export function SettingsPage() {
  const t = useTr();
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  // This is the requested language, where null means follow the system; l10n is the one in effect.
  // The menu needs the request, or it could not mark System Default.
  const requested = useCell(localeProvider);
  const weekStart = useCell(weekStartProvider);
  const packageInfo = useCell(packageInfoProvider);
  const locales = useNotifier(localeProvider);
  const weekStarts = useNotifier(weekStartProvider);
  // The anchor is looked up when a toast is presented, not at render, so it fits the bar in front
  // at that time. Options are spread after it and would override it, but the backup messages set
  // no anchor. With shareFile and pickFile left out, the actions use the platform's own.
  const backupContext: BackupActionContext = {
    container,
    l10n,
    // A new message replaces the one shown instead of being dropped, above the tab bar.
    presentToast: (options) => presentToast({ positionAnchor: bottomBarInFront(), ...options }),
    presentAlert,
  };

  const tagline = t(
    'Capture your day anytime, let AI summarize your week',
    '随时记录日常，周末 AI 智能汇总',
  );
  // Empty unless the package info has loaded; the tagline then drops the separator along with the
  // version. Version 1.4.0 with build 27 reads "v1.4.0 (27)".
  const version =
    packageInfo.status === 'data'
      ? `v${packageInfo.value.version} (${packageInfo.value.buildNumber})`
      : '';

  // The two language names stay untranslated, so readers can find their own whichever language is
  // active.
  const languageLabel =
    requested === null
      ? t('System Default', '跟随系统')
      : requested === 'zh'
        ? '简体中文'
        : 'English';
  // The const assertion keeps 'zh' and 'en' as literals for locales.set, and satisfies rejects a
  // code outside AppLanguage. The menu uses each label as its React key, so labels must stay
  // distinct.
  const languageChoices = (
    [
      [t('System Default', '跟随系统'), null],
      ['简体中文', 'zh'],
      ['English', 'en'],
    ] as const satisfies ReadonlyArray<readonly [string, AppLanguage | null]>
  ).map(([label, value]) => ({
    label,
    selected: requested === value,
    choose: () => void locales.set(value),
  }));
  // Weekdays are the numbers 1 to 7, compared directly with the cell's value. If it holds 7, the
  // seventh entry is marked and the chip shows that entry's label, since both go through
  // weekdayShortLabel.
  const weekStartChoices = [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({
    label: weekdayShortLabel(l10n, weekday),
    selected: weekStart === weekday,
    choose: () => void weekStarts.set(weekday),
  }));

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await refreshAccountAndSync(container);
    } finally {
      // Runs on failure too; without it the refresher would stay in its refreshing state.
      event.detail.complete();
    }
  };

  // Rows with a chip get no onTap, so SettingTile draws them as a plain div and the chip's button
  // is not nested in another button. isLast removes the divider and must move when a row is added
  // at the end of a group. backup-actions is imported above only as a type; its code and style
  // sheet load on the first tap, and later taps reuse the loaded module.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('Profile', '我的')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-page" scrollY>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="settings-column">
          <GroupedSettingsCard className="settings-header">
            <img
              className="settings-app-badge"
              src={`${import.meta.env.BASE_URL}icons/icon-192.png`}
              alt=""
            />
            <div className="settings-header-text">
              <div className="settings-app-name">Quorlin</div>
              <div className="settings-tagline" data-testid="settings-tagline">
                {tagline}
                {version && (
                  <>
                    {' · '}
                    <span className="settings-version">{version}</span>
                  </>
                )}
              </div>
            </div>
          </GroupedSettingsCard>

          <SectionLabel>{t('Account & Sync', '账号与同步')}</SectionLabel>
          <AccountAndSyncCard />

          <SectionLabel>{t('Features & Preferences', '功能与偏好')}</SectionLabel>
          <GroupedSettingsCard>
            <SettingTile
              icon={albumsOutline}
              accent={accents.library}
              title={t('Report Library', '报告库')}
              subtitle={t('View archived weekly/monthly reports', '查看已生成的周报与月报存档')}
              onTap={() =>
                void navigator.push(<ReportLibraryPage />, {
                  address: formatAddress({ kind: 'reports' }),
                })
              }
            />
            <SettingTile
              icon={pricetagOutline}
              accent={accents.categories}
              title={t('Manage Categories', '分类管理')}
              subtitle={t('Customize note tags and colors', '自定义便签标签与主题颜色')}
              onTap={() =>
                void navigator.push(<CategoryManagePage />, {
                  address: formatAddress({ kind: 'categories' }),
                })
              }
            />
            <SettingTile
              icon={globeOutline}
              accent={accents.language}
              title={t('Language', '语言')}
              subtitle={t("Switch the app's display language", '切换应用显示语言')}
              trailing={
                <ChoiceMenuChip
                  testId="language-chip"
                  label={languageLabel}
                  menuLabel={t('Language', '语言')}
                  choices={languageChoices}
                />
              }
            />
            <SettingTile
              icon={calendarClearOutline}
              accent={accents.weekStart}
              title={t('Week Starts On', '每周起始日')}
              subtitle={t(
                'Affects the calendar week view and widget stats',
                '影响日历周视图与小组件统计',
              )}
              trailing={
                <ChoiceMenuChip
                  testId="week-start-chip"
                  label={weekdayShortLabel(l10n, weekStart)}
                  menuLabel={t('Week Starts On', '每周起始日')}
                  choices={weekStartChoices}
                />
              }
            />
            <SettingTile
              icon={chatbubbleEllipsesOutline}
              accent={accents.feedback}
              title={t('Feedback & Suggestions', '反馈和建议')}
              subtitle={t('Help us improve Quorlin', '帮助我们改进 Quorlin')}
              onTap={() =>
                void navigator.push(<FeedbackPage />, {
                  address: formatAddress({ kind: 'feedback' }),
                })
              }
              isLast
            />
          </GroupedSettingsCard>

          <SectionLabel>{t('Data & Backup', '数据安全')}</SectionLabel>
          <GroupedSettingsCard>
            <SettingTile
              icon={shareOutline}
              accent={accents.exportBackup}
              title={t('Export Backup', '导出数据备份')}
              subtitle={t(
                'Creates a JSON backup you can share to cloud storage or a computer',
                '生成 JSON 备份，可分享到网盘或电脑',
              )}
              onTap={() => void import('./backup-actions').then((m) => m.exportData(backupContext))}
            />
            <SettingTile
              icon={downloadOutline}
              accent={accents.importBackup}
              title={t('Import Backup', '导入数据恢复')}
              subtitle={t(
                'Restore all notes and settings from a local backup file',
                '从本地备份文件恢复所有便签与设置',
              )}
              onTap={() => void import('./backup-actions').then((m) => m.importData(backupContext))}
              isLast
            />
          </GroupedSettingsCard>
        </div>
      </IonContent>
    </>
  );
}
