/*
 * Checks the calendar tab in its week and month views: which days are shown, how notes and today
 * are marked, and how buttons and swipes move the period. Each test opens the app through
 * `openCalendar`, which fixes the clock and seeds the store before the app loads, then reads the
 * page through the locators below. Uncaught page errors are collected in a shared list that must
 * be empty after each test. Dates are chosen around clock changes, month lengths and week starts,
 * where date arithmetic goes wrong most easily.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedPlan, type SeedPlan } from './support/test-pages';

// Berlin changes to summer time on 2024-03-31 and back on 2024-10-27; the clock is fixed so
// that "today" is known.
test.use({ timezoneId: 'Europe/Berlin', locale: 'en-US', bypassCSP: true });

const accent = 'rgb(52, 120, 246)';
// Accent-coloured text (selected and today's weekday labels): the theme's readable accent.
const accentText = 'rgb(11, 89, 234)';
/**
 * Dot colour in the week view for a note without a usable category.
 */
const grey = 'rgb(158, 158, 158)';
/**
 * The seed colour 0xff43a047 without its leading alpha byte: 0x43 = 67, 0xa0 = 160, 0x47 = 71.
 */
const green = 'rgb(67, 160, 71)';

/**
 * Shared by the tests of a worker, so it is replaced before each one; otherwise an error from one
 * test would fail the next.
 */
let pageErrors: string[] = [];
test.beforeEach(() => {
  pageErrors = [];
});
// A test fails on an uncaught page error even if its own expectations held.
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/** Seeds the store, sets the week start, opens the app on its calendar tab. */
async function openCalendar(
  page: Page,
  options: { now: string; seed?: SeedPlan; weekStart?: number },
): Promise<void> {
  // Attached before the first navigation so that errors while the app starts are recorded too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Only the current time stands still; timers keep running, so the app's delays and animations
  // still finish.
  await page.clock.setFixedTime(new Date(options.now));
  await seedPlan(page, options.seed ?? { notes: [] });
  // On the app's origin, outside the app, so that preferences may be set before it opens.
  await page.goto('/healthz');
  // Without a value the preference stays unset and the app's default applies, which the tests see
  // as Monday. The value 7 means Sunday.
  if (options.weekStart !== undefined) {
    await page.evaluate(
      (day) => localStorage.setItem('week_start_weekday', day),
      String(options.weekStart),
    );
  }
  await page.goto('/');
  await page.locator('ion-tab-button').nth(1).click();
  // Waits until the tab is really shown, because several helpers read the page once without
  // retrying.
  await expect(page.locator('[data-tab="calendar"]')).not.toHaveAttribute('hidden-tab');
}

/**
 * Lookups start from this tab, so that elements of other tabs cannot match.
 */
const calendar = (page: Page) => page.locator('[data-tab="calendar"]');
const title = (page: Page) => calendar(page).locator('ion-title');
const heading = (page: Page) => calendar(page).locator('.calendar-heading-title');
const stripDays = (page: Page) => calendar(page).locator('.week-day');
const monthGrid = (page: Page, name: string) => calendar(page).getByRole('group', { name });

/**
 * The mode is found by its visible text. Waiting for the popover to hide keeps it from covering
 * the next click.
 */
async function switchMode(page: Page, mode: 'Week' | 'Month'): Promise<void> {
  await calendar(page).locator('.calendar-mode-chip').click();
  await page.locator('ion-popover ion-item', { hasText: mode }).click();
  await expect(page.locator('ion-popover')).toBeHidden();
}

/** "Mon 6" for each day of the strip. */
async function stripLabels(page: Page): Promise<string[]> {
  // `all()` does not wait for elements, so the full strip of seven must be there first.
  await expect(stripDays(page)).toHaveCount(7);
  const days = await stripDays(page).all();
  return Promise.all(
    days.map(async (day) => {
      const label = await day.locator('.week-day-label').innerText();
      const number = await day.locator('.week-day-number').innerText();
      return `${label} ${number}`;
    }),
  );
}

/**
 * The callback runs in the browser and cannot see this function's variables, so the property name
 * is passed as an argument. The style is read once, without retrying.
 */
const colourOf = (locator: Locator, property: 'color' | 'backgroundColor') =>
  locator.evaluate((element, name) => getComputedStyle(element)[name], property);

/** The distinct tops of the grid's cells: one per row. */
async function rowCount(grid: Locator): Promise<number> {
  await expect(grid).toBeVisible();
  // Rounding keeps fractions of a pixel from splitting a row: 35 cells whose tops take five values
  // give 5.
  const tops = await grid
    .getByRole('button')
    .evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().top)));
  return new Set(tops).size;
}

test.describe('week view', () => {
  test('strip, dots, heading and the selected day’s notes; moving weeks and back', async ({
    page,
  }) => {
    // Five notes on one day exceed the limit of three dots, while the list of that day must still
    // show all five.
    const fiveOnFriday = Array.from({ length: 5 }, (_, i) => ({
      title: `Friday ${i + 1}`,
      noteDate: '2024-05-10',
      category: 'Gym',
    }));
    await openCalendar(page, {
      now: '2024-05-08T10:00:00+02:00',
      seed: {
        categories: [
          { name: 'Gym', color: 0xff43a047 },
          { name: 'Gone', color: 0xffe53935, deleted: true },
        ],
        notes: [
          { title: 'Standup', noteDate: '2024-05-08', category: 'Gym' },
          { title: 'Lunch', noteDate: '2024-05-08' },
          { title: 'Old one', noteDate: '2024-05-08', category: 'Gone' },
          ...fiveOnFriday,
          { title: 'Next week', noteDate: '2024-05-14' },
        ],
      },
    });

    await expect(title(page)).toHaveText('May 2024');
    await expect(heading(page)).toHaveText('2024.5.6–12 Notes');
    expect(await stripLabels(page)).toEqual([
      'Mon 6',
      'Tue 7',
      'Wed 8',
      'Thu 9',
      'Fri 10',
      'Sat 11',
      'Sun 12',
    ]);

    // Today is also the selected day: the filled circle wins, without the border.
    const wednesday = stripDays(page).nth(2);
    await expect(wednesday).toHaveAttribute('aria-pressed', 'true');
    await expect(wednesday).toHaveAttribute('aria-current', 'date');
    const circle = wednesday.locator('.week-day-number');
    expect(await colourOf(circle, 'backgroundColor')).toBe(accent);
    expect(await circle.evaluate((e) => getComputedStyle(e).borderTopStyle)).toBe('none');
    expect(await colourOf(wednesday.locator('.week-day-label'), 'color')).toBe(accentText);

    // Dots in category colours, grey for none and for a deleted category; at most three.
    const dots = (day: Locator) =>
      day
        .locator('.week-day-dot')
        .evaluateAll((all) => all.map((d) => getComputedStyle(d).backgroundColor));
    // One green dot for "Standup" in Gym and two grey ones: "Lunch" has no category and the
    // category of "Old one" is deleted. Both sides are sorted, so the order of the dots is left
    // open.
    expect((await dots(wednesday)).sort()).toEqual([grey, grey, green].sort());
    expect(await dots(stripDays(page).nth(4))).toEqual([green, green, green]);
    expect(await dots(stripDays(page).nth(0))).toEqual([]);

    const cards = calendar(page).locator('.week-day-notes .quorlin-note-card');
    // The note of the deleted category is still listed: "Standup", "Lunch" and "Old one" make
    // three.
    await expect(cards).toHaveCount(3);
    await expect(cards.filter({ hasText: 'Standup' })).toHaveCount(1);

    await stripDays(page).nth(4).click();
    await expect(stripDays(page).nth(4)).toHaveAttribute('aria-pressed', 'true');
    await expect(wednesday).toHaveAttribute('aria-pressed', 'false');
    // Today, not selected: the light circle with a border.
    expect(await colourOf(circle, 'backgroundColor')).toBe('rgba(52, 120, 246, 0.12)');
    expect(await circle.evaluate((e) => getComputedStyle(e).borderTopStyle)).toBe('solid');
    await expect(cards).toHaveCount(5);

    // Tuesday the 7th has no seeded note, so the empty text must replace the cards.
    await stripDays(page).nth(1).click();
    await expect(calendar(page).getByText('No notes for this day yet')).toBeVisible();

    // The next week has no selected day and shows the empty text until Today.
    await calendar(page).getByRole('button', { name: 'Next' }).click();
    await expect(heading(page)).toHaveText('2024.5.13–19 Notes');
    await expect(stripDays(page).locator('[aria-pressed="true"]')).toHaveCount(0);
    await expect(calendar(page).locator('.week-day[aria-pressed="true"]')).toHaveCount(0);
    await expect(calendar(page).getByText('No notes for this day yet')).toBeVisible();
    // Today both returns to the current week and selects the day again, which brings its three
    // cards back.
    await calendar(page).getByRole('button', { name: 'Today' }).click();
    await expect(heading(page)).toHaveText('2024.5.6–12 Notes');
    await expect(wednesday).toHaveAttribute('aria-pressed', 'true');
    await expect(cards).toHaveCount(3);

    await calendar(page).getByRole('button', { name: 'Generate Weekly Report' }).click();
    await expect(page.locator('.quorlin-pushed-page')).toHaveCount(1);
  });

  test.describe('with week start Sunday', () => {
    test('the strip runs from Sun 12 to Sat 18', async ({ page }) => {
      // May 12th is a Sunday. With weeks from Monday it would close the week 6–12; with Sunday as
      // the start it opens 12–18.
      await openCalendar(page, { now: '2024-05-12T09:00:00+02:00', weekStart: 7 });
      expect(await stripLabels(page)).toEqual([
        'Sun 12',
        'Mon 13',
        'Tue 14',
        'Wed 15',
        'Thu 16',
        'Fri 17',
        'Sat 18',
      ]);
      await expect(heading(page)).toHaveText('2024.5.12–18 Notes');
    });
  });

  test('weeks stay seven consecutive days over the change to summer time', async ({ page }) => {
    // Sunday the 31st has only 23 hours in Berlin. Day steps of a fixed 24 hours would drift away
    // from midnight there, so the labels and the next week are checked across that day.
    await openCalendar(page, { now: '2024-03-27T12:00:00+01:00' });
    expect(await stripLabels(page)).toEqual([
      'Mon 25',
      'Tue 26',
      'Wed 27',
      'Thu 28',
      'Fri 29',
      'Sat 30',
      'Sun 31',
    ]);
    await calendar(page).getByRole('button', { name: 'Next' }).click();
    await expect(heading(page)).toHaveText('2024.4.1–7 Notes');
    await expect(title(page)).toHaveText('April 2024');
    await stripDays(page).nth(6).click();
    // The accessible name carries the full date, which confirms the month and year behind the bare
    // number 7.
    await expect(stripDays(page).nth(6)).toHaveAccessibleName('Sunday, April 7, 2024');
  });
});

test.describe('month view', () => {
  test('May 2024 from Monday: 35 days, muted neighbours with notes, labels and +n', async ({
    page,
  }) => {
    // The first two notes fall on days outside May that the grid also shows. The 14th has exactly
    // as many notes as a cell can label and the 21st one more.
    await openCalendar(page, {
      now: '2024-05-08T10:00:00+02:00',
      seed: {
        categories: [{ name: 'Gym', color: 0xff43a047 }],
        notes: [
          { title: 'April note', noteDate: '2024-04-30', category: 'Gym' },
          { title: 'June note', noteDate: '2024-06-02' },
          { title: 'Two A', noteDate: '2024-05-14' },
          { title: 'Two B', noteDate: '2024-05-14' },
          { title: 'Three A', noteDate: '2024-05-21' },
          { title: 'Three B', noteDate: '2024-05-21' },
          { title: 'Three C', noteDate: '2024-05-21' },
          { title: '', content: 'Body without a title', noteDate: '2024-05-03' },
        ],
      },
    });
    await switchMode(page, 'Month');
    await expect(heading(page)).toHaveText('May 2024 Notes');
    const grid = monthGrid(page, 'May 2024');
    const cells = grid.getByRole('button');
    // May 1st is a Wednesday, so two April days lead: 2 + 31 days, plus 2 of June to end on a
    // Sunday, make 35 cells in 5 rows.
    await expect(cells).toHaveCount(35);
    await expect(cells.first()).toHaveAccessibleName('Monday, April 29, 2024');
    await expect(cells.last()).toHaveAccessibleName('Sunday, June 2, 2024');
    expect(await rowCount(grid)).toBe(5);

    const cell = (name: string) => grid.getByRole('button', { name });
    const april30 = cell('Tuesday, April 30, 2024');
    // Only the day number is muted; the label of a neighbouring day keeps its full category
    // colour.
    expect(await colourOf(april30.locator('.month-day-number'), 'color')).toBe(
      'rgb(186, 192, 203)',
    );
    await expect(april30.locator('.month-day-note')).toHaveText(['April note']);
    expect(await colourOf(april30.locator('.month-day-note'), 'backgroundColor')).toBe(green);
    const june2 = cell('Sunday, June 2, 2024').locator('.month-day-note');
    await expect(june2).toHaveText(['June note']);
    // A note without a category has the accent colour here, unlike the grey dot of the week view.
    expect(await colourOf(june2, 'backgroundColor')).toBe(accent);

    const two = cell('Tuesday, May 14, 2024');
    await expect(two.locator('.month-day-note')).toHaveCount(2);
    await expect(two.locator('.month-day-more')).toHaveCount(0);
    const three = cell('Tuesday, May 21, 2024');
    await expect(three.locator('.month-day-note')).toHaveCount(2);
    // Three notes give two labels, and the one left over is counted as "+1".
    await expect(three.locator('.month-day-more')).toHaveText('+1');
    // With an empty title the label falls back to the note's content.
    await expect(cell('Friday, May 3, 2024').locator('.month-day-note')).toHaveText([
      'Body without a title',
    ]);

    // Today's weekday is highlighted in the current month only.
    const header = calendar(page).locator('.month-weekday');
    await expect(header).toHaveText(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(await colourOf(header.nth(2), 'color')).toBe(accentText);
    await calendar(page).getByRole('button', { name: 'Next' }).click();
    // The colour below is read once, so the title must first confirm that June is shown.
    await expect(title(page)).toHaveText('June 2024');
    expect(await colourOf(calendar(page).locator('.month-weekday').nth(2), 'color')).not.toBe(
      accentText,
    );
    await calendar(page).getByRole('button', { name: 'Previous' }).click();

    // A day of the neighbouring month opens its week with the day selected.
    await monthGrid(page, 'May 2024')
      .getByRole('button', { name: 'Tuesday, April 30, 2024' })
      .click();
    // The title follows the selected day, April 30th, although the week runs on to May 5th.
    await expect(title(page)).toHaveText('April 2024');
    await expect(heading(page)).toHaveText('2024.4.29–5.5 Notes');
    // In a week from Monday, Tuesday is the second entry, at index 1.
    await expect(stripDays(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(calendar(page).locator('.week-day-notes .quorlin-note-card-title')).toHaveText([
      'April note',
    ]);
  });

  test.describe('with week start Sunday', () => {
    test('February 2026 fills exactly 28 days; March 2024 needs 42', async ({ page }) => {
      await openCalendar(page, { now: '2026-02-10T10:00:00+01:00', weekStart: 7 });
      await switchMode(page, 'Month');
      const february = monthGrid(page, 'February 2026');
      // February 1st, 2026 is a Sunday and the month has 28 days, so four full weeks need no
      // neighbouring day.
      await expect(february.getByRole('button')).toHaveCount(28);
      expect(await rowCount(february)).toBe(4);
      await expect(february.locator('.month-day-number-neighbour')).toHaveCount(0);
      await expect(calendar(page).locator('.month-weekday').first()).toHaveText('Sun');

      // From the 10th, back 23 months lands on the 1st of March 2024.
      for (let i = 0; i < 23; i++)
        await calendar(page).getByRole('button', { name: 'Previous' }).click();
      const march = monthGrid(page, 'March 2024');
      // March 1st, 2024 is a Friday: 5 days of February, 31 of March and 6 of April make 42 cells,
      // or six rows.
      await expect(march.getByRole('button')).toHaveCount(42);
      expect(await rowCount(march)).toBe(6);
      await expect(march.getByRole('button').first()).toHaveAccessibleName(
        'Sunday, February 25, 2024',
      );
      await expect(march.getByRole('button').last()).toHaveAccessibleName(
        'Saturday, April 6, 2024',
      );
    });
  });

  test('months move by their 1st and the grid holds consecutive days over the time change', async ({
    page,
  }) => {
    // Starting on a 31st shows whether the day is carried along. If it were, the step from January
    // 31st to "February 31st" would spill into March, and the ten steps from December below would
    // end in November instead of October.
    await openCalendar(page, { now: '2024-01-31T10:00:00+01:00' });
    await switchMode(page, 'Month');
    await calendar(page).getByRole('button', { name: 'Previous' }).click();
    await expect(title(page)).toHaveText('December 2023');
    for (let i = 0; i < 10; i++) await calendar(page).getByRole('button', { name: 'Next' }).click();
    await expect(title(page)).toHaveText('October 2024');
    // These texts are read once, so the title check above must come first. Day steps of 24 hours
    // would repeat the 27th, which lasts 25 hours: one day of September, 31 of October and 3 of
    // November must appear once each.
    const days = await monthGrid(page, 'October 2024').locator('.month-day-number').allInnerTexts();
    // 2024-09-30 … 2024-11-03, with the change back to winter time on the 27th.
    expect(days).toEqual([
      '30',
      ...Array.from({ length: 31 }, (_, i) => String(i + 1)),
      '1',
      '2',
      '3',
    ]);
  });
});

test.describe('in Chinese', () => {
  // Replaces only the locale; the time zone set for the whole file still applies.
  test.use({ locale: 'zh-CN' });
  test('the title of March 2024 reads 2024年3月', async ({ page }) => {
    await openCalendar(page, { now: '2024-03-15T10:00:00+01:00' });
    await expect(title(page)).toHaveText('2024年3月');
    await expect(heading(page)).toHaveText('2024.3.11–17 便签');
    await expect(calendar(page).locator('.calendar-mode-chip')).toHaveText('周');
    await expect(stripDays(page).first().locator('.week-day-label')).toHaveText('周一');
    // The helper only compares the text of the menu items, so the Chinese label works at run time;
    // the cast merely satisfies its parameter type.
    await switchMode(page, '月' as 'Month');
    await expect(heading(page)).toHaveText('2024年3月 便签');
    await expect(calendar(page).getByText('生成月报')).toBeVisible();
  });
});

test.describe('swiping', () => {
  /**
   * A mouse drag along x: `moves` steps of `step` px with `pauseMs` between them, let go one
   * step further on. Without pauses, 60 px a step is far above 200 px/s even on a busy machine; with
   * 40 ms pauses after 2 px it is at most 50 px/s.
   */
  async function drag(page: Page, step: number, pauseMs: number, moves = 6): Promise<void> {
    const box = (await calendar(page).locator('.calendar-scroll').boundingBox())!;
    // Centres the whole path on the scroll area. With a step of 60 and 3 moves it covers 240 px,
    // from 120 px left of the middle to 120 px right of it; a negative step mirrors this.
    const x = box.x + box.width / 2 - (step * (moves + 1)) / 2;
    const y = box.y + box.height / 2;
    // The mouse events go through the DevTools protocol, so these tests need a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', px: number) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x: px,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
      });
    await send('mousePressed', x);
    for (let i = 1; i <= moves; i++) {
      await send('mouseMoved', x + step * i);
      if (pauseMs > 0) await page.waitForTimeout(pauseMs);
    }
    // The release lies one step past the last move, so the pointer is still travelling when it is
    // let go.
    await send('mouseReleased', x + step * (moves + 1));
    await cdp.detach();
  }
  // Four steps of 60 px, 240 px in all. Direction -1 drags to the left, which leads to the next
  // period.
  const fast = (page: Page, direction: 1 | -1) => drag(page, 60 * direction, 0, 3);
  // Twenty moves and the release cover only 42 px, with a pause of 40 ms after each move.
  const slow = (page: Page, direction: 1 | -1) => drag(page, 2 * direction, 40, 20);

  test('a fast swipe changes the period, a slow drag does not', async ({ page }) => {
    await openCalendar(page, { now: '2024-05-08T10:00:00+02:00' });
    await fast(page, -1);
    await expect(heading(page)).toHaveText('2024.5.13–19 Notes');
    await fast(page, 1);
    await expect(heading(page)).toHaveText('2024.5.6–12 Notes');
    // The focused day moves by whole weeks: May 8th, then the 15th, back to the 8th and now the
    // 1st, whose week begins in April.
    await fast(page, 1);
    await expect(heading(page)).toHaveText('2024.4.29–5.5 Notes');
    await slow(page, -1);
    await slow(page, 1);
    await expect(heading(page)).toHaveText('2024.4.29–5.5 Notes');

    // The focused day is now May 1st.
    await switchMode(page, 'Month');
    await expect(title(page)).toHaveText('May 2024');
    await fast(page, -1);
    await expect(title(page)).toHaveText('June 2024');
    // Had this drag moved on to July, the two fast swipes after it would end in May instead of
    // April.
    await slow(page, -1);
    await fast(page, 1);
    await fast(page, 1);
    await expect(title(page)).toHaveText('April 2024');
  });
});
