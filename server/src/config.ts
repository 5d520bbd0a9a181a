import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { loadReportConfig, type ReportConfig } from './reports/report-config.js';

/** Every setting of the service, read from the environment with embedded defaults. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the built app to serve at "/", or null to serve the API only. */
  appDir: string | null;
  /** Folder holding the default SQLite file. */
  dataDir: string;
  /** SQLite file; null means "quorlin.sqlite" inside dataDir. */
  sqliteFile: string | null;
  /** PostgreSQL connection text; when empty the SQLite file is used. */
  databaseUrl: string | null;
  /** PostgreSQL schema holding the tables (created when missing); null keeps the role's default. */
  databaseSchema: string | null;
  /** PostgreSQL connections each instance keeps at most (the change feed holds one more). */
  databasePoolSize: number;
  /** Redis connection text; when set, rate limits and the change feed go through Redis. */
  redisUrl: string | null;
  /** Prefix of every Redis key and channel, so that several deployments can share one Redis. */
  redisPrefix: string;
  /** Longest quiet time on an open change feed before a heartbeat line is sent. */
  syncEventsHeartbeatSeconds: number;
  /** Longest wait for one new PostgreSQL connection, in seconds. */
  databaseConnectTimeoutSeconds: number;
  /** How long a start keeps retrying an unreachable PostgreSQL before it exits; 0 tries once. */
  databaseStartupWaitSeconds: number;
  logLevel: string;
  /** Browser origins allowed to call the API from another origin; empty allows none. */
  corsOrigins: string[];
  /** Honour X-Forwarded-For from a load balancer when computing the client address. */
  trustProxy: boolean;
  /** Largest accepted request body in bytes (sync pushes have their own, larger limit). */
  bodyLimitBytes: number;
  syncBodyLimitBytes: number;
  /** Days a version of a note stays in its history (counted from its arrival). */
  historyRetentionDays: number;
  /** Versions kept per note; the oldest beyond it are dropped. */
  historyMaxVersionsPerNote: number;
  /** Most bytes of row text in one pull page; a single larger row goes alone. */
  syncPullPageBytes: number;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** A refresh token traded this recently is answered again (a race, not a leak); 0 never. */
  refreshReuseGraceSeconds: number;
  /** Password hashes (64 MiB each) computed at once; more wait their turn. */
  passwordHashConcurrency: number;
  codeTtlSeconds: number;
  codeMaxAttempts: number;
  /** Codes sent to one address per hour, and the least seconds between two of them. */
  codeSendsPerAddressPerHour: number;
  codeResendSeconds: number;
  /** Codes requested from one client address per hour. */
  codeSendsPerClientPerHour: number;
  /** Sign-in attempts (password, code, reset, register) from one client address per minute. */
  authAttemptsPerClientPerMinute: number;
  /** Requests of any kind from one client address per minute. */
  requestsPerClientPerMinute: number;
  /** Test runs only: lifts every rate limit. */
  rateLimitDisabled: boolean;
  /** Test runs only: keeps sent codes in memory and serves them at /v1/test/outbox. */
  testOutbox: boolean;
  /** SMTP connection URL for sending codes; null writes them to the service log instead. */
  smtpUrl: string | null;
  mailFrom: string;
  /** SMTP waits, in seconds: to connect, for the greeting, and for any reply once talking. */
  smtpConnectionTimeoutSeconds: number;
  smtpGreetingTimeoutSeconds: number;
  smtpSocketTimeoutSeconds: number;
  /** Report generation: signing, limits and the report writer. */
  reports: ReportConfig;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const defaultConfig: ServerConfig = {
  host: '127.0.0.1',
  port: 8787,
  appDir: path.resolve(serverRoot, '../app/dist'),
  dataDir: path.resolve(serverRoot, 'data'),
  sqliteFile: null,
  databaseUrl: null,
  databaseSchema: null,
  databasePoolSize: 10,
  redisUrl: null,
  redisPrefix: 'quorlin:',
  syncEventsHeartbeatSeconds: 20,
  databaseConnectTimeoutSeconds: 5,
  databaseStartupWaitSeconds: 60,
  logLevel: 'info',
  corsOrigins: [],
  trustProxy: false,
  bodyLimitBytes: 64 * 1024,
  syncBodyLimitBytes: 8 * 1024 * 1024,
  historyRetentionDays: 90,
  historyMaxVersionsPerNote: 200,
  syncPullPageBytes: 4 * 1024 * 1024,
  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
  refreshReuseGraceSeconds: 30,
  passwordHashConcurrency: 2,
  codeTtlSeconds: 10 * 60,
  codeMaxAttempts: 5,
  codeSendsPerAddressPerHour: 5,
  codeResendSeconds: 60,
  codeSendsPerClientPerHour: 20,
  authAttemptsPerClientPerMinute: 20,
  requestsPerClientPerMinute: 600,
  rateLimitDisabled: false,
  testOutbox: false,
  smtpUrl: null,
  mailFrom: 'Quorlin <no-reply@localhost>',
  smtpConnectionTimeoutSeconds: 10,
  smtpGreetingTimeoutSeconds: 10,
  smtpSocketTimeoutSeconds: 20,
  reports: loadReportConfig({}),
};

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`Setting ${name} must be an integer of at least ${min}, got "${raw}".`);
  return value;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new Error(`Setting ${name} must be 1 or 0, got "${env[name]}".`);
}

function schemaSetting(env: NodeJS.ProcessEnv): string | null {
  const raw = env.DATABASE_SCHEMA;
  if (!raw) return null;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(raw))
    throw new Error(`Setting DATABASE_SCHEMA must be a lower-case SQL name, got "${raw}".`);
  return raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const d = defaultConfig;
  return {
    host: env.HOST || d.host,
    port: intSetting(env, 'PORT', d.port),
    appDir: env.APP_DIR === '' ? null : env.APP_DIR ? path.resolve(env.APP_DIR) : d.appDir,
    dataDir: env.DATA_DIR ? path.resolve(env.DATA_DIR) : d.dataDir,
    sqliteFile: env.SQLITE_FILE ? path.resolve(env.SQLITE_FILE) : d.sqliteFile,
    databaseUrl: env.DATABASE_URL || null,
    databaseSchema: schemaSetting(env),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', d.databasePoolSize, 1),
    redisUrl: env.REDIS_URL || null,
    redisPrefix: env.REDIS_PREFIX || d.redisPrefix,
    syncEventsHeartbeatSeconds: intSetting(
      env,
      'SYNC_EVENTS_HEARTBEAT_SECONDS',
      d.syncEventsHeartbeatSeconds,
      1,
    ),
    databaseConnectTimeoutSeconds: intSetting(
      env,
      'DATABASE_CONNECT_TIMEOUT_SECONDS',
      d.databaseConnectTimeoutSeconds,
      1,
    ),
    databaseStartupWaitSeconds: intSetting(
      env,
      'DATABASE_STARTUP_WAIT_SECONDS',
      d.databaseStartupWaitSeconds,
    ),
    logLevel: env.LOG_LEVEL || d.logLevel,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    trustProxy: flagSetting(env, 'TRUST_PROXY'),
    bodyLimitBytes: intSetting(env, 'BODY_LIMIT_BYTES', d.bodyLimitBytes, 1024),
    syncBodyLimitBytes: intSetting(env, 'SYNC_BODY_LIMIT_BYTES', d.syncBodyLimitBytes, 1024),
    historyRetentionDays: intSetting(env, 'HISTORY_RETENTION_DAYS', d.historyRetentionDays, 1),
    historyMaxVersionsPerNote: intSetting(
      env,
      'HISTORY_MAX_VERSIONS_PER_NOTE',
      d.historyMaxVersionsPerNote,
      1,
    ),
    syncPullPageBytes: intSetting(env, 'SYNC_PULL_PAGE_BYTES', d.syncPullPageBytes, 1),
    accessTokenTtlSeconds: intSetting(env, 'ACCESS_TOKEN_TTL_SECONDS', d.accessTokenTtlSeconds, 1),
    refreshTokenTtlSeconds: intSetting(
      env,
      'REFRESH_TOKEN_TTL_SECONDS',
      d.refreshTokenTtlSeconds,
      1,
    ),
    refreshReuseGraceSeconds: intSetting(
      env,
      'REFRESH_REUSE_GRACE_SECONDS',
      d.refreshReuseGraceSeconds,
    ),
    passwordHashConcurrency: intSetting(
      env,
      'PASSWORD_HASH_CONCURRENCY',
      d.passwordHashConcurrency,
      1,
    ),
    codeTtlSeconds: intSetting(env, 'CODE_TTL_SECONDS', d.codeTtlSeconds, 1),
    codeMaxAttempts: intSetting(env, 'CODE_MAX_ATTEMPTS', d.codeMaxAttempts, 1),
    codeSendsPerAddressPerHour: intSetting(
      env,
      'CODE_SENDS_PER_ADDRESS_PER_HOUR',
      d.codeSendsPerAddressPerHour,
      1,
    ),
    codeResendSeconds: intSetting(env, 'CODE_RESEND_SECONDS', d.codeResendSeconds),
    codeSendsPerClientPerHour: intSetting(
      env,
      'CODE_SENDS_PER_CLIENT_PER_HOUR',
      d.codeSendsPerClientPerHour,
      1,
    ),
    authAttemptsPerClientPerMinute: intSetting(
      env,
      'AUTH_ATTEMPTS_PER_CLIENT_PER_MINUTE',
      d.authAttemptsPerClientPerMinute,
      1,
    ),
    requestsPerClientPerMinute: intSetting(
      env,
      'REQUESTS_PER_CLIENT_PER_MINUTE',
      d.requestsPerClientPerMinute,
      1,
    ),
    rateLimitDisabled: flagSetting(env, 'RATE_LIMIT_DISABLED'),
    testOutbox: flagSetting(env, 'QUORLIN_TEST_OUTBOX'),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || d.mailFrom,
    smtpConnectionTimeoutSeconds: intSetting(
      env,
      'SMTP_CONNECTION_TIMEOUT_SECONDS',
      d.smtpConnectionTimeoutSeconds,
      1,
    ),
    smtpGreetingTimeoutSeconds: intSetting(
      env,
      'SMTP_GREETING_TIMEOUT_SECONDS',
      d.smtpGreetingTimeoutSeconds,
      1,
    ),
    smtpSocketTimeoutSeconds: intSetting(
      env,
      'SMTP_SOCKET_TIMEOUT_SECONDS',
      d.smtpSocketTimeoutSeconds,
      1,
    ),
    reports: loadReportConfig(env),
  };
}
