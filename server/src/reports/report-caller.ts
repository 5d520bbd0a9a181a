import type { FastifyRequest } from 'fastify';
import { deviceId as deviceIdSchema, deviceIdHeader, fits } from '@quorlin/protocol';
import type { ReportConfig } from './report-config.js';
import { ReportRefusal } from './report-refusal.js';
import { signatureMatches, timestampIsFresh } from './request-signature.js';

export type VerifyAccessToken = (token: string) => Promise<{ userId: string } | null>;

/** Who asks for a report: the signed device and, when a token came along, the account. */
export interface ReportCaller {
  deviceId: string;
  userId: string | null;
}

function single(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' ? value : null;
}

const bearerPattern = /^Bearer +(\S+) *$/i;

/**
 * Checks the signature over device id + timestamp + the exact body bytes, the timestamp
 * window and, when present, the bearer token. Throws a ReportRefusal (401) on any failure.
 */
export async function verifyReportCaller(
  request: FastifyRequest,
  rawBody: Buffer,
  config: ReportConfig,
  nowMs: number,
  verifyAccessToken: VerifyAccessToken | undefined,
): Promise<ReportCaller> {
  const deviceId = single(request, deviceIdHeader.toLowerCase());
  if (deviceId === null || !fits(deviceIdSchema, deviceId)) {
    throw new ReportRefusal(401, 'device');
  }
  const timestamp = single(request, 'x-timestamp') ?? '';
  const signature = single(request, 'x-signature') ?? '';
  if (!signatureMatches(config.signingKey, deviceId, timestamp, rawBody, signature)) {
    throw new ReportRefusal(401, 'unsigned');
  }
  if (!timestampIsFresh(timestamp, nowMs, config.timestampWindowSeconds)) {
    throw new ReportRefusal(401, 'stale');
  }
  const authorization = request.headers.authorization;
  if (authorization === undefined) return { deviceId, userId: null };
  const token = typeof authorization === 'string' ? bearerPattern.exec(authorization)?.[1] : null;
  const account = token && verifyAccessToken ? await verifyAccessToken(token) : null;
  if (!account) throw new ReportRefusal(401, 'token');
  return { deviceId, userId: account.userId };
}
