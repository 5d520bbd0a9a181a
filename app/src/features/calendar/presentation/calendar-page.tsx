/*
 * Shows the calendar's toolbar above either the week or the month view, and moves both through
 * time. The chevrons and a horizontal swipe end in the same shift of the focused date, whose unit
 * depends on the current mode. The views take no props: page and views share the focused date,
 * selected date and mode through cells in the container, so a change made in one is seen by the
 * other. The mode chip at the end of the toolbar writes the mode cell.
 */
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonTitle,
  IonToolbar,
} from '../../../ui/toolkit';
import caretDown from 'ionicon:caretDown';
import checkmark from 'ionicon:checkmark';
import chevronBack from 'ionicon:chevronBack';
import chevronForward from 'ionicon:chevronForward';
import { useState, type MouseEvent } from 'react';
import { useCell, useContainer } from '../../../core/cells/react';
import {
  CalendarMode,
  calendarModeProvider,
  focusedDateProvider,
  selectedDateProvider,
  shiftFocusedDate,
} from '../../../core/providers';
import { today } from '../../../core/utils/week-utils';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { formatMonthTitle } from './calendar-format';
import { shiftForSwipeVelocity } from './horizontal-swipe';
import { MonthView } from './month-view';
import { useHorizontalSwipe } from './use-horizontal-swipe';
import { WeekView } from './week-view';
import './calendar.css';

export { openReportGenerate } from './open-report-generate';

/** The calendar tab: a week or a month of notes, with a bar to move between periods. */
export function CalendarPage() {
  const t = useTr();
  const l10n = useL10n();
  const container = useContainer();
  const mode = useCell(calendarModeProvider);
  const focused = useCell(focusedDateProvider);

  // Reads the date and mode from the container when called, not from the values of the last
  // render, so two quick calls add up even if no render came between them.
  const shift = (periods: number) => {
    // A swipe that was too slow arrives here as 0 and leaves the focused date untouched.
    if (periods === 0) return;
    container.set(
      focusedDateProvider,
      shiftFocusedDate(
        container.read(focusedDateProvider),
        container.read(calendarModeProvider),
        periods,
      ),
    );
  };
  // Content follows the finger: a drag ending at -300 px/s (leftwards) becomes 1, the next period,
  // and one at 300 px/s becomes -1, the previous one.
  const swipe = useHorizontalSwipe((velocity) => shift(shiftForSwipeVelocity(velocity)));

  return (
    <>
      <IonHeader>
        <IonToolbar className="calendar-toolbar">
          <IonButtons slot="start">
            <IonButton
              className="calendar-chevron"
              aria-label={t('Previous', '上一个')}
              onClick={() => shift(-1)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="calendar-title">{formatMonthTitle(l10n, focused)}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="calendar-chevron"
              aria-label={t('Next', '下一个')}
              onClick={() => shift(1)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronForward} />
            </IonButton>
            <IonButton
              className="calendar-today-button"
              onClick={() => {
                // Both dates are needed: the focused one picks the period shown, the selected one
                // the day whose notes the week view lists. With the first alone, the current week
                // would appear while another day stayed selected.
                container.set(focusedDateProvider, today());
                container.set(selectedDateProvider, today());
              }}
            >
              {t('Today', '今天')}
            </IonButton>
            <ModeChip mode={mode} onSelect={(next) => container.set(calendarModeProvider, next)} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="calendar-body" {...swipe}>
        {mode === CalendarMode.week ? <WeekView /> : <MonthView />}
      </div>
    </>
  );
}

/**
 * A button naming the current mode that opens a menu of both modes. The mode itself belongs to the
 * parent; only the menu's state is kept here.
 */
function ModeChip(props: { mode: CalendarMode; onSelect: (mode: CalendarMode) => void }) {
  const t = useTr();
  // The event of the opening click is kept for the popover to position itself by; closing drops it
  // together with the open flag.
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  // The menu's code comes with its first opening.
  const [used, setUsed] = useState(false);
  // Keyed by every `CalendarMode`, so a mode added without a name fails to compile. The chip and
  // the menu share these names.
  const names: Record<CalendarMode, string> = {
    week: t('Week', '周'),
    month: t('Month', '月'),
  };
  // Closes the menu even when the current mode is chosen again, in which case the parent just gets
  // the same value.
  const choose = (mode: CalendarMode) => {
    setMenu({ open: false });
    props.onSelect(mode);
  };
  return (
    <>
      <button
        type="button"
        className="calendar-mode-chip"
        aria-haspopup="menu"
        aria-expanded={menu.open}
        onClick={(event: MouseEvent) => {
          // Never set back to false: after the first opening the popover stays mounted and is
          // closed through `isOpen`, not by removing it.
          setUsed(true);
          setMenu({ open: true, event: event.nativeEvent });
        }}
      >
        {names[props.mode]}
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      {used && (
        <IonPopover
          isOpen={menu.open}
          event={menu.event}
          onDidDismiss={() => setMenu({ open: false })}
          className="calendar-mode-menu"
        >
          <IonList lines="none">
            {[CalendarMode.week, CalendarMode.month].map((mode) => (
              <IonItem
                key={mode}
                button
                detail={false}
                aria-current={mode === props.mode ? 'true' : undefined}
                onClick={() => choose(mode)}
              >
                <IonLabel>{names[mode]}</IonLabel>
                {mode === props.mode && <IonIcon slot="end" icon={checkmark} aria-hidden="true" />}
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      )}
    </>
  );
}
