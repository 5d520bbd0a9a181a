import { tr, type AppLocalizations } from '../../../l10n/app-localizations';

export type LoginMode = 'password' | 'register' | 'code' | 'resetPassword';

/** The mode's texts; `email` is the e-mail input as typed (trimmed here). */
export function titleFor(l10n: AppLocalizations, mode: LoginMode): string {
  switch (mode) {
    case 'password':
      return tr(l10n, 'Log In', '登录');
    case 'register':
      return tr(l10n, 'Sign Up', '注册');
    case 'code':
      return tr(l10n, 'Code Login', '验证码登录');
    case 'resetPassword':
      return tr(l10n, 'Reset Password', '重置密码');
  }
}

export function subtitleFor(
  l10n: AppLocalizations,
  mode: LoginMode,
  codeSent: boolean,
  email: string,
): string {
  const address = email.trim();
  switch (mode) {
    case 'password':
      return tr(
        l10n,
        'Log in with email to unlock cloud sync and AI reports',
        '用邮箱登录，解锁云同步与 AI 报告',
      );
    case 'register':
      return tr(
        l10n,
        'Sign up with email to unlock cloud sync and AI reports',
        '用邮箱注册账号，解锁云同步与 AI 报告',
      );
    case 'code':
      return codeSent
        ? tr(l10n, 'Verification code sent to ', '验证码已发送到 ') + address
        : tr(l10n, 'Log in passwordlessly with an email code', '用邮箱验证码免密登录');
    case 'resetPassword':
      return codeSent
        ? tr(
            l10n,
            `Code sent to ${address} — set a new password`,
            `验证码已发送到 ${address}，设置新密码`,
          )
        : tr(l10n, 'Send a code to reset your password', '发送验证码以重置密码');
  }
}

export function primaryLabelFor(
  l10n: AppLocalizations,
  mode: LoginMode,
  codeSent: boolean,
): string {
  switch (mode) {
    case 'password':
      return tr(l10n, 'Log In', '登录');
    case 'register':
      return tr(l10n, 'Sign Up', '注册');
    case 'code':
      return codeSent ? tr(l10n, 'Log In', '登录') : tr(l10n, 'Send Code', '发送验证码');
    case 'resetPassword':
      return codeSent
        ? tr(l10n, 'Reset Password & Log In', '重置密码并登录')
        : tr(l10n, 'Send Code', '发送验证码');
  }
}

/**
 * A switcher prompt as plain text and link label, split at the ASCII "?": "No account? Sign up"
 * gives "No account?" and "Sign up". Without one the link takes `fallbackLink`, and the text
 * is the prompt up to its full-width question mark, if any.
 */
export function splitPrompt(prompt: string, fallbackLink: string): { text: string; link: string } {
  const ascii = prompt.indexOf('?');
  if (ascii >= 0) {
    return { text: `${prompt.slice(0, ascii)}?`, link: prompt.slice(ascii + 1).trim() };
  }
  const fullWidth = prompt.indexOf('？');
  return { text: fullWidth >= 0 ? prompt.slice(0, fullWidth + 1) : prompt, link: fallbackLink };
}

/** Only "@" is required; the service checks the rest. */
export function validEmail(text: string): boolean {
  return text.includes('@');
}

const minPasswordLength = 8;
const codeLength = 6;

type Check = string | null;

const invalidEmail = (l10n: AppLocalizations) =>
  tr(l10n, 'Enter a valid email address', '请输入有效的邮箱地址');
const shortPassword = (l10n: AppLocalizations) =>
  tr(l10n, 'Password must be at least 8 characters', '密码至少 8 位');
const badCode = (l10n: AppLocalizations) => tr(l10n, 'Enter the 6-digit code', '请输入 6 位验证码');

// Each check gives the first problem's message, or null when the request may be sent.
// E-mails and codes are checked trimmed; passwords exactly as typed.

export function checkPasswordLogin(l10n: AppLocalizations, email: string, password: string): Check {
  if (!validEmail(email.trim())) return invalidEmail(l10n);
  if (password === '') return tr(l10n, 'Enter your password', '请输入密码');
  return null;
}

export function checkRegister(
  l10n: AppLocalizations,
  email: string,
  password: string,
  confirmation: string,
): Check {
  if (!validEmail(email.trim())) return invalidEmail(l10n);
  if (password.length < minPasswordLength) return shortPassword(l10n);
  if (password !== confirmation) return tr(l10n, "Passwords don't match", '两次输入的密码不一致');
  return null;
}

export function checkSendCode(l10n: AppLocalizations, email: string): Check {
  return validEmail(email.trim()) ? null : invalidEmail(l10n);
}

export function checkCodeLogin(l10n: AppLocalizations, code: string): Check {
  return code.trim().length === codeLength ? null : badCode(l10n);
}

export function checkResetPassword(
  l10n: AppLocalizations,
  code: string,
  newPassword: string,
): Check {
  if (code.trim().length !== codeLength) return badCode(l10n);
  if (newPassword.length < minPasswordLength) return shortPassword(l10n);
  return null;
}
