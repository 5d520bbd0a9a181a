/*
 * Turns a module into script text in memory with Vite, for tests that need to run it in a page.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Bundles a module of this folder (and the app code it imports) into one classic script. */
export async function bundleScript(file: string): Promise<string> {
  // With write off, the code comes back in the result; the iife format puts the module's exports
  // on a global named probe.
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    root: here,
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: path.join(here, file), formats: ['iife'], name: 'probe' },
    },
  });
  // Vite's build may return one result, a list or a watcher; the check for output leaves the
  // watcher out.
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if ('output' in output) {
      const chunk = output.output.find((item) => item.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error(`Bundling ${file} gave no script.`);
}
