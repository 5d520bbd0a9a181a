import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unusedBaseUrl } from './local-server';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const serviceEntry = path.join(repoRoot, 'server/src/index.ts');

/** The real cloud service from this repository's sources, in a child process. */
export interface CloudService {
  readonly baseUrl: string;
  /** Its data folder, holding its SQLite file "quorlin.sqlite". */
  readonly dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the service on a free local port with a temporary SQLite file, no served app and no
 * rate limits, and waits until it answers. Its log goes to the test's standard error.
 */
export async function startCloudService(env: Record<string, string> = {}): Promise<CloudService> {
  const baseUrl = await unusedBaseUrl();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlin-service-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--conditions=quorlin-source', '--import', 'tsx', serviceEntry],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: new URL(baseUrl).port,
        DATA_DIR: dataDir,
        APP_DIR: '',
        LOG_LEVEL: 'error',
        RATE_LIMIT_DISABLED: '1',
        ...env,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  let exited: number | null = null;
  child.once('exit', (code) => (exited = code ?? -1));
  const stop = async () => {
    if (exited === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let waited = 0; ; waited += 50) {
    if (exited !== null) {
      await stop();
      throw new Error(`The cloud service exited with ${exited} before it answered.`);
    }
    if (waited > 30_000) {
      await stop();
      throw new Error('The cloud service did not answer /healthz within 30 seconds.');
    }
    try {
      if ((await fetch(`${baseUrl}/healthz`)).ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { baseUrl, dataDir, stop };
}
