import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// `import searchOutline from 'ionicon:searchOutline'` is one icon of `ionicons/icons` as a module
// of its own. That package is one module of every icon: a screen of the first chunk importing
// it pulls in each icon any later screen uses too.
const prefix = 'ionicon:';

function readIcons(): Map<string, string> {
  const file = createRequire(import.meta.url).resolve('ionicons/icons');
  const source = readFileSync(file.replace(/index\.js$/, 'index.mjs'), 'utf8');
  const icons = new Map<string, string>();
  for (const [, name, data] of source.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm))
    icons.set(name!, JSON.parse(data!) as string);
  if (icons.size === 0) throw new Error(`No icons read from ${file}: has its form changed?`);
  return icons;
}

export function iconModules(): Plugin {
  let icons: Map<string, string> | null = null;
  return {
    name: 'quorlin-icon-modules',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(prefix) ? `\0${id}` : null),
    load(id) {
      if (!id.startsWith(`\0${prefix}`)) return null;
      const name = id.slice(prefix.length + 1);
      const data = (icons ??= readIcons()).get(name);
      if (data === undefined) this.error(`ionicons has no icon named "${name}" (${id.slice(1)}).`);
      return `export default ${JSON.stringify(data)};`;
    },
  };
}
