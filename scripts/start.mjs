// `npm start`: installs what is missing, builds the web app and serves it.
// A process manager stops a service by signalling this process alone, so the
// signal is handed on to the server, and its exit status comes back.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const ensure = spawnSync(process.execPath, [join(root, 'scripts', 'ensure_deps.mjs')], { stdio: 'inherit' });
if (ensure.status !== 0) process.exit(ensure.status ?? 1);

// The project's Node (a development dependency), which a first start has only just installed.
const projectNode = join(root, 'node_modules', '.bin', 'node');
const node = existsSync(projectNode) ? projectNode : process.execPath;
const server = spawn(node, ['--import', 'tsx', join(root, 'scripts', 'start_app.ts')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
