import { describe, expect, it } from 'vitest';
import { build } from './helper.js';

describe('health', () => {
  const server = build('sqlite');

  it('answers /healthz over real HTTP', async () => {
    const response = await fetch(`${server.url}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });
});
