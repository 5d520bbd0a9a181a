/*
 * Displays one archived report as Markdown, with toolbar buttons for its actions. The buttons call
 * a controller that is created once per mounted page. It does the work and reports back through a
 * view object, which shows the toast, pops the route or pushes the generation page. An effect
 * tells the controller when the page is mounted and unmounted, and this decides whether a late
 * copy or delete may still reach the view.
 */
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
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/cells/react';
import { reportRepositoryProvider } from '../../../core/providers';
import type { Report } from '../../../data/db/records';
import { reportKindLabel } from '../../../data/reports/report-request';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { copyText } from '../../../platform/clipboard';
import { shareText } from '../../../platform/platform-services';
import { useNavigator, usePageRoute } from '../../../ui/app-navigator';
import { reportGenerateAddress } from '../../../ui/navigation/app-address';
import { ReportGeneratePage } from './report-generate-page';
import { ReportViewerController, type ReportViewerView } from './report-viewer-controller';
import { ReportMarkdown } from './report-markdown';
import { ReportBackButton } from './report-page-parts';
import { useToast } from '../../../ui/use-toast';
import './report.css';

/**
 * Joins the long-lived controller to the values of the current render. The controller is built
 * once, while the toast, route, navigator and translator come from hooks on each render, so its
 * callbacks go through a ref.
 */
function useReportViewerController(report: Report): ReportViewerController {
  const t = useTr();
  const container = useContainer();
  const navigator = useNavigator();
  const route = usePageRoute();
  const toast = useToast();

  const latest = useRef<ReportViewerView | null>(null);
  // Reassigned on every render. If the language changes while the page is open, the next copy
  // shows its toast in the new language, which callbacks captured at creation would not do.
  latest.current = {
    copied: () => toast(t('Copied to clipboard', '已复制到剪贴板'), 2000),
    deleted: () => route.pop(),
    regenerate: (type, range) =>
      void navigator.push(<ReportGeneratePage type={type} range={range} />, {
        address: reportGenerateAddress(type, range),
      }),
  };
  // The initializer function runs only for the first render, so the controller and its shown flag
  // survive later ones. It also keeps the report it was given then: one mounted page serves one
  // report.
  const [controller] = useState(
    () =>
      new ReportViewerController(
        { report, reports: container.read(reportRepositoryProvider), copyText, shareText },
        {
          // These wrappers look up latest.current at call time. Passing its functions directly
          // would freeze those of the first render.
          copied: () => latest.current?.copied(),
          deleted: () => latest.current?.deleted(),
          regenerate: (type, range) => latest.current?.regenerate(type, range),
        },
      ),
  );
  // Opening belongs in the effect and not in the initializer, since React's strict mode runs
  // effect, cleanup and effect again in development; the second open() sets the flag that close()
  // had cleared.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  return controller;
}

/** One archived report as it was when opened: read, copy, share, delete or regenerate it. */
export function ReportViewerPage(props: { report: Report }) {
  const { report } = props;
  const l10n = useL10n();
  const t = useTr();
  const controller = useReportViewerController(report);

  // The toolbar buttons hold only icons, which are hidden from screen readers, so each needs its
  // aria-label as a name; title gives the same text on hover. The asynchronous actions are started
  // with void because the controller handles their failures itself.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <ReportBackButton />
          <IonTitle style={{ paddingInline: 4, fontSize: 18 }}>
            {reportKindLabel(l10n, report.type)}
          </IonTitle>
          <IonButtons slot="end" className="report-viewer-actions">
            <IonButton
              title={t('Regenerate', '重新生成')}
              aria-label={t('Regenerate', '重新生成')}
              onClick={() => controller.regenerate()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={refreshOutline} />
            </IonButton>
            <IonButton
              title={t('Copy', '复制')}
              aria-label={t('Copy', '复制')}
              onClick={() => void controller.copy()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={copyOutline} />
            </IonButton>
            <IonButton
              title={t('Share', '分享')}
              aria-label={t('Share', '分享')}
              onClick={() => void controller.share()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
            <IonButton
              title={t('Delete', '删除')}
              aria-label={t('Delete', '删除')}
              color="danger"
              onClick={() => void controller.remove()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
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
