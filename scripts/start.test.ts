/**
 * `npm start` as a process manager runs it: SIGTERM to npm itself stops the
 * server, lets a request under way finish, and leaves no process behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sendHeldRequest } from '../server/chatbot/chatbot_test_support';
import { ensureWebBuild } from './web_build';

const ROOT = join(__dirname, '..');
const TOKEN = 'feed000000000000000000000000000000000000';

/** Live processes (zombies left out) by parent, from /proc. */
function processTree(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // pid (comm) state ppid ...: comm may hold spaces and parentheses.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state === 'Z') continue;
    const list = children.get(Number(ppid)) ?? [];
    list.push(Number(name));
    children.set(Number(ppid), list);
  }
  return children;
}

function descendants(pid: number): number[] {
  const tree = processTree();
  const out: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of tree.get(queue.shift()!) ?? []) {
      out.push(child);
      queue.push(child);
    }
  }
  return out;
}

const stillRunning = (pids: number[]) => {
  const live = new Set([...processTree().values()].flat());
  return pids.filter((pid) => live.has(pid));
};

function addressFrom(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /running at (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before serving:\n${out}`)));
  });
}

let dataDir: string;
let npm: ChildProcess | undefined;

beforeAll(async () => {
  // The build is shared with the browser tests: made once per source state.
  await ensureWebBuild({ log: () => undefined });
}, 600_000);

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
});

afterEach(() => {
  if (npm?.exitCode === null) npm.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

it('SIGTERM to npm start finishes the request under way, closes the port and ends every child', async () => {
  npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', APP_TOKEN: TOKEN, VELMORA_DATA_DIR: dataDir, VELMORA_TEST_MODE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => npm!.once('exit', (code) => resolve(code)));
  const origin = await addressFrom(npm);

  // A reply the stand-in holds back for a while, so it is under way when the signal comes.
  const { answer: slow } = await sendHeldRequest(origin, TOKEN, 2000);
  const children = descendants(npm.pid!);
  expect(children.length).toBeGreaterThan(0);

  npm.kill('SIGTERM');
  const answer = await slow;
  expect(answer.status).toBe(200);
  expect(((await answer.json()) as { response: string }).response).toEqual(expect.any(String));
  expect(await exited).toBe(0);

  await expect(fetch(`${origin}/stand-in/health`)).rejects.toThrow();
  // A helper (tsx's esbuild) ends on its own once its parent is gone.
  for (let tries = 0; stillRunning(children).length > 0 && tries < 100; tries++) await new Promise((r) => setTimeout(r, 100));
  expect(stillRunning(children)).toEqual([]);
}, 120_000);
