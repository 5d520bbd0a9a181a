import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Fails unless nothing listens on the port: the tests must meet the service started here, not
 * whatever else answers there (another run, another program).
 */
async function ensurePortFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `E2E_PORT ${port} is already in use on 127.0.0.1. Stop what listens there ` +
                '(another test run?) or set E2E_PORT to a free port.',
            )
          : error,
      );
    });
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** Starts the real service over the built app with a fresh data folder for this run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = Number(process.env.E2E_PORT ?? 8797);
  await ensurePortFree(port);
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
  const exited = () => server.exitCode !== null || server.signalCode !== null;
  const deadline = Date.now() + 20_000;
  for (;;) {
    // Checked first: an answer while our service is gone comes from someone else.
    if (exited()) {
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(
        `The service exited during start-up (see its log above; is E2E_PORT ${port} taken?).`,
      );
    }
    try {
      const response = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (response.ok && !exited()) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      server.kill('SIGTERM');
      throw new Error('The service did not answer /healthz in 20 s.');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return async () => {
    if (!exited()) {
      const gone = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await gone;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
