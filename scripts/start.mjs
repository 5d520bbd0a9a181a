// `npm start`: install what is missing, build the app and the service, serve both.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Blocks until the command ends and stops the whole script if it fails; a command ended by a
 * signal has a null status and counts as 1.
 */
const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) run('npm', ['ci']);
run('npm', ['run', 'build']);

const server = spawn(process.execPath, ['server/dist/index.js'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// Once SIGINT and SIGTERM have handlers they no longer end this process, so it lives until the
// server exits.
server.on('exit', (code) => process.exit(code ?? 0));
