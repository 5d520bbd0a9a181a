// What the first screen fetches, as served: the built app is opened by Chromium (a new profile,
// no offline cache) from the real service, and every response of the page and of its workers
// (the store worker included) is counted at its size on the wire (the compressed body) until the
// note list has drawn from the store and the network is idle. The budget is for JavaScript and
// CSS; the SQLite engine (wasm) is reported apart and must arrive compressed. The baseline of
// the same run is the same files' size after decoding.
// Run: npm run build && npx tsx bench/bundle-size/run.ts  (BENCH_PORT, CHROMIUM_PATH settings)
import type { Response } from 'playwright-core';
import { launchChromium, startBuiltApp } from '../support/browser-bench';

const BUDGET_KIB = 200;

type Kind = 'js' | 'css' | 'wasm' | 'other';

interface Fetched {
  path: string;
  kind: Kind;
  wire: number;
  decoded: number;
  encoding: string;
}

function kindOf(response: Response): Kind {
  const type = response.headers()['content-type'] ?? '';
  if (/javascript/.test(type)) return 'js';
  if (/text\/css/.test(type)) return 'css';
  if (/application\/wasm/.test(type)) return 'wasm';
  return 'other';
}

const app = await startBuiltApp('bundle-size', 8822);
const browser = await launchChromium();
const fetched: Fetched[] = [];
let workers = 0;
try {
  const context = await browser.newContext({
    baseURL: app.baseURL,
    viewport: { width: 390, height: 844 },
    // The offline cache's own downloads come after the first screen; they are not counted.
    serviceWorkers: 'block',
  });
  const pending: Promise<void>[] = [];
  let engineFetched!: () => void;
  const engine = new Promise<void>((resolve) => (engineFetched = resolve));
  const count = (response: Response) => {
    if (new URL(response.url()).pathname.endsWith('.wasm')) engineFetched();
    pending.push(
      (async () => {
        const url = new URL(response.url());
        if (url.origin !== app.baseURL || response.status() !== 200) return;
        // The body's length as sent (Content-Length); Chromium reports no size for a worker's
        // own script, so its count alone is not enough.
        const length = Number(response.headers()['content-length']);
        const wire = Number.isFinite(length)
          ? length
          : (await response.request().sizes()).responseBodySize;
        fetched.push({
          path: url.pathname,
          kind: kindOf(response),
          wire,
          decoded: (await response.body()).length,
          encoding: response.headers()['content-encoding'] ?? 'none',
        });
      })(),
    );
  };
  // The page's own requests and those of the store worker, which Chromium reports apart.
  context.on('response', count);
  const page = await context.newPage();
  page.on('worker', () => (workers += 1));
  await page.goto('/');
  await page
    .locator('[data-tab="notes"] :is(.quorlin-empty-state, .quorlin-note-card)')
    .first()
    .waitFor({ timeout: 60_000 });
  // A new profile's empty list does not wait for the store, which still opens behind it: the
  // first screen's fetches end once the SQLite engine has arrived and the network is idle.
  await Promise.race([engine, page.waitForTimeout(60_000)]);
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await context.close();
} finally {
  await browser.close();
  await app.stop();
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const files = fetched;
const sum = (kinds: Kind[], key: 'wire' | 'decoded') =>
  files.filter((file) => kinds.includes(file.kind)).reduce((total, file) => total + file[key], 0);

if (process.env.BENCH_VERBOSE) {
  for (const file of files)
    console.log(
      `  ${file.kind.padEnd(5)} ${kib(file.wire).padStart(10)} ${kib(file.decoded).padStart(10)} ${file.encoding.padEnd(5)} ${file.path}`,
    );
}
const codeWire = sum(['js', 'css'], 'wire');
const codeDecoded = sum(['js', 'css'], 'decoded');
const wasm = files.filter((file) => file.kind === 'wasm');
const uncompressed = files.filter((file) => file.kind !== 'other' && file.encoding === 'none');
const holds = codeWire <= BUDGET_KIB * 1024 && wasm.every((file) => file.encoding !== 'none');

console.log(
  `bundle-size: first screen of a new profile, ${files.length} files, ${workers} worker(s) started`,
);
console.log(
  `  JS + CSS on the wire ${kib(codeWire)} (JS ${kib(sum(['js'], 'wire'))}, ` +
    `CSS ${kib(sum(['css'], 'wire'))}) vs ${kib(codeDecoded)} decoded: ` +
    `ratio ${(codeWire / codeDecoded).toFixed(2)}; goal <= ${BUDGET_KIB} KiB on the wire: ` +
    (codeWire <= BUDGET_KIB * 1024 ? 'holds' : 'MISSED'),
);
for (const file of wasm) {
  console.log(
    `  wasm ${file.path}: ${kib(file.wire)} on the wire (${file.encoding}) vs ` +
      `${kib(file.decoded)} decoded: ratio ${(file.wire / file.decoded).toFixed(2)}; ` +
      `compressed on the wire: ${file.encoding !== 'none' ? 'holds' : 'MISSED'}`,
  );
}
if (wasm.length === 0)
  console.log('  !!! the SQLite engine was not fetched: the store did not open');
console.log(`  other (page, manifest, icons): ${kib(sum(['other'], 'wire'))} on the wire`);
if (uncompressed.length > 0)
  console.log(`  sent uncompressed: ${uncompressed.map((file) => file.path).join(', ')}`);
console.log(`bundle-size goals: ${holds && wasm.length > 0 ? 'all hold' : 'NOT all hold'}`);
