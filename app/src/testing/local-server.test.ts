/*
 * Checks, over real HTTP requests, that a throwing route both answers the client with a 500 and
 * leaves its error in the module-wide failure list, which each `takeRouteFailures` call empties.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { json, LocalServer, takeRouteFailures } from './local-server';

let server: LocalServer;
beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.close());

it('a route whose assertion fails answers 500 at once and records the failure for the test', async () => {
  server.on('GET /checked', (request) => {
    expect(request.headers['x-wanted']).toBe('yes');
    return json(200, {});
  });
  const response = await fetch(`${server.baseUrl}/checked`);
  expect(response.status).toBe(500);
  expect(await response.text()).toContain('The test route failed: AssertionError');
  // Taken here, so that this test passes; left alone, the setup file's afterEach fails it.
  const failures = takeRouteFailures();
  expect(failures).toHaveLength(1);
  expect(String(failures[0])).toContain("expected undefined to be 'yes'");

  // With the header sent, the same route passes its check; the list, emptied by the take above,
  // must stay empty.
  const fine = await fetch(`${server.baseUrl}/checked`, { headers: { 'x-wanted': 'yes' } });
  expect(fine.status).toBe(200);
  expect(takeRouteFailures()).toEqual([]);
});
