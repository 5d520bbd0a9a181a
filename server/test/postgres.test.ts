import { expect, it } from 'vitest';
import { postgresAvailable, postgresProblem } from './helper.js';

// In CI the database suite must also have run on PostgreSQL; elsewhere a missing one is
// only announced (loudly, by the helper) and this check is skipped.
it.skipIf(!process.env.CI && !postgresAvailable)('the suite runs on PostgreSQL too', () => {
  expect(postgresAvailable, `${postgresProblem}; CI needs it (see .ci/run)`).toBe(true);
});
