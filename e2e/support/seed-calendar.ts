import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import type { CalendarSeed } from './seed-calendar-types';

export type { CalendarSeed } from './seed-calendar-types';

const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.resolve(here, '../../app/dist/assets');

/** The built app's store worker, which the seeding script must share with the app. */
function builtWorkerUrl(): string {
  const file = readdirSync(assets).find((name) => /^sqlite-worker-.*\.js$/.test(name));
  if (!file) throw new Error(`No sqlite-worker-*.js in ${assets}: run npm run build first.`);
  return `/assets/${file}`;
}

/** Points the store's worker at the built app's one instead of bundling another copy. */
function useBuiltWorker(url: string): Plugin {
  return {
    name: 'quorlin-built-store-worker',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('worker-connection.ts')) return null;
      const pattern = "new URL('./sqlite-worker.ts', import.meta.url)";
      if (!code.includes(pattern)) {
        throw new Error('worker-connection.ts no longer creates its worker as expected.');
      }
      return code.replace(pattern, `new URL(${JSON.stringify(url)}, location.href)`);
    },
  };
}

let script: Promise<string> | null = null;

function seedingScript(): Promise<string> {
  script ??= (async () => {
    const result = await build({
      configFile: false,
      logLevel: 'warn',
      root: here,
      plugins: [useBuiltWorker(builtWorkerUrl())],
      build: {
        write: false,
        minify: false,
        target: 'es2022',
        lib: { entry: path.join(here, 'seed-calendar-probe.ts'), formats: ['iife'], name: 'seed' },
      },
    });
    for (const output of Array.isArray(result) ? result : [result]) {
      if (!('output' in output)) continue;
      const chunk = output.output.find((item) => item.type === 'chunk');
      if (chunk?.type === 'chunk') return chunk.code;
    }
    throw new Error('Bundling the calendar seed gave no script.');
  })();
  return script;
}

/**
 * Writes categories and notes through the app's own repositories, from a page of the app's
 * origin that is not the app (so the store file is free), then leaves the page there. Returns
 * the new categories' uuids by name. Open the app afterwards.
 */
export async function seedCalendar(
  page: Page,
  seed: CalendarSeed,
): Promise<Record<string, string>> {
  const code = await seedingScript();
  await page.goto('/healthz');
  await page.addScriptTag({ content: code });
  return page.evaluate(
    (plan) =>
      (
        globalThis as unknown as {
          quorlinSeedCalendar: (plan: CalendarSeed) => Promise<Record<string, string>>;
        }
      ).quorlinSeedCalendar(plan),
    seed,
  );
}
