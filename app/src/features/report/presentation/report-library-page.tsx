import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import {
  calendarClearOutline,
  calendarOutline,
  copyOutline,
  refreshOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { whenAsync } from '../../../core/cells';
import { useCell, useContainer } from '../../../core/cells/react';
import { reportListProvider, reportRepositoryProvider } from '../../../core/providers';
import { DateRange, parseDateKey } from '../../../core/utils/week-utils';
import type { Report } from '../../../data/db/records';
import { reportKindLabel, reportKindOf } from '../../../data/reports/report-request';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { copyText } from '../../../platform/clipboard';
import { shareText } from '../../../platform/platform-services';
import { useNavigator, usePageRoute } from '../../../ui/app-navigator';
import { ReportGeneratePage, reportFileName } from './report-generate-page';
import { ReportMarkdown } from './report-markdown';
import { ReportBackButton } from './report-page-parts';
import './report.css';

const two = (value: number) => String(value).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatReportTime(millis: number): string {
  const d = new Date(millis);
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "2024-05-06 ~ 2024-05-12", or the one day when the report covers a single day. */
export function reportRangeText(report: Pick<Report, 'rangeStart' | 'rangeEnd'>): string {
  return report.rangeStart === report.rangeEnd
    ? report.rangeStart
    : `${report.rangeStart} ~ ${report.rangeEnd}`;
}

/** Every archived report, newest first. */
export function ReportLibraryPage() {
  const t = useTr();
  const reports = useCell(reportListProvider);
  const navigator = useNavigator();

  const body = whenAsync(reports, {
    loading: () => (
      <div className="report-centred">
        <IonSpinner />
      </div>
    ),
    error: (error) => (
      <div className="report-centred">
        {t('Failed to load: ', '加载失败: ')}
        {String(error)}
      </div>
    ),
    data: (list) =>
      list.length === 0 ? (
        <div className="report-centred report-muted">
          {t('No reports generated yet', '还没有生成过报告')}
        </div>
      ) : (
        <IonList>
          {list.map((report) => (
            <IonItem
              key={report.uuid}
              button
              detail={false}
              onClick={() => void navigator.push(<ReportViewerPage report={report} />)}
            >
              <IonIcon
                slot="start"
                color="primary"
                icon={report.type === 'weekly' ? calendarClearOutline : calendarOutline}
                aria-hidden
              />
              <IonLabel>
                <h2>
                  {report.type === 'weekly'
                    ? t('Weekly · ', '周报 · ')
                    : t('Monthly · ', '月报 · ')}
                  {reportRangeText(report)}
                </h2>
                <p>{formatReportTime(report.createdAt)}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      ),
  });

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <ReportBackButton />
          <IonTitle>{t('Report Library', '报告库')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </>
  );
}

/** One archived report as it was when opened: read, copy, share, delete or regenerate it. */
function ReportViewerPage(props: { report: Report }) {
  const { report } = props;
  const l10n = useL10n();
  const t = useTr();
  const container = useContainer();
  const navigator = useNavigator();
  const route = usePageRoute();
  const [presentToast] = useIonToast();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  function regenerate() {
    let range: DateRange;
    try {
      range = new DateRange(parseDateKey(report.rangeStart), parseDateKey(report.rangeEnd));
    } catch {
      return; // a report synced in with a broken range cannot be regenerated
    }
    void navigator.push(<ReportGeneratePage type={reportKindOf(report.type)} range={range} />);
  }

  function remove() {
    container
      .read(reportRepositoryProvider)
      .delete(report.uuid)
      .then(
        () => shown.current && route.pop(),
        () => undefined,
      );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <ReportBackButton />
          <IonTitle style={{ paddingInline: 4, fontSize: 18 }}>
            {reportKindLabel(l10n, report.type)}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton title={t('Regenerate', '重新生成')} onClick={regenerate}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
            <IonButton
              title={t('Copy', '复制')}
              onClick={() =>
                void copyText(report.content).then(
                  () =>
                    shown.current &&
                    void presentToast({
                      message: t('Copied to clipboard', '已复制到剪贴板'),
                      duration: 2000,
                      position: 'bottom',
                    }),
                  () => undefined,
                )
              }
            >
              <IonIcon slot="icon-only" icon={copyOutline} />
            </IonButton>
            <IonButton
              title={t('Share', '分享')}
              onClick={() =>
                void shareText(
                  report.content,
                  reportFileName(report.type, report.rangeStart),
                ).catch(() => undefined)
              }
            >
              <IonIcon slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
            <IonButton title={t('Delete', '删除')} color="danger" onClick={remove}>
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: '8px 16px 24px' }}>
          <ReportMarkdown text={report.content} />
        </div>
      </IonContent>
    </>
  );
}
