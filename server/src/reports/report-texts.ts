import type { ReportLanguage } from '@quorlin/protocol';

/** Short texts the service sends back to the app, shown to the user after its own prefix. */
const texts = {
  unsigned: ['Request signature is missing or invalid', '请求签名缺失或无效'],
  stale: [
    'Request time is outside the allowed window; check the device clock',
    '请求时间超出允许范围，请检查设备时间',
  ],
  device: ['Device identifier is missing or invalid', '设备标识缺失或无效'],
  token: ['Sign-in has expired; please sign in again', '登录已失效，请重新登录'],
  rateLimited: ['Too many report requests; please try again later', '生成报告过于频繁，请稍后再试'],
  invalid: ['Invalid report request', '报告请求无效'],
  tooLarge: ['The report request is too large', '报告请求内容过大'],
  notUtf8: ['The report request is not UTF-8 text', '报告请求不是 UTF-8 文本'],
  replayed: [
    'This report request was already received; please send it again',
    '该报告请求已收到过，请重新发送',
  ],
  writerUnavailable: [
    'The report writer is unavailable; please try again later',
    '报告生成服务暂不可用，请稍后再试',
  ],
  writerInterrupted: ['The report writer stopped before finishing', '报告生成中途中断'],
  writerTimeout: ['The report writer took too long to answer', '报告生成服务响应超时'],
  writerFailed: ['The report writer failed', '报告生成失败'],
  serviceUnavailable: [
    'The service cannot reach its database right now; please try again shortly',
    '服务暂时无法连接数据库，请稍后再试',
  ],
} as const;

export type ReportTextKey = keyof typeof texts;

export function reportText(key: ReportTextKey, language: ReportLanguage): string {
  const [en, zh] = texts[key];
  return language === 'zh' ? zh : en;
}

/**
 * The request's language when its body said one; for a body that could not be read, the
 * client's Accept-Language; English otherwise.
 */
export function languageOf(body: unknown, acceptLanguage?: string): ReportLanguage {
  const said =
    typeof body === 'object' && body !== null ? (body as { language?: unknown }).language : null;
  if (said === 'zh' || said === 'en') return said;
  return /^\s*zh\b/i.test(acceptLanguage ?? '') ? 'zh' : 'en';
}
