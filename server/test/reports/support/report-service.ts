import { createHmac } from 'node:crypto';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadReportConfig, type ReportConfig } from '../../../src/reports/report-config.js';
import { reportsPlugin, type ReportsPluginOptions } from '../../../src/reports/reports-plugin.js';
import type { ReportRequest } from '@quorlin/protocol';

export const devKey = 'quorlin-dev-key-18';

export interface RunningService {
  app: FastifyInstance;
  url: string;
  /** Every log line the service wrote, as text. */
  logs: string[];
  close(): Promise<void>;
}

/** The reports plugin alone on a real port of 127.0.0.1. */
export async function startReportService(
  env: NodeJS.ProcessEnv = {},
  options: Omit<ReportsPluginOptions, 'config'> & { config?: Partial<ReportConfig> } = {},
): Promise<RunningService> {
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      logs.push(chunk.toString('utf8'));
      callback();
    },
  });
  const app = Fastify({ logger: { level: 'debug', stream }, forceCloseConnections: true });
  const config = { ...loadReportConfig(env), ...options.config };
  await app.register(reportsPlugin, { ...options, config });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.addresses()[0]!;
  return {
    app,
    url: `http://127.0.0.1:${port}/v1/reports/generate`,
    logs,
    close: () => app.close(),
  };
}

export interface SignOptions {
  key?: string;
  deviceId?: string;
  timestamp?: string;
  token?: string;
  signal?: AbortSignal;
  /** Instead of "application/json". */
  contentType?: string;
}

export function sign(key: string, deviceId: string, timestamp: string, body: string | Buffer) {
  return createHmac('sha256', Buffer.from(key, 'utf8'))
    .update(Buffer.concat([Buffer.from(deviceId + timestamp, 'utf8'), Buffer.from(body)]))
    .digest('hex');
}

const usedTimestamps = new Set<number>();

/**
 * The newest whole second inside the window that no earlier call of this run used: the service
 * refuses a served signature when it comes again, and tests send the same body many times a
 * second.
 */
function freshTimestamp(): string {
  let seconds = Math.floor(Date.now() / 1000);
  while (usedTimestamps.has(seconds)) seconds -= 1;
  usedTimestamps.add(seconds);
  return String(seconds);
}

/** Sends a body the way the app does: signed over device id + timestamp + the exact bytes. */
export function postSigned(
  url: string,
  body: string | Buffer,
  options: SignOptions = {},
): Promise<Response> {
  const deviceId = options.deviceId ?? 'device-1';
  const timestamp = options.timestamp ?? freshTimestamp();
  const headers: Record<string, string> = {
    'Content-Type': options.contentType ?? 'application/json',
    'X-Device-Id': deviceId,
    'X-Timestamp': timestamp,
    'X-Signature': sign(options.key ?? devKey, deviceId, timestamp, body),
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return fetch(url, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : new Uint8Array(body),
    signal: options.signal,
  });
}

export function weeklyRequest(overrides: Partial<ReportRequest> = {}): ReportRequest {
  return {
    type: 'weekly',
    range: { start: '2026-12-14', end: '2026-12-20' },
    style: 'concise',
    language: 'en',
    notes: [
      { date: '2026-12-14', category: 'Work', title: 'Login screen', content: 'Finished it.' },
    ],
    ...overrides,
  };
}
