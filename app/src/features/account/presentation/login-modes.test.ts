/*
 * Checks the pure text and validation helpers directly, without a controller. Prompts are split
 * into text and link label, and each check is compared with the exact message it returns, or null
 * when the request may go.
 */
import { describe, expect, it } from 'vitest';
import {
  appLocalizationsEn as en,
  appLocalizationsZh as zh,
} from '../../../l10n/app-localizations';
import {
  checkCodeLogin,
  checkPasswordLogin,
  checkRegister,
  checkResetPassword,
  checkSendCode,
  splitPrompt,
} from './login-modes';

// "No account? Sign up" is cut after the ASCII mark at index 10. The Chinese prompts have only a
// full-width mark, so what follows it is dropped and the fallback becomes the link. "Join us" has
// neither and stays whole.
describe('switcher prompts', () => {
  it.each([
    ['No account? Sign up', 'Sign Up', 'No account?', 'Sign up'],
    ['Have an account? Log in', 'Log In', 'Have an account?', 'Log in'],
    ['没有账号？去注册', '注册', '没有账号？', '注册'],
    ['已有账号？去登录', '登录', '已有账号？', '登录'],
    ['Join us', 'Sign Up', 'Join us', 'Sign Up'],
  ])('%s', (prompt, fallback, text, link) => {
    expect(splitPrompt(prompt, fallback)).toEqual({ text, link });
  });
});

describe('checks', () => {
  // The checks run while this table is built, before the first case starts. Seven characters pass
  // for login but not for register or reset, where the minimum of 8 applies, and "abcdef" passes
  // because a code is judged by length alone.
  it.each([
    [
      'password login without "@"',
      checkPasswordLogin(en, 'me.example.com', 'x'),
      'Enter a valid email address',
    ],
    ['password login, e-mail with spaces', checkPasswordLogin(en, '  me@x.cn  ', 'pw'), null],
    [
      'password login, empty password',
      checkPasswordLogin(en, 'me@x.cn', ''),
      'Enter your password',
    ],
    ['password login, 7 characters', checkPasswordLogin(en, 'me@x.cn', '1234567'), null],
    [
      'register, 7 characters',
      checkRegister(en, 'me@x.cn', '1234567', '1234567'),
      'Password must be at least 8 characters',
    ],
    [
      'register, trailing space differs',
      checkRegister(en, 'me@x.cn', '12345678 ', '12345678'),
      "Passwords don't match",
    ],
    [
      'register, Chinese mismatch',
      checkRegister(zh, 'me@x.cn', '12345678', '87654321'),
      '两次输入的密码不一致',
    ],
    ['register, fine', checkRegister(en, 'me@x.cn', '12345678', '12345678'), null],
    ['send code without "@"', checkSendCode(zh, 'nobody'), '请输入有效的邮箱地址'],
    ['code with spaces around', checkCodeLogin(en, ' 123456 '), null],
    ['code of 5', checkCodeLogin(en, '12345'), 'Enter the 6-digit code'],
    ['code of letters counts', checkCodeLogin(en, 'abcdef'), null],
    ['reset, short code', checkResetPassword(en, '123', '12345678'), 'Enter the 6-digit code'],
    [
      'reset, 7 characters',
      checkResetPassword(en, '123456', '1234567'),
      'Password must be at least 8 characters',
    ],
    ['reset, fine', checkResetPassword(en, '123456', '12345678'), null],
  ])('%s', (_case, result, expected) => {
    expect(result).toBe(expected);
  });
});
