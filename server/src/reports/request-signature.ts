import { createHmac, timingSafeEqual } from 'node:crypto';

/** HMAC-SHA256 over device id + timestamp + body bytes, with no separators. */
export function signatureOf(
  key: string,
  deviceId: string,
  timestamp: string,
  body: Buffer,
): Buffer {
  return createHmac('sha256', Buffer.from(key, 'utf8'))
    .update(Buffer.from(deviceId, 'utf8'))
    .update(Buffer.from(timestamp, 'utf8'))
    .update(body)
    .digest();
}

/** Constant-time check of a hexadecimal signature header. */
export function signatureMatches(
  key: string,
  deviceId: string,
  timestamp: string,
  body: Buffer,
  signatureHex: string,
): boolean {
  if (!/^[0-9a-fA-F]{64}$/.test(signatureHex)) return false;
  const expected = signatureOf(key, deviceId, timestamp, body);
  return timingSafeEqual(expected, Buffer.from(signatureHex, 'hex'));
}

/** True when the timestamp (whole seconds) lies within the window around `nowMs`. */
export function timestampIsFresh(timestamp: string, nowMs: number, windowSeconds: number): boolean {
  if (!/^\d{1,15}$/.test(timestamp)) return false;
  return Math.abs(Math.floor(nowMs / 1000) - Number(timestamp)) <= windowSeconds;
}
