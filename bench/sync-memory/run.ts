// The service's memory under parallel pulls of the largest pages it answers. The service runs in
// a process of its own (on SQLite, and on PostgreSQL when BENCH_DATABASE_URL or
// TEST_DATABASE_URL is set); one account holds rows of 7.5 MiB (the largest a push of 8 MiB
// takes; each goes alone), another 2,000 rows of 40 KiB (pages cut at the 4 MiB cap). Six
// clients pull all pages of both at once, three times; the figure is the service's peak
// resident memory (VmHWM) above its resident memory before the pulls, in the same run.
// Run: npx tsx bench/sync-memory/run.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const PORT = Number(process.env.BENCH_PORT ?? 8821);
const PARALLEL = 6;
const ROUNDS = 3;
const BIG_ROWS = 8;
const BIG_ROW_BYTES = 7.5 * 1024 * 1024;
const CAPPED_ROWS = 2000;
const CAPPED_ROW_BYTES = 40 * 1024;
// Each pull holds at most one page (4 MiB, or one row of up to 8 MiB) in a few copies: the
// stored text, the reply and the socket's buffer.
const GOAL_MIB = 256;
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

type Engine = 'sqlite' | 'postgres';

const kib = (pid: number, field: 'VmRSS' | 'VmHWM') => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)![1]);
};

async function startService(engine: Engine, dir: string, schema: string) {
  const child = spawn(
    process.execPath,
    ['--conditions=quorlin-source', '--import', 'tsx', 'server/src/index.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(PORT),
        HOST: '127.0.0.1',
        APP_DIR: '',
        DATA_DIR: dir,
        LOG_LEVEL: 'error',
        RATE_LIMIT_DISABLED: '1',
        QUORLIN_TEST_OUTBOX: '1',
        DATABASE_URL: engine === 'postgres' ? pgUrl! : '',
        DATABASE_SCHEMA: engine === 'postgres' ? schema : '',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const base = `http://127.0.0.1:${PORT}`;
  for (let attempt = 0; ; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode})`);
    try {
      if ((await fetch(`${base}/healthz`)).ok) break;
    } catch {
      if (attempt > 300) throw new Error(`the service did not answer on ${base}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { child, base };
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function measure(engine: Engine) {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlin-bench-memory-'));
  const schema = `bench_mem_${randomBytes(4).toString('hex')}`;
  const { child, base } = await startService(engine, dir, schema);
  try {
    const post = async (route: string, body: unknown, token?: string) => {
      const response = await fetch(base + route, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
      return response.json() as Promise<Record<string, unknown>>;
    };
    const signIn = async (email: string) => {
      await post('/v1/auth/email/send_code', { email });
      const outbox = await fetch(`${base}/v1/test/outbox?email=${encodeURIComponent(email)}`);
      const { code } = (await outbox.json()) as { code: string };
      return (await post('/v1/auth/email/verify', { email, code })).access_token as string;
    };
    const noteOf = (bytes: number, i: number) => ({
      uuid: randomUUID(),
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000,
      deletedAt: null,
      dirty: true,
      title: `Note ${i}`,
      content: String.fromCharCode(97 + (i % 26)).repeat(bytes),
      noteDate: '2026-12-14',
      categoryUuid: null,
      color: null,
      pinned: false,
    });

    const big = await signIn('big@example.com');
    for (let i = 0; i < BIG_ROWS; i += 1)
      await post('/v1/sync/push', { table: 'note', rows: [noteOf(BIG_ROW_BYTES, i)] }, big);
    const capped = await signIn('capped@example.com');
    const perPush = Math.floor((7 * 1024 * 1024) / CAPPED_ROW_BYTES);
    for (let i = 0; i < CAPPED_ROWS; i += perPush) {
      const rows = Array.from({ length: Math.min(perPush, CAPPED_ROWS - i) }, (_, k) =>
        noteOf(CAPPED_ROW_BYTES, i + k),
      );
      await post('/v1/sync/push', { table: 'note', rows }, capped);
    }

    const pullAll = async (token: string) => {
      let cursor = 0;
      let pages = 0;
      let largest = 0;
      for (;;) {
        const response = await fetch(`${base}/v1/sync/pull?table=note&since=${cursor}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        if (!response.ok) throw new Error(`pull: ${response.status} ${await response.text()}`);
        const text = await response.text();
        largest = Math.max(largest, Buffer.byteLength(text));
        const page = JSON.parse(text) as { cursor: number; has_more: boolean };
        pages += 1;
        cursor = page.cursor;
        if (!page.has_more) return { pages, largest };
      }
    };

    // Settle after the pushes, then take the resident memory the pulls start from.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const before = kib(child.pid!, 'VmRSS');
    resetPeak(child.pid!);
    let largest = 0;
    let pages = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const pulls = await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) => pullAll(i % 2 === 0 ? big : capped)),
      );
      for (const pull of pulls) {
        largest = Math.max(largest, pull.largest);
        pages += pull.pages;
      }
    }
    const peak = kib(child.pid!, 'VmHWM');
    return { before, peak, largest, pages };
  } finally {
    await stop(child);
    if (engine === 'postgres') {
      const client = new pg.Client({ connectionString: pgUrl! });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Resets the peak (VmHWM) so that it counts the pulls only, not the pushes before them. */
function resetPeak(pid: number) {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    console.warn('!!! could not reset the peak resident size; it includes the pushes');
  }
}

const engines: Engine[] = ['sqlite'];
if (pgUrl) engines.push('postgres');
else console.warn('!!! No BENCH_DATABASE_URL / TEST_DATABASE_URL: PostgreSQL is not measured.');

const mib = (kibibytes: number) => `${(kibibytes / 1024).toFixed(0)} MiB`;
let allHold = true;
console.log(
  `sync-memory: ${PARALLEL} parallel pulls of every page, ${ROUNDS} times; ` +
    `${BIG_ROWS} rows of ${BIG_ROW_BYTES / 1024 / 1024} MiB and ${CAPPED_ROWS} of ` +
    `${CAPPED_ROW_BYTES / 1024} KiB`,
);
for (const engine of engines) {
  const { before, peak, largest, pages } = await measure(engine);
  const growth = peak - before;
  const holds = growth <= GOAL_MIB * 1024;
  allHold &&= holds;
  console.log(
    `${engine.padEnd(8)} peak ${mib(peak)} vs ${mib(before)} before the pulls: ` +
      `+${mib(growth)} (goal <= +${GOAL_MIB} MiB: ${holds ? 'holds' : 'MISSED'}); ` +
      `${pages} pages, the largest ${(largest / 1024 / 1024).toFixed(2)} MiB`,
  );
}
console.log(`sync-memory goal: ${allHold ? 'holds' : 'MISSED'}`);
