// `npm run bench`: runs every benchmark under bench/ (a folder with run.ts or run.mjs), one
// after the other. Each prints its own ratios against a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchRoot = path.join(root, 'bench');
const only = process.argv.slice(2);
let failed = 0;

for (const entry of readdirSync(benchRoot, { withFileTypes: true })) {
  if (!entry.isDirectory() || (only.length > 0 && !only.includes(entry.name))) continue;
  const folder = path.join(benchRoot, entry.name);
  const script = ['run.ts', 'run.mjs'].map((name) => path.join(folder, name)).find(existsSync);
  if (!script) continue;
  console.log(`\n# bench/${entry.name}`);
  const [command, args] = script.endsWith('.ts')
    ? ['npx', ['tsx', '--conditions=quorlin-source', script]]
    : [process.execPath, [script]];
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`bench/${entry.name} failed (exit ${result.status ?? result.signal})`);
    failed++;
  }
}
process.exit(failed > 0 ? 1 : 0);
