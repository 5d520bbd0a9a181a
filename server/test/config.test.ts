/*
 * Checks how loadConfig turns a record of environment-style strings into typed settings: no
 * entries give defaultConfig, well-formed strings are converted, and a malformed one throws.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig, loadConfig } from '../src/config.js';

describe('loadConfig', () => {
  it('falls back to the embedded defaults', () => {
    expect(loadConfig({})).toEqual(defaultConfig);
  });

  it('reads the settings', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgres://x@y/z',
      DATABASE_SCHEMA: 'quorlin',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      RATE_LIMIT_DISABLED: '1',
      QUORLIN_TEST_OUTBOX: 'true',
      ACCESS_TOKEN_TTL_SECONDS: '60',
      SMTP_URL: 'smtp://mail:25',
    });
    // A partial match, so settings not listed here are left unchecked. The second origin must lose
    // the space after its comma, and both '1' and 'true' must read as true.
    expect(config).toMatchObject({
      databaseUrl: 'postgres://x@y/z',
      databaseSchema: 'quorlin',
      corsOrigins: ['https://a.example', 'https://b.example'],
      rateLimitDisabled: true,
      testOutbox: true,
      accessTokenTtlSeconds: 60,
      smtpUrl: 'smtp://mail:25',
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['ACCESS_TOKEN_TTL_SECONDS', '0'],
    ['RATE_LIMIT_DISABLED', 'maybe'],
    ['DATABASE_SCHEMA', 'x; DROP TABLE users'],
    ['PASSWORD_HASH_CONCURRENCY', '0'],
    ['SMTP_SOCKET_TIMEOUT_SECONDS', 'ten'],
    ['DATABASE_STARTUP_WAIT_SECONDS', '-1'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    // With a string, toThrow looks for it inside the message, so an error that omits the
    // variable's name fails.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
