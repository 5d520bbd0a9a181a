import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Starts the real service over the built app with a fresh data folder for this run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = Number(process.env.E2E_PORT ?? 8797);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlin-e2e-'));
  // Specs that stand in for a service holding rows of another form write its file directly.
  process.env.E2E_DATA_DIR = dataDir;
  const server: ChildProcess = spawn(process.execPath, ['server/dist/index.js'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      QUORLIN_TEST_OUTBOX: '1',
      RATE_LIMIT_DISABLED: '1',
      // Report pieces arrive one by one, slowly enough for a test to see them come in.
      REPORT_PIECE_DELAY_MS: '60',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (response.ok) break;
    } catch {
      // not up yet
    }
    if (server.exitCode !== null) throw new Error('The service exited during start-up.');
    if (Date.now() > deadline) throw new Error('The service did not answer /healthz in 20 s.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
