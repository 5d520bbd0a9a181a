/*
 * Runs the built service as child processes on the given ports and waits for each to answer before
 * starting the next. The processes share one randomly named database schema, and the returned stop
 * function ends them and then removes it. Callers must call stop when done; a failed start cleans
 * up by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceInstances {
  readonly urls: string[];
  stop(): Promise<void>;
}

/**
 * Several processes of the built service over the built app, sharing one fresh schema of the
 * PostgreSQL at `databaseUrl`, as behind a load balancer. Started one after the other (the
 * first creates the tables); stopped and the schema dropped by `stop`.
 */
export async function startServiceInstances(
  databaseUrl: string,
  ports: number[],
): Promise<ServiceInstances> {
  const schema = `e2e_${randomBytes(4).toString('hex')}`;
  const children: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(
      children.map(async (child) => {
        // A child that has already ended emits no further exit event, so waiting for one would
        // hang.
        if (child.exitCode !== null || child.signalCode !== null) return;
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await gone;
      }),
    );
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // Runs after the processes are gone, so none of them still uses the tables; IF EXISTS covers a
    // start that failed before the schema was made.
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  };
  try {
    for (const port of ports) {
      const child = spawn(process.execPath, ['server/dist/index.js'], {
        cwd: root,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          DATABASE_URL: databaseUrl,
          DATABASE_SCHEMA: schema,
          LOG_LEVEL: 'warn',
          QUORLIN_TEST_OUTBOX: '1',
          RATE_LIMIT_DISABLED: '1',
        },
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      // Recorded before the wait, so stop also ends a child that never becomes ready.
      children.push(child);
      // Each process gets its own 20 s, so two ports may take about 40 s.
      const deadline = Date.now() + 20_000;
      for (;;) {
        if (child.exitCode !== null) throw new Error(`the service on port ${port} exited`);
        try {
          if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) break;
        } catch {
          // not up yet
        }
        if (Date.now() > deadline) throw new Error(`the service on port ${port} did not start`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { urls: ports.map((port) => `http://127.0.0.1:${port}`), stop };
}
