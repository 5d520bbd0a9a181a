/**
 * Every refusal the service answers, in one place. Each has a stable code, an HTTP status and
 * the `detail` text the app shows as is, in English and Chinese.
 */
export const refusals = {
  invalidRequest: { status: 400, en: 'Invalid request', zh: '请求无效' },
  invalidEmail: { status: 400, en: 'Enter a valid email address', zh: '请输入有效的邮箱地址' },
  nulCharacter: {
    status: 400,
    en: 'Text must not contain NUL (U+0000) characters',
    zh: '文本不能包含空字符（U+0000）',
  },
  passwordTooShort: {
    status: 400,
    en: 'Password must be at least 8 characters',
    zh: '密码至少需要 8 位',
  },
  emailTaken: {
    status: 409,
    en: 'This email is already registered',
    zh: '该邮箱已注册',
  },
  wrongPassword: { status: 401, en: 'Incorrect email or password', zh: '邮箱或密码错误' },
  codeInvalid: {
    status: 400,
    en: 'Code is invalid or expired',
    zh: '验证码错误或已过期',
  },
  codeAttemptsExhausted: {
    status: 429,
    en: 'Too many wrong attempts, please request a new code',
    zh: '错误次数过多，请重新获取验证码',
  },
  codeSendTooSoon: {
    status: 429,
    en: 'A code was sent recently, please wait a minute and try again',
    zh: '验证码刚刚发送过，请稍后再试',
  },
  codeSendLimit: {
    status: 429,
    en: 'Too many codes requested for this email, please try again later',
    zh: '该邮箱请求验证码过于频繁，请稍后再试',
  },
  mailFailed: {
    status: 503,
    en: 'Failed to send the email, please try again later',
    zh: '邮件发送失败，请稍后再试',
  },
  tooManyRequests: {
    status: 429,
    en: 'Too many requests, please try again later',
    zh: '请求过于频繁，请稍后再试',
  },
  notLoggedIn: { status: 401, en: 'Not logged in', zh: '尚未登录' },
  sessionExpired: {
    status: 401,
    en: 'Login expired, please log in again',
    zh: '登录已过期，请重新登录',
  },
  bodyTooLarge: { status: 413, en: 'Request body is too large', zh: '请求内容过大' },
  bodyNotUtf8: {
    status: 400,
    en: 'Request body is not valid UTF-8 text',
    zh: '请求内容不是有效的 UTF-8 文本',
  },
  unsupportedMediaType: {
    status: 415,
    en: 'Send the request body as application/json',
    zh: '请以 application/json 格式发送请求内容',
  },
  notFound: { status: 404, en: 'Not found', zh: '未找到' },
  databaseUnavailable: {
    status: 503,
    en: 'The service cannot reach its database right now, please try again shortly',
    zh: '服务暂时无法连接数据库，请稍后再试',
  },
  internal: { status: 500, en: 'Internal error, please try again later', zh: '服务器内部错误' },
} as const;

export type RefusalCode = keyof typeof refusals;

/** A refusal raised by a handler or repository; the error handler turns it into a reply. */
export class ApiError extends Error {
  readonly statusCode: number;
  constructor(
    readonly code: RefusalCode,
    /** Extra developer-facing words appended to the detail (validation paths). */
    readonly extra?: string,
  ) {
    super(refusals[code].en + (extra ? `: ${extra}` : ''));
    this.name = 'ApiError';
    this.statusCode = refusals[code].status;
  }
}

/** Chinese when the client asks for it first, English otherwise. */
export function prefersChinese(acceptLanguage: string | undefined): boolean {
  return /^\s*zh\b/i.test(acceptLanguage ?? '');
}

export function detailOf(code: RefusalCode, acceptLanguage: string | undefined, extra?: string) {
  const refusal = refusals[code];
  const text = prefersChinese(acceptLanguage) ? refusal.zh : refusal.en;
  return extra ? `${text}: ${extra}` : text;
}
