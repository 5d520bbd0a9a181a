// `npm test`: unit tests of the protocol package, app and server, then the browser tests against
// the built app served by the real server. Ends with one summary line for CI.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(path.join(tmpdir(), 'quorlin-test-'));
let passed = 0;
let failed = 0;
/**
 * Set when a stage goes wrong in a way the test counts do not show; it adds one failure at the end
 * so the exit code still reports it.
 */
let broken = false;
// Named again at the end, where a CI log's tail shows them.
const failures = [];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

/**
 * Runs one workspace's unit tests and adds its counts to the totals. The readable reporter goes to
 * the console while the JSON one writes to a file, from which the counts and failure names are
 * read.
 */
function vitest(workspace) {
  const out = path.join(reports, `${workspace}.json`);
  const status = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`],
    {
      cwd: path.join(root, workspace),
    },
  );
  // No report means the runner stopped before writing one, so there is nothing to count.
  if (!existsSync(out)) {
    broken = true;
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  for (const file of report.testResults) {
    if (file.status === 'passed') continue;
    const tests = file.assertionResults.filter((test) => test.status === 'failed');
    const where = path.relative(root, file.name);
    // A file can fail with no failed test in it, for instance when an import throws; the file
    // itself is then named.
    if (tests.length === 0)
      failures.push(
        `${where}: ${file.message || 'the file failed outside its tests (a hook or an import)'}`,
      );
    for (const test of tests) failures.push(`${where}: ${test.fullName}`);
  }
  // Catches a non-zero exit that the failed-test count does not explain.
  if (status !== 0 && report.numFailedTests === 0) broken = true;
}

vitest('protocol');
vitest('app');
vitest('server');

// The browser tests need the built app, so a failed build skips them and marks the run broken.
if (run('npm', ['run', 'build']) !== 0) {
  broken = true;
} else {
  const out = path.join(reports, 'e2e.json');
  // `env` replaces the inherited environment, so process.env is spread in beside the report path.
  const status = run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  });
  if (existsSync(out)) {
    const results = JSON.parse(readFileSync(out, 'utf8'));
    const stats = results.stats;
    for (const title of failedSpecs(results.suites ?? [])) failures.push(title);
    // A flaky test failed first and passed on a retry, so it counts as passed.
    passed += stats.expected + (stats.flaky ?? 0);
    failed += stats.unexpected;
    if (status !== 0 && stats.unexpected === 0) broken = true;
  } else {
    broken = true;
  }
}

// Adds one however many stages broke: 40 passed and no failed test, but a failed build, ends as
// "40 passed, 1 failed".
if (broken) failed += 1;
if (failures.length > 0) console.log(`Failed:\n${failures.map((line) => `  ${line}`).join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);

/** `file › title` of every browser test that ended unexpectedly. */
function failedSpecs(suites) {
  const titles = [];
  for (const suite of suites) {
    for (const spec of suite.specs ?? []) {
      const unexpected = spec.tests.some((test) => test.status === 'unexpected');
      if (unexpected) titles.push(`${spec.file}:${spec.line} › ${spec.title}`);
    }
    // Suites nest, so the inner ones are walked too and their titles join the same flat list.
    titles.push(...failedSpecs(suite.suites ?? []));
  }
  return titles;
}
