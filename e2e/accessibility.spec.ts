/*
 * Walks one browser page through the app, running axe on the screens it reaches and collecting
 * what the kept exceptions don't cover, so that one assertion at the end shows the findings of the
 * whole walk together. The walk is a single long test repeated per language and colour scheme. Its
 * steps depend on each other: each starts where the last one left the app, and later screens show
 * data that earlier steps made. The text table supplies the names to click, and the audit helper
 * appends to an array owned by the test. A second, shorter test seeds five notes and measures text
 * contrast without axe.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { alertDialog, swipeCard } from './support/note-cards';
import { seedStore } from './support/test-pages';
import { textContrasts } from './support/text-contrast';

// Every screen, in both languages and both themes, is checked with axe for serious and
// critical violations. Screens are reached the way a user reaches them: by tab names, button
// names and visible texts, and back through the browser's history as the phone's back key.

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Findings that are kept on purpose, node by node: each names the rule, the elements, the
 * colours axe measured ("#fg on #bg"), and why. The colour pairs are the ones the design fixes;
 * docs/accessibility.md lists them with their ratios.
 */
interface Exception {
  /**
   * Compared for equality with axe's rule id, so an element that breaks two rules needs two
   * entries.
   */
  rule: string;
  /** Matches axe's selector of the element. */
  target: RegExp;
  /** Matches "#fg on #bg" as axe measured it; any colours when absent. */
  colours?: RegExp;
  /** Only on these screens; on all when absent. */
  screens?: readonly string[];
  /**
   * Not read by the matching code; it is there for whoever edits the list.
   */
  why: string;
}

/**
 * Built into case-sensitive patterns below, so it has to stay in lower-case hex, the form axe
 * reports.
 */
const accent = '#3478f6';
/**
 * One matching entry is enough to drop a node, so the order has no effect, while a loose pattern
 * hides more than it names. Two entries may cover the same element for different colours:
 * button-inner is accepted in white on the accent or on the two reds, and white on another colour
 * is still reported. Keep the patterns free of the g flag, which would make test() remember its
 * position between calls and miss matches.
 */
const exceptions: Exception[] = [
  {
    rule: 'color-contrast',
    target: /quorlin-pill-selected/,
    colours: /^#ffffff on /,
    why: 'a selected category pill is filled with its category colour and labelled in white bold',
  },
  {
    rule: 'color-contrast',
    target: /week-day-number-selected|month-day-number-today/,
    colours: new RegExp(`^#ffffff on ${accent}`),
    why: 'the selected day and today are white numbers on the filled accent circle',
  },
  {
    rule: 'color-contrast',
    target: /calendar-mode-chip/,
    colours: new RegExp(`^${accent} on `),
    why: 'the calendar mode chip is written in the accent on its grey chip',
  },
  {
    rule: 'color-contrast',
    target: /month-day-note/,
    colours: /^#ffffff on /,
    why: "a month cell's note labels are white on their category colour",
  },
  {
    rule: 'color-contrast',
    target: /month-day-number-neighbour/,
    colours: /^#(bac0cb|4e5460) on /,
    why: 'days of the neighbouring months are muted on purpose',
  },
  {
    rule: 'color-contrast',
    target: /button-inner|ion-fab-button|alert-button|\.filled/,
    colours: new RegExp(`^#ffffff on ${accent}`),
    why: 'primary actions are filled with the accent and labelled in white',
  },
  {
    rule: 'color-contrast',
    target: /alert-button|quorlin-note-delete-option|button-inner/,
    colours: /^#ffffff on #(e53935|f44336)/,
    why: 'destructive actions are white on red',
  },
  // Temporary: the editor's and the report viewer's icon-only buttons are named, but the icons
  // inside them still lack aria-hidden="true"; those screens belong to the editor's branch.
];

/**
 * Both languages need the same keys, because the test reads the same property from either.
 * Playwright matches a string name as a case-insensitive substring unless exact is set, so short
 * texts need care: 登录 also occurs in 验证码登录 and 返回登录, as "Log in" does in "Log in with code".
 */
const texts = {
  en: {
    notes: 'Notes',
    calendar: 'Calendar',
    profile: 'Profile',
    newNote: 'New note',
    search: 'Search',
    closeSearch: 'Close search',
    title: 'Title...',
    save: 'Save',
    delete: 'Delete',
    menu: 'Menu',
    recentlyDeleted: 'Recently deleted',
    login: 'Not Logged In',
    signUp: 'Sign up',
    logIn: 'Log in',
    codeLogin: 'Log in with code',
    backToLogin: 'Back to login',
    forgot: 'Forgot password?',
    categories: 'Manage Categories',
    feedback: 'Feedback & Suggestions',
    library: 'Report Library',
    weekly: 'Generate Weekly Report',
    generate: 'Generate Weekly Report with AI',
    archive: 'Archive',
    weeklyEntry: /^Weekly · /,
    month: 'Month',
    week: 'Week',
  },
  zh: {
    notes: '便签',
    calendar: '日历',
    profile: '我的',
    newNote: '新建便签',
    search: '搜索',
    closeSearch: '关闭搜索',
    title: '标题...',
    save: '保存',
    delete: '删除',
    menu: '菜单',
    recentlyDeleted: '最近删除',
    login: '未登录',
    signUp: '注册',
    logIn: '登录',
    codeLogin: '验证码登录',
    backToLogin: '返回登录',
    forgot: '忘记密码？',
    categories: '分类管理',
    feedback: '反馈和建议',
    library: '报告库',
    weekly: '生成周报',
    generate: 'AI 一键生成周报',
    archive: '存档',
    weeklyEntry: /^周报 · /,
    month: '月',
    week: '周',
  },
} as const;

/**
 * One broken rule on one screen, with just the nodes that no exception covers.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Takes apart the text that audit builds for a node. For ["ion-fab-button"] @ #ffffff on #3478f6 =
 * 4, the selector part is the JSON text and the colour part is everything after " @ ", ratio
 * included. Colour patterns can therefore be anchored at the start but not at the end. The
 * separator must stay the same in both functions.
 */
function excepted(screen: string, rule: string, target: string): boolean {
  const [selector = '', colours = ''] = target.split(' @ ');
  return exceptions.some(
    (exception) =>
      exception.rule === rule &&
      exception.target.test(selector) &&
      (!exception.colours || exception.colours.test(colours)) &&
      (!exception.screens || exception.screens.includes(screen)),
  );
}

/**
 * Appends to the caller's array instead of asserting, so a bad screen doesn't stop the walk. The
 * caller must already have reached the screen, as nothing here checks that. The screen argument is
 * a label, used in the report and by exceptions limited to certain screens. axe lives on the
 * page's window, so it is loaded again after a full navigation and reused otherwise.
 */
async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  await page.waitForTimeout(400); // page transitions and the theme fade settle
  // Loaded as an expression of the test, outside the app's content security policy.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // The callback runs in the browser, where it can't use this module's functions or constants. The
  // exceptions are therefore applied after it returns, on plain strings.
  const violations = await page.evaluate(async () => {
    const scope = window as unknown as { axe: { run: (options: unknown) => Promise<unknown> } };
    // Limits the run to rules tagged for WCAG 2.0 and 2.1 at levels A and AA; axe's best-practice
    // rules are left out.
    const result = (await scope.axe.run({
      resultTypes: ['violations'],
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    })) as {
      violations: Array<{
        id: string;
        impact: string;
        nodes: Array<{ target: unknown[]; any: Array<{ data?: Record<string, unknown> | null }> }>;
      }>;
    };
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => {
        // The colours come with the first "any" check of a contrast failure. Other rules may have
        // no such check or no data, and their targets then carry the selector alone.
        const data = node.any[0]?.data;
        const colours =
          data && 'contrastRatio' in data
            ? ` @ ${String(data.fgColor)} on ${String(data.bgColor)} = ${String(data.contrastRatio)}`
            : '';
        // Serialised whole because a target can contain nested arrays, which axe uses for elements
        // inside shadow roots. The exception patterns search within this JSON text.
        return JSON.stringify(node.target) + colours;
      }),
    }));
  });
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    // Exceptions work per node: if three of four nodes are covered, the violation is still
    // reported with the fourth.
    const targets = violation.targets.filter((target) => !excepted(screen, violation.rule, target));
    // The filtered targets must come after the spread, or the violation's full list would
    // overwrite them.
    if (targets.length > 0) findings.push({ screen, ...violation, targets });
  }
}

/** The phone's back key. */
async function back(page: Page): Promise<void> {
  await page.goBack();
  // A history step inside one document causes no page load to wait for, so the transition gets a
  // fixed pause.
  await page.waitForTimeout(300);
}

/**
 * Gives the local calendar date, such as 2024-03-07. toISOString would give the UTC date, which
 * near midnight can be a day off and move the seeded notes out of the current day.
 */
const today = () => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

// Makes a missing button fail after ten seconds instead of using up the test's whole time limit.
test.use({ actionTimeout: 10_000 });

for (const language of ['en', 'zh'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every screen passes axe in ${language}, ${scheme}`, async ({ page }) => {
      // The 23 audits alone pause for 9.2 seconds, and the report step may wait up to 30 seconds
      // twice.
      test.setTimeout(150_000);
      const t = texts[language];
      await page.emulateMedia({ colorScheme: scheme });
      // An init script runs before the page's own scripts on every navigation, so the language is
      // in place at the first load and again after the later ones.
      await page.addInitScript((code) => localStorage.setItem('app_locale', code), language);
      const findings: Finding[] = [];
      // Pushed pages can be stacked; the last one in the document is taken as the top one, looked
      // up anew at each use.
      const topPage = () => page.locator('.quorlin-pushed-page').last();
      // Lookups are kept to one tab because the calendar shows the same notes, and a text found
      // twice would fail Playwright's single-match rule.
      const notesTab = page.locator('[data-tab="notes"]');

      await page.goto('/');
      await expect(page.getByRole('tab', { name: t.notes })).toBeVisible();
      await audit(page, 'empty note list', findings);

      await page.getByRole('button', { name: t.newNote }).click();
      await page.getByPlaceholder(t.title).click();
      await page.keyboard.type('Design review');
      await audit(page, 'note editor (new)', findings);
      // Going back with unsaved text brings up the dialog audited next.
      await back(page);
      await audit(page, 'save changes dialog', findings);
      await page.getByRole('button', { name: t.save, exact: true }).click();
      await expect(notesTab.getByText('Design review')).toBeVisible();

      // A fuller list: categories, a pinned note, an edited one, all in this week.
      await page.goto('about:blank');
      // Seeding happens while the app is not loaded; the navigation after it starts the app on the
      // seeded notes.
      await seedStore(page, (seed) =>
        seed.addNotes([
          {
            title: 'Standup',
            content: 'Talked about the release',
            noteDate: today(),
            categoryUuid: 'builtin-work',
            pinned: true,
          },
          {
            title: 'Groceries',
            content: 'Milk, bread',
            noteDate: today(),
            categoryUuid: 'builtin-personal',
            edited: true,
          },
          { title: 'Ideas', noteDate: today(), categoryUuid: 'builtin-other' },
        ]),
      );
      await page.goto('/');
      await expect(notesTab.getByText('Groceries')).toBeVisible();
      await audit(page, 'note list', findings);

      await notesTab.getByRole('button', { name: t.search, exact: true }).click();
      // The keys go to whatever has focus, so this relies on the search field taking it when
      // opened.
      await page.keyboard.type('o');
      await audit(page, 'note list search', findings);
      await notesTab.getByRole('button', { name: t.closeSearch }).click();

      await swipeCard(page, notesTab.locator('.quorlin-note-card', { hasText: 'Ideas' }));
      await expect(alertDialog(page)).toBeVisible();
      await audit(page, 'delete dialog', findings);
      await alertDialog(page).getByRole('button', { name: t.delete, exact: true }).click();
      await expect(alertDialog(page)).toHaveCount(0);
      const undo = page.locator('ion-toast');
      await expect(undo).toBeVisible();
      await audit(page, 'deleted message', findings);
      // The archive step looks for the same element, and a message still on show would be measured
      // along with the next screens.
      await expect(undo).toHaveCount(0, { timeout: 15_000 });

      await notesTab.getByRole('button', { name: t.menu }).click();
      await page.getByText(t.recentlyDeleted, { exact: true }).click();
      await expect(topPage().getByText('Ideas')).toBeVisible();
      await audit(page, 'recently deleted', findings);
      await back(page);

      // Nothing is typed this time, so going back leaves without the save dialog.
      await notesTab.getByText('Standup').click();
      await expect(topPage()).toBeVisible();
      await audit(page, 'note editor', findings);
      await back(page);

      await page.getByRole('tab', { name: t.calendar }).click();
      // Groceries is dated today, so it falls within the week the calendar opens on.
      await expect(page.locator('[data-tab="calendar"]').getByText('Groceries')).toBeVisible();
      await audit(page, 'calendar week', findings);

      await page.getByRole('button', { name: t.weekly }).click();
      await audit(page, 'report generation', findings);
      await topPage().getByRole('button', { name: t.generate }).click();
      const archive = topPage().getByRole('button', { name: t.archive });
      await expect(archive).toBeVisible({ timeout: 30_000 });
      // The button can be on show before it can be used, so both states are awaited ahead of the
      // audit and the click.
      await expect(archive).toBeEnabled({ timeout: 30_000 });
      await audit(page, 'report result', findings);
      await archive.click();
      const toast = page.locator('ion-toast');
      await expect(toast).toBeVisible();
      await audit(page, 'report archived message', findings);
      // Gone before the next screen: axe would measure it half faded out.
      await expect(toast).toHaveCount(0, { timeout: 10_000 });
      await back(page);

      // The button carries the name of the current mode. The exact match keeps out "Generate
      // Weekly Report", which contains "Week".
      await page.getByRole('button', { name: t.week, exact: true }).click();
      // The entry is accepted either as a menu item or by its text. Both can match at once, and
      // last() narrows them to a single element to click.
      await page
        .getByRole('menuitem', { name: t.month })
        .or(page.getByText(t.month, { exact: true }))
        .last()
        .click();
      await expect(page.locator('.month-grid')).toBeVisible();
      await audit(page, 'calendar month', findings);

      await page.getByRole('tab', { name: t.profile }).click();
      await audit(page, 'profile', findings);

      await page.getByText(t.login, { exact: true }).click();
      await audit(page, 'login (password)', findings);
      await topPage().getByRole('button', { name: t.signUp, exact: true }).click();
      await audit(page, 'login (sign up)', findings);
      await topPage().getByRole('button', { name: t.logIn, exact: true }).click();
      await topPage().getByRole('button', { name: t.codeLogin }).click();
      await audit(page, 'login (code)', findings);
      await topPage().getByRole('button', { name: t.backToLogin }).first().click();
      await topPage().getByRole('button', { name: t.forgot }).click();
      await audit(page, 'login (reset password)', findings);
      // The login modes switch within one pushed page, so a single step back returns to the
      // profile.
      await back(page);

      for (const [screen, label] of [
        ['categories', t.categories],
        ['feedback', t.feedback],
      ] as const) {
        await page.getByText(label, { exact: true }).click();
        await audit(page, screen, findings);
        await back(page);
      }

      await page.getByText(t.library, { exact: true }).click();
      await audit(page, 'report library', findings);
      // This entry exists because the walk archived a weekly report earlier. The pattern fixes
      // only the start of the heading, since the rest varies.
      await topPage().getByRole('heading', { name: t.weeklyEntry }).first().click();
      await page.waitForTimeout(300);
      await audit(page, 'report viewer', findings);

      // The findings are also passed as the message, so a failure prints them in full.
      expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
    });
  }
}

// axe leaves the cards' texts "incomplete": it cannot resolve their background through the
// list's moved rows. Their colours are measured here instead, with every built-in category.
for (const scheme of ['light', 'dark'] as const) {
  test(`note cards and section headers read at 4.5:1 in ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await seedStore(page, async (seed) => {
      // Two added categories join the three built-in ones, and their returned ids are used for the
      // last two notes.
      const pale = await seed.addCategory({ name: 'Pale', color: 0xffffeb3b, sortOrder: 3 });
      const deep = await seed.addCategory({ name: 'Deep', color: 0xff1a237e, sortOrder: 4 });
      // The index gives each note its own day, from 2024-03-01 to 2024-03-05. The template holds
      // for up to nine notes; a tenth would give the invalid 2024-03-010.
      await seed.addNotes(
        ['builtin-personal', 'builtin-work', 'builtin-other', pale, deep].map((uuid, i) => ({
          title: `Note ${i}`,
          content: 'Some words',
          noteDate: `2024-03-0${i + 1}`,
          categoryUuid: uuid,
          pinned: i === 0,
          edited: true,
          attachments: ['image', 'audio'],
        })),
      );
    });
    await page.goto('/');
    const tab = page.locator('[data-tab="notes"]');
    // All five cards must be there before measuring, or some categories would go unchecked
    // unnoticed.
    await expect(tab.locator('.quorlin-note-card')).toHaveCount(5);
    await page.waitForTimeout(300); // the theme fade
    const measured = await textContrasts(
      tab.locator(
        [
          '.quorlin-note-card-title',
          '.quorlin-note-card-category',
          '.quorlin-note-card-content',
          '.quorlin-note-card-meta > span:not(.quorlin-note-card-spacer)',
          '.quorlin-section-title',
          '.quorlin-section-count',
        ].join(', '),
      ),
    );
    // Guards the next check: if a class were renamed and the selectors matched nothing, an empty
    // list would pass it.
    expect(measured.length).toBeGreaterThan(30);
    // Each entry is held to its own required ratio, and the failing entries are what the assertion
    // prints.
    expect(measured.filter((entry) => entry.ratio < entry.needed)).toEqual([]);
  });
}
