import { expect, type Page } from '@playwright/test';

/** Opens the app on the Profile tab. */
export async function openProfile(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('ion-tab-button').nth(2).click();
  await expect(page.locator('[data-tab="profile"]')).not.toHaveAttribute('hidden-tab');
}

/** The profile tab's own content (the other tabs stay in the page, hidden). */
export const profileTab = (page: Page) => page.locator('[data-tab="profile"]');

/** The top pushed page. */
export const topPage = (page: Page) => page.locator('.quorlin-pushed-page').last();

/** A new address for each test, so tests never share an account. */
export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** The newest code the service sent to an address (test outbox). */
export async function newestCode(page: Page, email: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const response = await page.request.get(`/v1/test/outbox?email=${encodeURIComponent(email)}`);
      const body = (await response.json()) as { code?: string | null };
      code = body.code ?? undefined;
      return code;
    })
    .toBeTruthy();
  return code as string;
}
