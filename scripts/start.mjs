// `npm start`: installs what is missing, builds the web app and serves it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const ensure = spawnSync(process.execPath, [join(root, 'scripts', 'ensure_deps.mjs')], { stdio: 'inherit' });
if (ensure.status !== 0) process.exit(ensure.status ?? 1);
const app = spawnSync('npx', ['tsx', join(root, 'scripts', 'start_app.ts')], { cwd: root, stdio: 'inherit' });
process.exit(app.status ?? 1);
