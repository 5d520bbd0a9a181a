import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { copyOutline, refreshOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useContainer } from '../../../core/cells/react';
import { reportRepositoryProvider } from '../../../core/providers';
import { DateRange, parseDateKey } from '../../../core/utils/week-utils';
import type { Report } from '../../../data/db/records';
import { reportKindLabel, reportKindOf } from '../../../data/reports/report-request';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { copyText } from '../../../platform/clipboard';
import { shareText } from '../../../platform/platform-services';
import { useNavigator, usePageRoute } from '../../../ui/app-navigator';
import { reportFileName } from './report-generate-controller';
import { ReportGeneratePage } from './report-generate-page';
import { ReportMarkdown } from './report-markdown';
import { ReportBackButton } from './report-page-parts';
import { useToast } from '../../../ui/use-toast';
import './report.css';

/** One archived report as it was when opened: read, copy, share, delete or regenerate it. */
export function ReportViewerPage(props: { report: Report }) {
  const { report } = props;
  const l10n = useL10n();
  const t = useTr();
  const container = useContainer();
  const navigator = useNavigator();
  const route = usePageRoute();
  const toast = useToast();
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
            <IonButton
              title={t('Regenerate', '重新生成')}
              aria-label={t('Regenerate', '重新生成')}
              onClick={regenerate}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
            <IonButton
              title={t('Copy', '复制')}
              aria-label={t('Copy', '复制')}
              onClick={() =>
                void copyText(report.content).then(
                  () => shown.current && toast(t('Copied to clipboard', '已复制到剪贴板'), 2000),
                  () => undefined,
                )
              }
            >
              <IonIcon slot="icon-only" icon={copyOutline} />
            </IonButton>
            <IonButton
              title={t('Share', '分享')}
              aria-label={t('Share', '分享')}
              onClick={() =>
                void shareText(
                  report.content,
                  reportFileName(report.type, report.rangeStart),
                ).catch(() => undefined)
              }
            >
              <IonIcon slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
            <IonButton
              title={t('Delete', '删除')}
              aria-label={t('Delete', '删除')}
              color="danger"
              onClick={remove}
            >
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
