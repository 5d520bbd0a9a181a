// Precompresses the built app for the service, which sends the .br or .gz file beside each one
// to a browser that accepts it (server/src/plugins/app-static.ts). Runs after `vite build`.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');
// Text and the SQLite engine; pictures are compressed already.
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (compressible.test(entry.name)) yield file;
  }
}

let raw = 0;
let brotli = 0;
let count = 0;
for (const file of filesUnder(dist)) {
  const content = readFileSync(file);
  const br = brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  const gz = gzipSync(content, { level: 9 });
  // Not worth a second file (and a decoding step) when it saves almost nothing.
  if (br.length < content.length * 0.9) writeFileSync(`${file}.br`, br);
  if (gz.length < content.length * 0.9) writeFileSync(`${file}.gz`, gz);
  raw += statSync(file).size;
  brotli += Math.min(br.length, content.length);
  count += 1;
}
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
console.log(`precompressed ${count} files: ${kib(raw)} -> ${kib(brotli)} (brotli)`);
