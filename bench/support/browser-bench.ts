// What the browser benches share: the built app on the built service, and Chromium started the
// same way every time, so that their figures compare.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type LaunchOptions,
  type BrowserContextOptions,
} from 'playwright-core';
import { findChromium } from '../../e2e/support/chromium';
import startServer from '../../e2e/support/global-setup';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface BuiltApp {
  readonly port: number;
  readonly baseURL: string;
  stop(): Promise<void>;
}

/**
 * Serves the built app from the built service on BENCH_PORT, else `defaultPort`. Ends the run
 * with what to do when either is not built.
 */
export async function startBuiltApp(bench: string, defaultPort: number): Promise<BuiltApp> {
  if (
    !existsSync(path.join(repoRoot, 'server/dist/index.js')) ||
    !existsSync(path.join(repoRoot, 'app/dist/index.html'))
  ) {
    console.error(`bench/${bench} needs the built app and service: run \`npm run build\` first.`);
    process.exit(1);
  }
  const port = Number(process.env.BENCH_PORT ?? defaultPort);
  process.env.E2E_PORT = String(port);
  const stop = await startServer();
  return { port, baseURL: `http://127.0.0.1:${port}`, stop };
}

const launch: LaunchOptions = { executablePath: findChromium(), args: ['--disable-gpu'] };

/** Chromium with fresh in-memory profiles for its contexts. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch(launch);
}

/**
 * Chromium on a profile kept on disk, as a user's browser has: in an incognito-like context the
 * origin's files live in memory behind the browser process and every write is a round trip to it.
 */
export function launchChromiumProfile(
  profile: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { ...launch, ...options });
}

/** The middle value; for an even count, the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
