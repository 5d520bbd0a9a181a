import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { defaultConfig } from '../src/config.js';

describe('health', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildServer({ ...defaultConfig, appDir: null, logLevel: 'silent' });
    await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());

  it('answers /healthz over real HTTP', async () => {
    const address = app.addresses()[0]!;
    const response = await fetch(`http://127.0.0.1:${address.port}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });
});
