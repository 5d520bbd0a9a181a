import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

// Every screen, in both languages and both themes, is checked with axe for serious and
// critical violations. Screens are reached the way a user reaches them, by their labels.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Rules left out, each with its reason. */
const exceptions: Record<string, string> = {};

type Language = 'en' | 'zh';
const texts = {
  en: {
    notes: 'Notes',
    calendar: 'Calendar',
    profile: 'Profile',
    title: 'Title...',
    login: 'Not Logged In',
    categories: 'Manage Categories',
    feedback: 'Feedback & Suggestions',
    library: 'Report Library',
    weekly: 'Generate Weekly Report',
    month: 'Month',
    week: 'Week',
    save: 'Save',
  },
  zh: {
    notes: '便签',
    calendar: '日历',
    profile: '我的',
    title: '标题...',
    login: '未登录',
    categories: '分类管理',
    feedback: '反馈和建议',
    library: '报告库',
    weekly: '生成周报',
    month: '月',
    week: '周',
    save: '保存',
  },
} as const;

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  await page.waitForTimeout(350); // transitions and the theme fade settle
  // Loaded as an expression of the test, outside the app's content security policy.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const scope = window as unknown as { axe: { run: (options: unknown) => Promise<unknown> } };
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
        const data = node.any[0]?.data;
        const colours =
          data && 'contrastRatio' in data
            ? ` ${String(data.fgColor)} on ${String(data.bgColor)} = ${String(data.contrastRatio)}`
            : '';
        return JSON.stringify(node.target) + colours;
      }),
    }));
  });
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    if (exceptions[violation.rule]) continue;
    findings.push({ screen, ...violation });
  }
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(300);
}

for (const language of ['en', 'zh'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every screen passes axe in ${language}, ${scheme}`, async ({ page }) => {
      test.setTimeout(90_000);
      const t = texts[language as Language];
      await page.emulateMedia({ colorScheme: scheme });
      await page.addInitScript((code) => localStorage.setItem('app_locale', code), language);
      const findings: Finding[] = [];

      await page.goto('/');
      await expect(page.getByText(t.notes, { exact: true }).last()).toBeVisible();
      await audit(page, 'empty note list', findings);

      await page.locator('ion-fab-button').first().click();
      await page.getByPlaceholder(t.title).click();
      await page.keyboard.type('Design review');
      await audit(page, 'note editor', findings);
      await back(page);
      await page.getByRole('button', { name: t.save, exact: true }).click();
      await expect(page.getByText('Design review').first()).toBeVisible();
      await audit(page, 'note list', findings);

      await page.getByText(t.calendar, { exact: true }).last().click();
      await audit(page, 'calendar week', findings);
      await page.getByText(t.weekly).click();
      await audit(page, 'report generation', findings);
      await back(page);

      await page.getByText(t.profile, { exact: true }).last().click();
      await audit(page, 'profile', findings);
      for (const [screen, label] of [
        ['login', t.login],
        ['categories', t.categories],
        ['feedback', t.feedback],
        ['report library', t.library],
      ] as const) {
        await page.getByText(label, { exact: true }).click();
        await audit(page, screen, findings);
        await back(page);
      }

      expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
    });
  }
}
