/*
 * These tests drive LoginController through its public methods, with fakes for the auth requests,
 * the account reload, the sync start and the view. The fakes write into one shared list of steps,
 * so a test can assert the order of calls across collaborators and not just that they happened.
 * State is read back from the controller, partly through the layout and text functions the page
 * uses. Cases that need a request in flight swap in a promise they settle by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../data/api/api-exception';
import {
  appLocalizationsEn as en,
  appLocalizationsZh as zh,
  type AppLocalizations,
} from '../../../l10n/app-localizations';
import {
  LoginController,
  loginLayout,
  type LoginField,
  type LoginLayout,
} from './login-controller';
import { primaryLabelFor, subtitleFor, titleFor, type LoginMode } from './login-modes';

/**
 * A promise the test settles itself. The executor runs synchronously inside the Promise
 * constructor, so both functions are assigned before the return, which is what the `!` marks rely
 * on.
 */
function later() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

function setUp(l10n: AppLocalizations = en) {
  const steps: string[] = [];
  // A mutable holder, read at the moment a fake is called: while `next` is null a request succeeds
  // at once, otherwise it returns that promise. Set it before calling submit, or the request will
  // already have succeeded.
  const answer = { next: null as ReturnType<typeof later> | null };
  const call =
    (name: string) =>
    (...args: string[]) => {
      // Recorded before the promise is handed back, so a request counts as sent even if it later
      // fails or stays pending.
      steps.push(`${name}(${args.join(', ')})`);
      return answer.next?.promise ?? Promise.resolve();
    };
  const auth = {
    sendCode: vi.fn(call('sendCode')),
    loginWithPassword: vi.fn(call('loginWithPassword')),
    register: vi.fn(call('register')),
    verifyCode: vi.fn(call('verifyCode')),
    resetPassword: vi.fn(call('resetPassword')),
  };
  const controller = new LoginController(
    {
      auth,
      l10n: () => l10n,
      refreshAccount: async () => {
        // The extra tick makes the reload finish late. A controller that did not await it would
        // record close(true) ahead of refreshAccount, and the order check would fail.
        await Promise.resolve();
        steps.push('refreshAccount');
      },
      startSync: () => steps.push('startSync'),
    },
    { close: (signedIn) => steps.push(`close(${signedIn})`) },
  );
  // A new controller counts as not shown until opened. Without this call it would skip setting
  // codeSent, showing a refusal, clearing busy and closing the view.
  controller.open();
  // Goes through setField one field at a time, as typing does; fields left out keep their value.
  // Object.entries widens the keys to string, hence the cast.
  const fill = (values: Partial<Record<LoginField, string>>) => {
    for (const [field, value] of Object.entries(values)) {
      controller.setField(field as LoginField, value);
    }
  };
  return { controller, steps, answer, fill };
}

describe('what each mode shows', () => {
  it.each<{
    mode: LoginMode;
    codeSent: boolean;
    l10n?: AppLocalizations;
    title: string;
    subtitle: string;
    primary: string;
    layout: LoginLayout;
  }>([
    {
      mode: 'password',
      codeSent: false,
      title: 'Log In',
      subtitle: 'Log in with email to unlock cloud sync and AI reports',
      primary: 'Log In',
      layout: {
        fields: ['email', 'password'],
        emailLocked: false,
        quickLeft: 'codeLogin',
        quickRight: 'forgotPassword',
        bottom: 'toRegister',
      },
    },
    {
      mode: 'register',
      codeSent: false,
      title: 'Sign Up',
      subtitle: 'Sign up with email to unlock cloud sync and AI reports',
      primary: 'Sign Up',
      layout: {
        fields: ['email', 'password', 'confirmation'],
        emailLocked: false,
        quickLeft: null,
        quickRight: null,
        bottom: 'toPasswordLogin',
      },
    },
    {
      mode: 'code',
      codeSent: false,
      title: 'Code Login',
      subtitle: 'Log in passwordlessly with an email code',
      primary: 'Send Code',
      layout: {
        fields: ['email'],
        emailLocked: false,
        quickLeft: null,
        quickRight: 'passwordLogin',
        bottom: 'backToLogin',
      },
    },
    {
      mode: 'code',
      codeSent: true,
      title: 'Code Login',
      subtitle: 'Verification code sent to a@b.cn',
      primary: 'Log In',
      layout: {
        fields: ['email', 'code'],
        emailLocked: true,
        quickLeft: 'differentEmail',
        quickRight: 'passwordLogin',
        bottom: 'backToLogin',
      },
    },
    {
      mode: 'resetPassword',
      codeSent: false,
      title: 'Reset Password',
      subtitle: 'Send a code to reset your password',
      primary: 'Send Code',
      layout: {
        fields: ['email'],
        emailLocked: false,
        quickLeft: null,
        quickRight: 'backToLogin',
        bottom: 'backToLogin',
      },
    },
    {
      mode: 'resetPassword',
      codeSent: true,
      title: 'Reset Password',
      subtitle: 'Code sent to a@b.cn — set a new password',
      primary: 'Reset Password & Log In',
      layout: {
        fields: ['email', 'code', 'newPassword'],
        emailLocked: true,
        quickLeft: 'differentEmail',
        quickRight: 'backToLogin',
        bottom: 'backToLogin',
      },
    },
    {
      mode: 'resetPassword',
      codeSent: true,
      l10n: zh,
      title: '重置密码',
      subtitle: '验证码已发送到 a@b.cn，设置新密码',
      primary: '重置密码并登录',
      layout: {
        fields: ['email', 'code', 'newPassword'],
        emailLocked: true,
        quickLeft: 'differentEmail',
        quickRight: 'backToLogin',
        bottom: 'backToLogin',
      },
    },
  ])('$mode, code sent $codeSent', async ({ mode, codeSent, l10n, ...expected }) => {
    // Rows without a language run in English; the same value must go to the controller and to the
    // text functions below.
    const language = l10n ?? en;
    const { controller, fill } = setUp(language);
    // The mode comes before the fields because switching clears the secrets; only the e-mail would
    // survive the other order.
    controller.switchMode(mode);
    // The e-mail as typed, spaces and all: texts show it trimmed.
    fill({ email: '  a@b.cn ' });
    // In the two code modes the first submit sends the code, and its success sets codeSent. Rows
    // with codeSent true must therefore use one of those modes.
    if (codeSent) await controller.submit();
    const state = controller.state;
    expect(state.codeSent).toBe(codeSent);
    // `expected` is what remains of the row once mode, codeSent and l10n are taken out, so its
    // keys must match this object exactly.
    expect({
      title: titleFor(language, state.mode),
      subtitle: subtitleFor(language, state.mode, state.codeSent, state.email),
      primary: primaryLabelFor(language, state.mode, state.codeSent),
      layout: loginLayout(state),
    }).toEqual(expected);
  });
});

describe('requests', () => {
  it.each<[LoginMode, Partial<Record<LoginField, string>>, string]>([
    ['password', { email: ' a@b.cn ', password: ' pw ' }, 'loginWithPassword(a@b.cn,  pw )'],
    [
      'register',
      { email: 'a@b.cn ', password: '12345678', confirmation: '12345678' },
      'register(a@b.cn, 12345678)',
    ],
    ['code', { code: ' 123456 ' }, 'verifyCode(a@b.cn, 123456)'],
    [
      'resetPassword',
      { code: '654321', newPassword: 'new secret ' },
      'resetPassword(a@b.cn, 654321, new secret )',
    ],
  ])(
    '%s sends trimmed e-mails and codes, passwords as typed, then signs in',
    async (mode, values, request) => {
      const { controller, steps, fill } = setUp();
      controller.switchMode(mode);
      // The code modes take two submits. The first needs just the e-mail and sends the code; the
      // row's values then fill the second step, which reuses the e-mail still in the state.
      if (mode === 'code' || mode === 'resetPassword') {
        fill({ email: ' a@b.cn' });
        await controller.submit();
      }
      fill(values);
      await controller.submit();
      const sent = mode === 'code' || mode === 'resetPassword' ? ['sendCode(a@b.cn)'] : [];
      // The sync starts as soon as signed in, beside the account reload, which the screen
      // waits for before it closes.
      expect(steps).toEqual([...sent, request, 'startSync', 'refreshAccount', 'close(true)']);
      expect(controller.state.busy).toBe(false);
    },
  );

  // Checks made on the first submit. In the "12345678 " row the password has 9 characters and
  // passes the length rule, then differs from the confirmation because passwords are not trimmed.
  it.each<[LoginMode, Partial<Record<LoginField, string>>, string]>([
    ['password', { email: 'no-at-sign', password: 'x' }, 'Enter a valid email address'],
    ['password', { email: 'a@b.cn', password: '' }, 'Enter your password'],
    [
      'register',
      { email: 'a@b.cn', password: '1234567', confirmation: '1234567' },
      'Password must be at least 8 characters',
    ],
    [
      'register',
      { email: 'a@b.cn', password: '12345678 ', confirmation: '12345678' },
      "Passwords don't match",
    ],
    ['code', { email: 'still-no-at' }, 'Enter a valid email address'],
    ['resetPassword', { email: '' }, 'Enter a valid email address'],
  ])('%s with %j stops with "%s" before anything is sent', async (mode, values, message) => {
    const { controller, steps, fill } = setUp();
    controller.switchMode(mode);
    fill(values);
    await controller.submit();
    expect(controller.state.error).toBe(message);
    expect(steps).toEqual([]);
  });

  // The second step has its own checks. "12345" is one short of six; in the reset row the code
  // passes first, and then the 7-character password fails the minimum of 8.
  it.each([
    ['code', { code: '12345' }, 'Enter the 6-digit code'],
    [
      'resetPassword',
      { code: '123456', newPassword: '1234567' },
      'Password must be at least 8 characters',
    ],
  ] as const)('%s after the code was sent checks %j', async (mode, values, message) => {
    const { controller, steps, fill } = setUp();
    controller.switchMode(mode);
    fill({ email: 'a@b.cn' });
    await controller.submit();
    fill(values);
    await controller.submit();
    expect(controller.state.error).toBe(message);
    // The one step comes from the first submit; the failed check added none.
    expect(steps).toEqual(['sendCode(a@b.cn)']);
  });

  it('shows a refusal’s message, shows nothing for a transport failure, and is ready again after both', async () => {
    const { controller, answer, fill } = setUp();
    fill({ email: 'a@b.cn', password: 'wrong' });
    answer.next = later();
    const refused = controller.submit();
    // No await is needed before this: submit runs synchronously up to the pending request, so busy
    // is already set.
    expect(controller.state).toMatchObject({ busy: true, error: null });
    // A second press while busy sends nothing more.
    await controller.submit();
    // Reaching this point shows the second press returned at once. Had it sent a request, it would
    // be waiting on the same unsettled promise and the test would hang.
    answer.next.reject(new ApiException(401, 'Wrong email or password'));
    await refused;
    expect(controller.state).toMatchObject({ busy: false, error: 'Wrong email or password' });

    // A fresh promise is needed, since the previous one is already rejected and would repeat the
    // old refusal.
    answer.next = later();
    const unreachable = controller.submit();
    // A TypeError is not an ApiException, so no message is set, and the earlier one was cleared
    // when this request began.
    answer.next.reject(new TypeError('Failed to fetch'));
    await unreachable;
    expect(controller.state).toMatchObject({ busy: false, error: null });
  });

  it('a screen closed mid-request still signs in, but is not closed again or changed', async () => {
    const { controller, steps, answer, fill } = setUp();
    fill({ email: 'a@b.cn', password: 'patient' });
    answer.next = later();
    const pending = controller.submit();
    // Closing has to come before the request settles, because the controller looks at whether it
    // is shown after each await.
    controller.close();
    answer.next.resolve();
    await pending;
    expect(steps).toEqual(['loginWithPassword(a@b.cn, patient)', 'startSync', 'refreshAccount']);
    // Busy stays true because the final reset is skipped once the screen is gone.
    expect(controller.state.busy).toBe(true);
  });
});

describe('moving between modes', () => {
  it('a mode change forgets the sent code, the secrets, the error and the eyes, but keeps the e-mail', async () => {
    const { controller, fill } = setUp();
    controller.switchMode('resetPassword');
    fill({ email: 'a@b.cn' });
    await controller.submit();
    // A two-character code fails the check, which gives the test an error to lose; the toggle
    // below likewise leaves one eye open, so the final comparison proves both are reset.
    fill({ code: '12', newPassword: 'secret' });
    controller.toggleHidden('newPassword');
    await controller.submit();
    expect(controller.state.error).not.toBeNull();
    // Leaving and coming back lands in the same mode, so an empty form can't be explained by the
    // mode being different.
    controller.switchMode('password');
    controller.switchMode('resetPassword');
    expect(controller.state).toMatchObject({
      email: 'a@b.cn',
      code: '',
      newPassword: '',
      codeSent: false,
      error: null,
      hidden: { password: true, confirmation: true, newPassword: true },
    });
  });

  it('"Use a different email" unlocks the e-mail and keeps the error', async () => {
    const { controller, fill } = setUp();
    controller.switchMode('code');
    fill({ email: 'a@b.cn' });
    await controller.submit();
    // One character fails the length check and leaves the message that useDifferentEmail must not
    // clear.
    fill({ code: '1' });
    await controller.submit();
    controller.useDifferentEmail();
    expect(controller.state).toMatchObject({ codeSent: false, error: 'Enter the 6-digit code' });
    expect(loginLayout(controller.state).emailLocked).toBe(false);
  });
});
