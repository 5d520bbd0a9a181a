// Initial JavaScript of the built app: what index.html loads before the first screen (its
// module script and the chunks it preloads), gzip-compressed, against all JavaScript built.
// Run after `npm run build -w app`.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const initial = new Set(
  [
    ...html.matchAll(
      /<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g,
    ),
  ].map((match) => match[1].replace(/^\//, '')),
);
const gzipOf = (file) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
const all = readdirSync(path.join(dist, 'assets'))
  .filter((name) => name.endsWith('.js'))
  .map((name) => `assets/${name}`);
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const initialBytes = [...initial].reduce((sum, file) => sum + gzipOf(file), 0);
const allBytes = all.reduce((sum, file) => sum + gzipOf(file), 0);
console.log(`initial JavaScript (gzip): ${kib(initialBytes)} in ${initial.size} files`);
console.log(`all JavaScript (gzip):     ${kib(allBytes)} in ${all.length} files`);
console.log(`initial / all: ${(initialBytes / allBytes).toFixed(2)}`);
