/*
 * Checks how environment variables become the report settings: the defaults, the choice of writer,
 * and the values refused with an error. The loader takes the variables as an argument, so these
 * tests need neither a server nor changes to the real environment. The last test starts the
 * complete service on a local port and asks it for a weekly report with the default settings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.js';
import { defaultConfig } from '../../src/config.js';
import { loadReportConfig } from '../../src/reports/report-config.js';
import { readEventResponse } from './support/event-stream-client.js';
import { postSigned, weeklyRequest } from './support/report-service.js';

describe('report settings', () => {
  it('defaults to the built-in writer and the development key, flagged as such', () => {
    expect(loadReportConfig({})).toMatchObject({
      signingKey: 'quorlin-dev-key-18',
      signingKeyIsDevelopmentDefault: true,
      timestampWindowSeconds: 300,
      writer: 'builtin',
      llm: null,
    });
    expect(
      loadReportConfig({ REPORT_SIGNING_KEY: 'prod-key' }).signingKeyIsDevelopmentDefault,
    ).toBe(false);
  });

  it('picks the OpenAI-compatible writer when an endpoint is set', () => {
    const config = loadReportConfig({
      LLM_BASE_URL: 'http://127.0.0.1:11434/v1/',
      LLM_MODEL: 'qwen2.5',
    });
    expect(config.writer).toBe('openai');
    // The trailing slash of the address is gone, so a path can be appended without doubling it,
    // and the timeout that was not set becomes 60000 ms.
    expect(config.llm).toEqual({
      baseUrl: 'http://127.0.0.1:11434/v1',
      model: 'qwen2.5',
      apiKey: '',
      timeoutMs: 60000,
    });
    // A writer named outright wins over the one an endpoint would select, and with the built-in
    // writer the missing model name is no error.
    expect(loadReportConfig({ LLM_BASE_URL: 'http://x/v1', REPORT_WRITER: 'builtin' }).writer).toBe(
      'builtin',
    );
  });

  it.each([
    [{ REPORT_WRITER: 'openai' }, /LLM_BASE_URL .* and LLM_MODEL/],
    [{ REPORT_WRITER: 'gpt' }, /REPORT_WRITER must be "builtin" or "openai"/],
    [{ LLM_BASE_URL: 'ftp://x', LLM_MODEL: 'm' }, /LLM_BASE_URL must be an http\(s\) address/],
    [{ REPORT_RATE_LIMIT_PER_DEVICE: '0' }, /REPORT_RATE_LIMIT_PER_DEVICE must be an integer/],
  ])('refuses %o with a message saying what to fix', (env, message) => {
    // The pattern pins the name of the setting at fault, so an error about some other setting does
    // not pass.
    expect(() => loadReportConfig(env)).toThrow(message);
  });

  it('is served by the whole service with its default settings', async () => {
    // Its own data folder: the development one may hold a store of another version.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlin-report-config-'));
    const app = await buildServer({ ...defaultConfig, appDir: null, dataDir, logLevel: 'silent' });
    // Port 0 lets the system choose a free port, which is read back for the address below;
    // parallel test runs thus do not collide.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const url = `http://127.0.0.1:${app.addresses()[0]!.port}/v1/reports/generate`;
      const read = await readEventResponse(await postSigned(url, JSON.stringify(weeklyRequest())));
      expect(read.done).toBe(true);
      expect(read.pieces.join('')).toContain('# Weekly Report · 2026-12-14 – 2026-12-20');
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // The service is closed before its data folder is deleted, as it may hold files there open
      // until then. Both happen even when a check above fails.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
