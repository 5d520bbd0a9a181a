/*
 * Draws the focused month as a grid of whole weeks and turns a tap on a day into a switch to week
 * mode. Two ranges come from the focused date: the month itself, passed to the heading for its
 * report, and the wider grid range, for which the notes are requested. The grouped notes decide
 * between spinner, error text and grid, while the heading and weekday row appear in all three
 * cases. The grid component holds no state and reports taps through a callback.
 */
import { IonContent, IonRefresher, IonSpinner } from '../../../ui/toolkit';
import { useCell, useCellWhile, useContainer } from '../../../core/cells/react';
import { usePageShown } from '../../../ui/page-shown';
import {
  CalendarMode,
  calendarModeProvider,
  notesGroupedInRangeProvider,
  categoryListProvider,
  focusedDateProvider,
  selectedDateProvider,
  weekStartProvider,
} from '../../../core/providers';
import {
  addDays,
  dayCountOf,
  formatDateKey,
  isSameMonth,
  isoWeekdayOf,
  monthGridRangeOf,
  monthRangeOf,
  today,
  weekdayShortLabel,
} from '../../../core/utils/week-utils';
import type { Category } from '../../../data/db/records';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import {
  calendarAccent,
  formatDayForReader,
  formatMonthTitle,
  noteCategoryColor,
} from './calendar-format';
import { pullToRefresh } from './pull-to-refresh';
import { CalendarHeading } from './calendar-heading';
import type { DayGroups } from '../../../data/reports/day-groups';
import { RefresherContent } from '../../../ui/refresher-content';

/**
 * One shared array, so renders without loaded categories all pass the same reference on.
 */
const emptyCategories: readonly Category[] = [];

/** The calendar in month mode: the focused month as whole weeks with each day's first notes. */
export function MonthView() {
  const t = useTr();
  const l10n = useL10n();
  const container = useContainer();
  const weekStart = useCell(weekStartProvider);
  const focused = useCell(focusedDateProvider);
  const categoriesState = useCell(categoryListProvider);
  // The grid doesn't wait for the categories: without them no lookup succeeds and the notes take
  // the accent colour.
  const categories = categoriesState.hasValue ? categoriesState.value! : emptyCategories;
  // Kept apart from the grid range so that a report covers the month alone. For May 2024 with
  // weeks from Monday, this is 1 to 31 May, while the grid runs from 29 April to 2 June.
  const month = monthRangeOf(focused);
  const grid = monthGridRangeOf(focused, weekStart);
  // Asks for the full grid range, so that the days of neighbouring months show their notes too.
  const groups = useCellWhile(notesGroupedInRangeProvider(grid), usePageShown());
  const title = formatMonthTitle(l10n, focused);
  const isCurrentMonth = isSameMonth(focused, today());
  const todayWeekday = isoWeekdayOf(today());

  // Focuses and selects the day before changing the mode, so that the week view starts out on it.
  // A neighbouring month's day works alike: tapping 29 April in May's grid opens the week
  // containing 29 April.
  const openWeekOn = (day: Date) => {
    container.set(focusedDateProvider, day);
    container.set(selectedDateProvider, day);
    container.set(calendarModeProvider, CalendarMode.week);
  };

  return (
    <div className="calendar-view">
      <CalendarHeading label={title} kind="monthly" range={month} />
      <div className="calendar-card month-card">
        <div className="month-weekdays">
          {[0, 1, 2, 3, 4, 5, 6].map((i) => {
            // Taken from the grid's first seven days, so the labels follow the week start and line
            // up with the columns: a grid starting on 28 April 2024 puts Sunday first.
            const weekday = isoWeekdayOf(addDays(grid.start, i));
            // The weekday is marked only while the current month is shown; in another month the
            // column would not contain today as one of its own days.
            const highlighted = isCurrentMonth && weekday === todayWeekday;
            return (
              <span
                key={weekday}
                className={`month-weekday${highlighted ? ' month-weekday-today' : ''}`}
              >
                {weekdayShortLabel(l10n, weekday)}
              </span>
            );
          })}
        </div>
        <div className="calendar-divider" />
        {groups.status === 'loading' ? (
          <div className="calendar-centred">
            <IonSpinner />
          </div>
        ) : groups.status === 'error' ? (
          <div className="calendar-centred calendar-failure">
            {t('Failed to load: ', '加载失败: ')}
            {String(groups.error)}
          </div>
        ) : (
          <IonContent className="calendar-scroll month-scroll">
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => void pullToRefresh(container, event.detail)}
            >
              <RefresherContent />
            </IonRefresher>
            <MonthGrid
              label={title}
              firstDay={grid.start}
              dayCount={dayCountOf(grid)}
              focusedMonth={focused.getMonth() + 1}
              groups={groups.value}
              categories={categories}
              onTap={openWeekOn}
            />
          </IonContent>
        )}
      </div>
    </div>
  );
}

/** Whole weeks sharing the available height; each day with its number and first two notes. */
function MonthGrid(props: {
  label: string;
  /**
   * Must be the first day of a week, since cells fill the rows from here without any offset.
   */
  firstDay: Date;
  /**
   * Must be a multiple of 7, as the row count is derived by dividing it.
   */
  dayCount: number;
  /**
   * Counted from 1, unlike `Date.getMonth()`, hence the `+ 1` on both sides of the comparison.
   */
  focusedMonth: number;
  groups: DayGroups;
  categories: readonly Category[];
  onTap: (day: Date) => void;
}) {
  const l10n = useL10n();
  const todayKey = formatDateKey(today());
  // 29 April to 2 June is 35 days, giving 5 rows. The `minmax(0, …)` below lets a row shrink under
  // its content's height, so full days can't stretch their row.
  const rows = props.dayCount / 7;
  const cells = Array.from({ length: props.dayCount }, (_, k) => addDays(props.firstDay, k));
  return (
    <div
      className="month-grid"
      role="group"
      aria-label={props.label}
      style={{ gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))` }}
    >
      {cells.map((day, k) => {
        // The same key finds the day's notes, recognises today and identifies the cell for React.
        const key = formatDateKey(day);
        const notes = props.groups.get(key) ?? [];
        // Today is tested first and so keeps its mark even as a neighbouring month's day.
        // Comparing month numbers without the year is enough, because the extra days come from the
        // adjacent months.
        const kind =
          key === todayKey
            ? 'today'
            : day.getMonth() + 1 === props.focusedMonth
              ? 'current'
              : 'neighbour';
        // The final seven cells: with 35 days, those from index 28 on.
        const lastRow = k >= props.dayCount - 7;
        // With five notes, the cell shows the first two and "+3"; with exactly two, no counter. A
        // note without a title shows its content instead.
        return (
          <button
            key={key}
            type="button"
            className={`month-day${lastRow ? ' month-day-last-row' : ''}`}
            aria-label={formatDayForReader(l10n, day)}
            onClick={() => props.onTap(day)}
          >
            <span className={`month-day-number month-day-number-${kind}`}>{day.getDate()}</span>
            {notes.slice(0, 2).map((note) => (
              <span
                key={note.uuid}
                className="month-day-note"
                style={{
                  backgroundColor: noteCategoryColor(note, props.categories, calendarAccent),
                }}
              >
                {note.title || note.content}
              </span>
            ))}
            {notes.length > 2 && <span className="month-day-more">+{notes.length - 2}</span>}
          </button>
        );
      })}
    </div>
  );
}
