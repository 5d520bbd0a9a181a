/*
 * Renders the title row above a calendar period, with a button that opens report generation for
 * it. The label is only displayed, while the kind and range go to the report screen unchanged, so
 * a caller must derive all three from the same period.
 */
import { IonButton, IonIcon } from '../../../ui/toolkit';
import sparklesOutline from 'ionicon:sparklesOutline';
import type { DateRange } from '../../../core/utils/week-utils';
import { useTr } from '../../../l10n/use-l10n';
import { useNavigator } from '../../../ui/app-navigator';
import { openReportGenerate, type ReportKind } from './open-report-generate';

/** The period's heading: its label + " Notes", and the button that reports on `range`. */
export function CalendarHeading(props: { label: string; kind: ReportKind; range: DateRange }) {
  const t = useTr();
  // Read during render because a hook can't run inside the click handler, which closes over the
  // result.
  const navigator = useNavigator();
  return (
    <div className="calendar-heading">
      <span className="calendar-heading-title">
        {props.label}
        {t(' Notes', ' 便签')}
      </span>
      <IonButton
        fill="clear"
        size="small"
        className="calendar-report-button"
        onClick={() => void openReportGenerate(navigator, props.kind, props.range)}
      >
        <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
        {props.kind === 'weekly'
          ? t('Generate Weekly Report', '生成周报')
          : t('Generate Monthly Report', '生成月报')}
      </IonButton>
    </div>
  );
}
