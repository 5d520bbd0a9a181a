/*
 * Opens the report generation screen on the navigator, pairing the page with an address built from
 * the same kind and range so that the two agree.
 */
import type { RootNavigator } from '../../../core/navigation';
import type { DateRange } from '../../../core/utils/week-utils';
import type { ReportKind } from '../../../data/reports/report-request';
import { reportGenerateAddress } from '../../../ui/navigation/app-address';
import { ReportGeneratePage } from '../../report/presentation/lazy-report-pages';

/**
 * Passed on so that callers can import the kind together with the function that takes it.
 */
export type { ReportKind };

/** Opens the report generation screen for a kind and a range. */
export function openReportGenerate(
  navigator: RootNavigator,
  type: ReportKind,
  range: DateRange,
): Promise<unknown> {
  // The navigator's promise is returned as it is; the heading's button discards it with `void`.
  return navigator.push(<ReportGeneratePage type={type} range={range} />, {
    address: reportGenerateAddress(type, range),
  });
}
