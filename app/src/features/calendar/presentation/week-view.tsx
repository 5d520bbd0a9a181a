/*
 * Shows one week as a strip of seven days, with the report heading and the selected day's notes
 * below. The focused date and the week start determine the week, whose notes are requested once,
 * grouped by day; the strip draws its dots from those groups and the list looks up the selected
 * day in them. Tapping a day changes only the selected date, so the same groups serve the new
 * list. Loading and failure are handled separately in the strip and the list, since both depend on
 * that one result.
 */
import { IonIcon, IonContent, IonRefresher, IonSpinner } from '../../../ui/toolkit';
import documentTextOutline from 'ionicon:documentTextOutline';
import { useCell, useCellWhile, useContainer } from '../../../core/cells/react';
import { usePageShown } from '../../../ui/page-shown';
import {
  notesGroupedInRangeProvider,
  categoryListProvider,
  focusedDateProvider,
  selectedDateProvider,
  weekStartProvider,
} from '../../../core/providers';
import {
  daysOf,
  formatDateKey,
  formatRangeLabel,
  isoWeekdayOf,
  today,
  weekRangeOf,
  weekdayShortLabel,
  type DateRange,
} from '../../../core/utils/week-utils';
import type { Category, Note } from '../../../data/db/records';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { NoteCard } from '../../notes/presentation/note-card';
import { formatDayForReader, noteCategoryColor } from './calendar-format';
import { pullToRefresh } from './pull-to-refresh';
import { CalendarHeading } from './calendar-heading';
import type { DayGroups } from '../../../data/reports/day-groups';
import { RefresherContent } from '../../../ui/refresher-content';

/**
 * Used for dots of notes without a category or with one that isn't found; the month view passes
 * the accent colour in that case.
 */
const noCategoryDot = '#9e9e9e';
const emptyCategories: readonly Category[] = [];

/** The calendar in week mode: the day strip, the week's heading and the selected day's notes. */
export function WeekView() {
  const t = useTr();
  const container = useContainer();
  const weekStart = useCell(weekStartProvider);
  const focused = useCell(focusedDateProvider);
  const selected = useCell(selectedDateProvider);
  const categoriesState = useCell(categoryListProvider);
  // Notes appear without waiting for the categories; until those arrive, the dots take the
  // fallback colour.
  const categories = categoriesState.hasValue ? categoriesState.value! : emptyCategories;
  // Follows the focused date, not the selected one. The range also supplies the heading's label
  // and the report, so all of them describe the same week.
  const week = weekRangeOf(focused, weekStart);
  const groups = useCellWhile(notesGroupedInRangeProvider(week), usePageShown());
  // Builds the message for both places that show it, the strip and the list, so their wording
  // can't drift apart.
  const failure = (error: unknown) => `${t('Failed to load: ', '加载失败: ')}${String(error)}`;

  // While loading, a placeholder stands in the strip and the spinner in the list. The refresher
  // sits outside these cases, so pulling to refresh remains available after a failure.
  return (
    <div className="calendar-view">
      <div className="calendar-card week-strip-card">
        {groups.status === 'error' ? (
          <div className="calendar-failure">{failure(groups.error)}</div>
        ) : groups.status === 'data' ? (
          <WeekRow
            week={week}
            selected={selected}
            groups={groups.value}
            categories={categories}
            onTap={(day) => container.set(selectedDateProvider, day)}
          />
        ) : (
          <div className="week-strip-placeholder" />
        )}
      </div>
      <CalendarHeading label={formatRangeLabel(week)} kind="weekly" range={week} />
      <IonContent className="calendar-scroll">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void pullToRefresh(container, event.detail)}
        >
          <RefresherContent />
        </IonRefresher>
        {groups.status === 'loading' ? (
          <div className="calendar-centred">
            <IonSpinner />
          </div>
        ) : groups.status === 'error' ? (
          <div className="calendar-centred calendar-failure">{failure(groups.error)}</div>
        ) : (
          <DayNotes notes={groups.value.get(formatDateKey(selected))} categories={categories} />
        )}
      </IonContent>
    </div>
  );
}

/**
 * Lists a day's notes in the order given, or a hint when there are none.
 */
function DayNotes(props: { notes: readonly Note[] | undefined; categories: readonly Category[] }) {
  const t = useTr();
  // A day missing from the groups arrives as undefined; it is treated just like an empty list.
  if (!props.notes || props.notes.length === 0) {
    return (
      <div className="calendar-centred calendar-empty-day">
        <IonIcon icon={documentTextOutline} aria-hidden="true" />
        <p>{t('No notes for this day yet', '这天还没有便签')}</p>
      </div>
    );
  }
  return (
    <div className="week-day-notes">
      {props.notes.map((note) => (
        <NoteCard key={note.uuid} note={note} categories={props.categories} />
      ))}
    </div>
  );
}

/** The seven days of the shown week with their dates and the dots of their first notes. */
function WeekRow(props: {
  /**
   * Supplies the days in display order, so the week start is already settled here.
   */
  week: DateRange;
  /**
   * Compared by date key, so its time of day doesn't matter.
   */
  selected: Date;
  groups: DayGroups;
  categories: readonly Category[];
  /**
   * Gets the tapped day; the parent stores it, and the new selection returns through `selected`.
   */
  onTap: (day: Date) => void;
}) {
  const l10n = useL10n();
  const todayKey = formatDateKey(today());
  // Two `Date` objects for the same day are never `===`, so days are compared by their formatted
  // keys.
  const selectedKey = formatDateKey(props.selected);
  return (
    <div className="week-strip">
      {daysOf(props.week).map((day) => {
        const key = formatDateKey(day);
        const isSelected = key === selectedKey;
        const isToday = key === todayKey;
        // At most three dots are drawn: a day with five notes looks the same as one with three, as
        // the strip has no counter.
        const notes = props.groups.get(key) ?? [];
        // Selection wins over today, as a number has a single circle style. When today is
        // selected, `aria-current` on the button still tells screen readers that it is today.
        const circle = isSelected ? 'selected' : isToday ? 'today' : 'plain';
        return (
          <button
            key={key}
            type="button"
            className={`week-day${isSelected ? ' week-day-selected' : ''}`}
            aria-label={formatDayForReader(l10n, day)}
            aria-pressed={isSelected}
            aria-current={isToday ? 'date' : undefined}
            onClick={() => props.onTap(day)}
          >
            <span className="week-day-label">{weekdayShortLabel(l10n, isoWeekdayOf(day))}</span>
            <span className={`week-day-number week-day-number-${circle}`}>{day.getDate()}</span>
            <span className="week-day-dots">
              {notes.slice(0, 3).map((note) => (
                <span
                  key={note.uuid}
                  className="week-day-dot"
                  style={{
                    backgroundColor: noteCategoryColor(note, props.categories, noCategoryDot),
                  }}
                />
              ))}
            </span>
          </button>
        );
      })}
    </div>
  );
}
