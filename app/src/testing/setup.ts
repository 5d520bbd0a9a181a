import { afterEach } from 'vitest';
import { takeRouteFailures } from './local-server';

// A test server route that failed (an `expect` inside it, say) fails the test it served.
afterEach(() => {
  const [first, ...more] = takeRouteFailures();
  if (first === undefined) return;
  if (more.length > 0) console.error('Further route failures:', ...more);
  throw first;
});
