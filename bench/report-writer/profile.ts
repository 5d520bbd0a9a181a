// Composes the largest month a few times per style, for `node --cpu-prof`:
// npx tsx --cpu-prof --cpu-prof-dir=/tmp/prof bench/report-writer/profile.ts
import { composeReport } from '../../server/src/reports/writers/builtin-report.js';
import { largestMonth } from '../../server/test/reports/support/large-month.js';

for (const style of ['concise', 'detailed', 'bullet'] as const) {
  const request = largestMonth(style);
  for (let i = 0; i < 3; i += 1) composeReport(request);
}
