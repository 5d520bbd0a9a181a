/*
 * Drives the login screen and the profile's account row through registration, password and code
 * login, password reset and logging out, along with input checks, failed requests and a reload.
 * Tests that need an account make one under a fresh address, so they don't depend on each other or
 * on their order. Success is read from the account row, which shows the e-mail once the login
 * screen has closed. Two tests intercept the login request, one to make it fail and one to hold it
 * back; the other requests go through.
 */
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { newestCode, openProfile, profileTab, topPage, uniqueEmail } from './support/profile';

// Each step waits on the real service, whose password hashing is slow on purpose.
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Finds inputs by their name attribute, which stays the same whatever the label says. The lookup
 * starts from the top page on each use, so it follows the screen as its mode changes.
 */
const field = (page: Page, name: string) => topPage(page).locator(`input[name="${name}"]`);
/**
 * One button serves all modes, so its text ("Send Code", "Log In") tells which step the screen is
 * at.
 */
const primary = (page: Page) => topPage(page).getByTestId('login-primary');
const banner = (page: Page) => topPage(page).getByRole('alert');
/**
 * Belongs to the profile tab, not to the login screen pushed over it. It shows either the e-mail
 * or "Not Logged In".
 */
const accountRow = (page: Page) => profileTab(page).getByTestId('account-row');

/**
 * Needs the profile tab open and nobody logged in; with an account, the same row opens the log-out
 * dialog instead.
 */
async function openLogin(page: Page): Promise<void> {
  await accountRow(page).click();
  await expect(topPage(page).locator('.login-title')).toHaveText('Log In');
}

/**
 * Checks the address in the dialog before confirming, then waits for the row to change, so that a
 * following openLogin finds the app logged out.
 */
async function logOut(page: Page, email: string): Promise<void> {
  await accountRow(page).click();
  const dialog = page.getByRole('dialog', { name: 'Log Out' });
  await expect(dialog.locator('.logout-email')).toHaveText(email);
  await dialog.getByRole('button', { name: 'Log Out' }).click();
  await expect(accountRow(page)).toContainText('Not Logged In');
}

/**
 * Creates the account by a direct request, leaving the app's own screens logged out. The path is
 * relative and needs a base URL in the configuration. The status check makes a failed setup stop
 * here rather than as a puzzling login error later.
 */
async function registerThroughService(page: Page, email: string, password: string) {
  const response = await page.request.post('/v1/auth/register', { data: { email, password } });
  expect(response.status()).toBe(200);
}

// The expected texts below are English, so the browser's language is fixed.
test.use({ locale: 'en-US' });
// Whole flows of many steps against the real service.
test.beforeEach(() => test.slow());

test('register, log out (cancel first), log in with password', async ({ page }) => {
  const email = uniqueEmail('reg');
  await openProfile(page);
  await openLogin(page);
  // The same switch leads from login to sign-up and back again.
  await topPage(page).getByTestId('login-switch').click();
  await expect(topPage(page).locator('.login-title')).toHaveText('Sign Up');
  await expect(topPage(page).getByTestId('login-quick-actions')).toHaveText('');
  // The spaces must not become part of the account: the later login uses the bare address.
  await field(page, 'email').fill(`  ${email}  `);
  await field(page, 'password').fill('correct horse');
  await field(page, 'confirmation').fill('correct horse');
  await primary(page).click();
  // A successful registration closes the screen by itself and logs the user in.
  await expect(page.locator('.quorlin-pushed-page')).toHaveCount(0);
  await expect(accountRow(page)).toContainText(email);

  // Cancelling and tapping outside both keep the account.
  await accountRow(page).click();
  await page
    .getByRole('dialog', { name: 'Log Out' })
    .getByRole('button', { name: 'Cancel' })
    .click();
  await expect(page.getByRole('dialog', { name: 'Log Out' })).toHaveCount(0);
  await accountRow(page).click();
  // A click lands in the middle of an element by default, where the dialog covers the backdrop;
  // the corner is free.
  await page.locator('ion-modal.quorlin-dialog ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole('dialog', { name: 'Log Out' })).toHaveCount(0);
  await expect(accountRow(page)).toContainText(email);

  await logOut(page, email);
  await openLogin(page);
  await field(page, 'email').fill(email);
  await field(page, 'password').fill('correct horse');
  await primary(page).click();
  await expect(accountRow(page)).toContainText(email);
});

test('log in with an e-mail code, then reset the password with a code', async ({ page }) => {
  const email = uniqueEmail('code');
  await registerThroughService(page, email, 'first password');
  await openProfile(page);
  await openLogin(page);

  await topPage(page).getByRole('button', { name: 'Log in with code' }).click();
  await expect(topPage(page).locator('.login-title')).toHaveText('Code Login');
  // Padded again, while the code is looked up under the bare address.
  await field(page, 'email').fill(` ${email} `);
  await expect(primary(page)).toHaveText('Send Code');
  await primary(page).click();
  await expect(topPage(page).locator('.login-subtitle')).toHaveText(
    `Verification code sent to ${email}`,
  );
  // The address is locked once a code has gone out, so the code and the address sent with it
  // belong together.
  await expect(field(page, 'email')).toBeDisabled();
  await expect(primary(page)).toHaveText('Log In');
  // Kept for the reset below, which has to tell the new code from this one.
  const code = await newestCode(page, email);
  await field(page, 'code').fill(code);
  await primary(page).click();
  await expect(accountRow(page)).toContainText(email);
  await logOut(page, email);

  await openLogin(page);
  await topPage(page).getByRole('button', { name: 'Forgot password?' }).click();
  await expect(topPage(page).locator('.login-title')).toHaveText('Reset Password');
  await field(page, 'email').fill(email);
  await primary(page).click();
  await expect(topPage(page).locator('.login-subtitle')).toHaveText(
    `Code sent to ${email} — set a new password`,
  );
  // The newest code may still be the login code for a moment after the screen has changed. Polling
  // until it differs keeps the used one from being entered for the reset.
  await expect.poll(() => newestCode(page, email)).not.toBe(code);
  const resetCode = await newestCode(page, email);
  await field(page, 'code').fill(resetCode);
  await field(page, 'new-password').fill('second password');
  await expect(primary(page)).toHaveText('Reset Password & Log In');
  await primary(page).click();
  await expect(accountRow(page)).toContainText(email);
  await logOut(page, email);

  // The new password is the one that works now.
  await openLogin(page);
  await field(page, 'email').fill(email);
  // The old password goes first. Its refusal leaves the screen open with the e-mail filled in, so
  // only the password is replaced for the second try.
  await field(page, 'password').fill('first password');
  await primary(page).click();
  await expect(banner(page)).toBeVisible();
  await field(page, 'password').fill('second password');
  await primary(page).click();
  await expect(accountRow(page)).toContainText(email);
});

test('every check stops before anything is sent', async ({ page }) => {
  const sent: string[] = [];
  // Listening starts before the app is opened, so a request made at any point of the test is
  // recorded. The list is checked once, at the very end.
  page.on('request', (request) => {
    if (request.url().includes('/v1/auth/')) sent.push(request.url());
  });
  await openProfile(page);
  await openLogin(page);

  // The second address passes the e-mail check, so the message about the empty password shows that
  // the checks go on to the next field.
  const cases: Array<{ fill: Record<string, string>; expected: string }> = [
    { fill: { email: 'no-at-sign', password: 'x' }, expected: 'Enter a valid email address' },
    { fill: { email: 'a@b.cn', password: '' }, expected: 'Enter your password' },
  ];
  for (const { fill, expected } of cases) {
    for (const [name, value] of Object.entries(fill)) await field(page, name).fill(value);
    await primary(page).click();
    await expect(banner(page)).toHaveText(expected);
  }

  // The eye shows and hides the password.
  await expect(field(page, 'password')).toHaveAttribute('type', 'password');
  await topPage(page).getByRole('button', { name: 'Show password' }).click();
  await expect(field(page, 'password')).toHaveAttribute('type', 'text');
  await topPage(page).getByRole('button', { name: 'Hide password' }).click();
  await expect(field(page, 'password')).toHaveAttribute('type', 'password');

  await topPage(page).getByTestId('login-switch').click();
  // Changing the mode clears the last error, so the messages that follow come from the sign-up
  // form.
  await expect(banner(page)).toHaveCount(0);
  // Each row gets one check further than the row before. "1234567" is one character short of eight
  // and is repeated identically, so only the length can be at fault. "12345678 " has nine
  // characters and passes the length check; it differs from its confirmation by the trailing space
  // alone, so passwords must be compared untrimmed.
  const registerCases: Array<[string, string, string, string]> = [
    ['nobody', '12345678', '12345678', 'Enter a valid email address'],
    ['a@b.cn', '1234567', '1234567', 'Password must be at least 8 characters'],
    ['a@b.cn', '12345678 ', '12345678', "Passwords don't match"],
  ];
  for (const [email, password, confirmation, expected] of registerCases) {
    await field(page, 'email').fill(email);
    await field(page, 'password').fill(password);
    await field(page, 'confirmation').fill(confirmation);
    await primary(page).click();
    await expect(banner(page)).toHaveText(expected);
  }

  await topPage(page).getByTestId('login-switch').click();
  await topPage(page).getByRole('button', { name: 'Log in with code' }).click();
  await field(page, 'email').fill('still-no-at');
  await primary(page).click();
  await expect(banner(page)).toHaveText('Enter a valid email address');
  await topPage(page).getByRole('button', { name: 'Back to login' }).first().click();
  await topPage(page).getByRole('button', { name: 'Forgot password?' }).click();
  // The e-mail carries over from code login to the reset form, so the invalid address is submitted
  // again without being typed.
  await expect(field(page, 'email')).toHaveValue('still-no-at');
  await primary(page).click();
  await expect(banner(page)).toHaveText('Enter a valid email address');
  expect(sent).toEqual([]);
});

test('code checks, a different e-mail, and a mode change forget the sent code', async ({
  page,
}) => {
  const email = uniqueEmail('switch');
  await registerThroughService(page, email, 'some password');
  await openProfile(page);
  await openLogin(page);
  await topPage(page).getByRole('button', { name: 'Forgot password?' }).click();
  await field(page, 'email').fill(email);
  await primary(page).click();
  await expect(field(page, 'code')).toBeVisible();

  // Five digits, one too few. The new password is still empty, yet the message is about the code,
  // so the code is checked first.
  await field(page, 'code').fill('12345');
  await primary(page).click();
  await expect(banner(page)).toHaveText('Enter the 6-digit code');
  await field(page, 'code').fill('123456');
  // Now the code has its six digits, and the seven-character password is what stops the form.
  await field(page, 'new-password').fill('1234567');
  await primary(page).click();
  await expect(banner(page)).toHaveText('Password must be at least 8 characters');
  // The code input takes six characters at most.
  await field(page, 'code').fill('');
  // Typed key by key, because fill sets the value in one go and would bypass a limit on typing. Of
  // the eight digits, the last two are dropped.
  await field(page, 'code').pressSequentially('12345678');
  await expect(field(page, 'code')).toHaveValue('123456');

  // "Use a different email" keeps the error and the e-mail, hides the code fields.
  await topPage(page).getByRole('button', { name: 'Use a different email' }).click();
  await expect(field(page, 'email')).toBeEnabled();
  await expect(field(page, 'code')).toHaveCount(0);
  await expect(banner(page)).toBeVisible();

  // The address is still in the field, so one press requests a code again and brings the code
  // fields back.
  await primary(page).click();
  await expect(field(page, 'code')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back to login' }).first().click();
  await topPage(page).getByRole('button', { name: 'Forgot password?' }).click();
  // Leaving the reset form and returning starts it over: the address stays, but the form asks to
  // send a code once more.
  await expect(field(page, 'code')).toHaveCount(0);
  await expect(field(page, 'email')).toHaveValue(email);
  await expect(primary(page)).toHaveText('Send Code');
});

test('a refused login shows the service message; a transport failure shows nothing', async ({
  page,
}) => {
  await openProfile(page);
  await openLogin(page);
  // A fresh address that was never registered, so the service has to refuse it.
  await field(page, 'email').fill(uniqueEmail('nobody'));
  await field(page, 'password').fill('whatever it is');
  await primary(page).click();
  await expect(banner(page)).toBeVisible();
  // The wording belongs to the service, so the test only requires that there is some.
  await expect(banner(page)).not.toHaveText('');

  // Installed after the first attempt, which had to reach the service; from here on the login
  // request fails without an answer.
  await page.route('**/v1/auth/login', (route) => route.abort('internetdisconnected'));
  await field(page, 'password').fill('another try');
  await primary(page).click();
  // Covers two things: the earlier refusal is cleared, and the failed request puts no message in
  // its place.
  await expect(banner(page)).toHaveCount(0);
  // The busy state has to end after a failure too, or the user could not try again.
  await expect(primary(page)).not.toHaveAttribute('aria-disabled', 'true');
  await expect(primary(page)).toHaveText('Log In');

  // The back arrow closes the screen.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.quorlin-pushed-page')).toHaveCount(0);
  await expect(accountRow(page)).toContainText('Not Logged In');
});

test('closing the screen mid-request still signs in; a restart restores the account', async ({
  page,
}) => {
  const email = uniqueEmail('late');
  await registerThroughService(page, email, 'patient password');
  await openProfile(page);
  await openLogin(page);
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release already holds the real resolver by the time
  // the route is set up. The empty function above only gives the variable a starting value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The request waits here until release is called, which keeps the app in its busy state for as
  // long as the checks need.
  await page.route('**/v1/auth/login', async (route) => {
    await held;
    await route.continue();
  });
  await field(page, 'email').fill(email);
  await field(page, 'password').fill('patient password');
  await primary(page).click();
  // Busy: the primary button and every link are disabled.
  await expect(primary(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(primary(page).locator('ion-spinner')).toBeVisible();
  for (const link of ['Log in with code', 'Forgot password?', 'Sign up']) {
    await expect(topPage(page).locator('ion-button', { hasText: link })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  }
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  // The screen must be gone before the request is let go, so that the answer arrives with no login
  // form open.
  await expect(page.locator('.quorlin-pushed-page')).toHaveCount(0);
  release();
  await expect(accountRow(page)).toContainText(email);

  await page.reload();
  // The profile is the third tab, counted from zero. The reload has to be followed by opening it
  // again.
  await page.locator('ion-tab-button').nth(2).click();
  // No login takes place after the reload, so the account shown can only come from what was kept
  // across it.
  await expect(accountRow(page)).toContainText(email);
});
