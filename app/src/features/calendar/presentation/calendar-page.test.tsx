// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CellContainer, supply } from '../../../core/cells';
import { CellScope } from '../../../core/cells/react';
import {
  CalendarMode,
  calendarModeProvider,
  focusedDateProvider,
  sharedPreferencesProvider,
  weekStartProvider,
} from '../../../core/providers';
import type { DateRange } from '../../../core/utils/week-utils';
import { parseDateKey } from '../../../core/utils/week-utils';
import { appLocalizationsEn } from '../../../l10n/app-localizations';
import { MemoryPreferenceStore, inMemoryBackend } from '../../../platform/preference-store';
import { AppNavigator } from '../../../ui/app-navigator';
import { CalendarPage } from './calendar-page';

// Shows what the report screen was opened with.
vi.mock('../../report/presentation/report-generate-page', () => ({
  // Prints the type and both range keys as one text, so a single `findByText` checks the whole
  // request that reached the screen.
  ReportGeneratePage: (props: { type: string; range: DateRange }) => (
    <p>{`report ${props.type} ${props.range.startKey} ${props.range.endKey}`}</p>
  ),
}));

// Unmounts the tree between tests; otherwise `screen` would also find the previous test's buttons.
afterEach(cleanup);

/**
 * Renders the page over in-memory preferences and hands back the container, through which a test
 * changes cells from outside React. The caller disposes of it.
 */
function mount(focused: string) {
  const container = new CellContainer([
    supply(sharedPreferencesProvider, new MemoryPreferenceStore(inMemoryBackend({}))),
  ]);
  // Set before rendering, so the first render already shows the wanted period and not one that
  // depends on the day the test runs.
  container.set(focusedDateProvider, parseDateKey(focused));
  render(
    <CellScope container={container}>
      <AppNavigator home={<CalendarPage />} l10n={appLocalizationsEn} />
    </CellScope>,
  );
  return container;
}

describe('CalendarPage', () => {
  it('follows a change of the week start at once, in both modes', async () => {
    // 12 May 2024 is a Sunday: the last day of a week starting on Monday (6–12) but the first of
    // one starting on Sunday (12–18), so changing the week start has to move the label.
    const container = mount('2024-05-12');
    await screen.findByText('2024.5.6–12 Notes');
    await act(() => container.notifier(weekStartProvider).set(7));
    await screen.findByText('2024.5.12–18 Notes');
    // `querySelector` returns the first match, which proves that the 12th now opens the strip.
    expect(await screen.findByRole('button', { name: 'Sunday, May 12, 2024' })).toBe(
      document.querySelector('.week-day'),
    );

    // 1 May 2024 is a Wednesday, so the grid begins on 28 April with Sunday first and on 29 April
    // with Monday first.
    act(() => container.set(calendarModeProvider, CalendarMode.month));
    const grid = await screen.findByRole('group', { name: 'May 2024' });
    expect(within(grid).getAllByRole('button')[0]!.getAttribute('aria-label')).toBe(
      'Sunday, April 28, 2024',
    );
    await act(() => container.notifier(weekStartProvider).set(1));
    // The group is looked up again on each attempt, because the grid element may be replaced while
    // the new range loads.
    await waitFor(() =>
      expect(
        within(screen.getByRole('group', { name: 'May 2024' }))
          .getAllByRole('button')[0]!
          .getAttribute('aria-label'),
      ).toBe('Monday, April 29, 2024'),
    );
    container.dispose();
  });

  it.each([
    ['week', 'Generate Weekly Report', 'report weekly 2024-05-06 2024-05-12'],
    // The month's own range, not the grid's (which runs 2024-04-29 to 2024-06-02).
    ['month', 'Generate Monthly Report', 'report monthly 2024-05-01 2024-05-31'],
  ] as const)(
    'in %s mode the report button opens the report for the shown period',
    async (mode, button, expected) => {
      // A Wednesday in the second week of May, so the focused date is itself no edge of either
      // expected range.
      const container = mount('2024-05-08');
      act(() => container.set(calendarModeProvider, mode));
      fireEvent.click(await screen.findByText(button));
      await screen.findByText(expected);
      container.dispose();
    },
  );
});
