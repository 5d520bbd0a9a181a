/*
 * Shows the archived reports as a list and opens one when its row is tapped. The report cell is in
 * a loading, error or data state, and the page turns that state into a single body under a header
 * that does not depend on it, so the title and back button stay in place while the list loads or
 * fails. Row texts come from the two exported formatters. A tap pushes the viewer with the record
 * taken from the list, together with an address built from its uuid.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { calendarClearOutline, calendarOutline } from 'ionicons/icons';
import { whenAsync } from '../../../core/cells';
import { twoDigits } from '../../../core/utils/date-time-format';
import { useCell } from '../../../core/cells/react';
import { reportListProvider } from '../../../core/providers';
import type { Report } from '../../../data/db/records';
import { useTr } from '../../../l10n/use-l10n';
import { useNavigator } from '../../../ui/app-navigator';
import { formatAddress } from '../../../ui/navigation/app-address';
import { ReportBackButton } from './report-page-parts';
import { keepDatesWhole } from './keep-dates-whole';
import { ReportViewerPage } from './report-viewer-page';
import './report.css';

const two = twoDigits;

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatReportTime(millis: number): string {
  // The getters used below read the device's time zone, so the same millis can show another hour,
  // or even another day, on a device elsewhere.
  const d = new Date(millis);
  const year = String(d.getFullYear()).padStart(4, '0');
  // getMonth() counts from zero: May comes back as 4, and the added 1 makes it "05".
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "2024-05-06 ~ 2024-05-12", or the one day when the report covers a single day. */
export function reportRangeText(report: Pick<Report, 'rangeStart' | 'rangeEnd'>): string {
  // The bounds are compared as text, which is enough while both are written in the same date
  // format.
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
    // Rows keep the order the provider delivers, as nothing is sorted here. Any type other than
    // 'weekly' gets the monthly icon and label, so an unfamiliar kind still has a readable row.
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
              onClick={() =>
                void navigator.push(<ReportViewerPage report={report} />, {
                  address: formatAddress({ kind: 'report', uuid: report.uuid }),
                })
              }
            >
              <IonIcon
                slot="start"
                color="primary"
                icon={report.type === 'weekly' ? calendarClearOutline : calendarOutline}
                aria-hidden="true"
              />
              <IonLabel>
                <h2>
                  {report.type === 'weekly'
                    ? t('Weekly · ', '周报 · ')
                    : t('Monthly · ', '月报 · ')}
                  {keepDatesWhole(reportRangeText(report))}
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
