import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createBoxPlatform } from './adapters/box_platform_node';
import { BoxCipher } from './box_cipher';
import { BoxLockedError } from './box_errors';
import { BoxStore } from './box_store';
import { expectedValue, KILL_KEY } from './testing/process_values';
import { seededRandom } from './testing/random';

const esbuild = require('esbuild') as typeof import('esbuild');

// Hundreds of process starts: minutes on a machine under full load.
jest.setTimeout(300_000);

let work = '';
let childScript = '';

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'box-proc-'));
  childScript = path.join(work, 'child.js');
  // Plain JavaScript, so each child starts in a few tens of milliseconds.
  esbuild.buildSync({
    entryPoints: [path.join(__dirname, 'testing', 'process_child.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    outfile: childScript,
    logLevel: 'silent',
  });
});

const running = new Set<ChildProcess>();

afterAll(async () => {
  // Children of a failed test may still be writing into the folder.
  await Promise.all(
    [...running].map((proc) => {
      const gone = new Promise((resolve) => proc.once('exit', resolve));
      proc.kill('SIGKILL');
      return gone;
    }),
  );
  rmSync(work, { recursive: true, force: true });
});

const platform = createBoxPlatform();
const cipher = new BoxCipher(platform.crypto, KILL_KEY);

interface Child {
  proc: ChildProcess;
  lines: string[];
  exited: Promise<void>;
  /** Resolves on the first output line that passes; rejects when the child exits first. */
  waitFor(line: string | ((line: string) => boolean)): Promise<void>;
}

function startChild(args: string[]): Child {
  const proc = spawn(process.execPath, [childScript, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(proc);
  const lines: string[] = [];
  const waiters: { passes: (line: string) => boolean; resolve: () => void }[] = [];
  let buffer = '';
  proc.stdout!.setEncoding('utf8');
  proc.stdout!.on('data', (chunk: string) => {
    buffer += chunk;
    const parts = buffer.split('\n');
    buffer = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      for (const w of waiters.filter((x) => x.passes(line))) w.resolve();
    }
  });
  let stderr = '';
  proc.stderr!.on('data', (chunk) => {
    stderr += String(chunk);
  });
  const exited = new Promise<void>((resolve) =>
    proc.on('exit', () => {
      running.delete(proc);
      resolve();
    }),
  );
  return {
    proc,
    lines,
    exited,
    waitFor: (line) =>
      new Promise<void>((resolve, reject) => {
        const passes = typeof line === 'string' ? (l: string) => l === line : line;
        if (lines.some(passes)) return resolve();
        waiters.push({ passes, resolve });
        void exited.then(() => reject(new Error(`child exited before "${String(line)}": ${stderr}`)));
      }),
  };
}

async function storeAt(dir: string, log: string[] = []): Promise<BoxStore> {
  const store = new BoxStore({ files: platform.files, log: (line) => log.push(line) });
  await store.init(dir);
  return store;
}

function same(a: unknown, b: unknown): boolean {
  const norm = (v: unknown): unknown => (v instanceof Map ? [...v].map(([k, x]) => [k, norm(x)]) : v);
  return JSON.stringify(norm(a)) === JSON.stringify(norm(b));
}

/** One lane: a box appended to by children killed with SIGKILL at seeded random moments. */
async function killLane(lane: number, kills: number): Promise<{ recoveries: number; acked: number }> {
  const dir = path.join(work, `lane${lane}`);
  const random = seededRandom(1000 + lane);
  let recoveries = 0;
  let ackedTotal = 0;
  for (let round = 0; round < kills; round++) {
    const child = startChild(['append', dir, String(lane * 10000 + round)]);
    // Every fifth kill waits for a first acknowledged write, so work gets done however slow
    // the machine; the others land at a random moment, often while the child still opens
    // (and recovers) the box.
    const afterAck = round % 5 === 4;
    if (afterAck) await child.waitFor((line) => line.startsWith('acked '));
    await new Promise((resolve) => setTimeout(resolve, afterAck ? random() * 60 : 60 + random() * 160));
    child.proc.kill('SIGKILL');
    await child.exited;
    const acked = child.lines.filter((l) => l.startsWith('acked ')).map((l) => Number(l.slice(6)));
    const lastAcked = acked.length > 0 ? acked[acked.length - 1] : -1;
    ackedTotal += acked.length;

    const log: string[] = [];
    const store = await storeAt(dir, log);
    const box = await store.openBox('kill', cipher);
    if (log.includes('Recovering corrupted box.')) recoveries++;
    const keys = box.keys();
    const bad = keys.findIndex((k, i) => k !== i || !same(box.get(k), expectedValue(i)));
    // A prefix of what was written, every frame whole, nothing acknowledged lost.
    expect({ lane, round, bad, atLeastAcked: keys.length > lastAcked }).toEqual({ lane, round, bad: -1, atLeastAcked: true });
    if (keys.length > 5000) await box.clear();
    await box.close();
  }
  return { recoveries, acked: ackedTotal };
}

describe('several processes', () => {
  it('every reopen after a SIGKILL holds a prefix of what was written (200 kills)', async () => {
    const lanes = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((lane) => killLane(lane, 25)));
    // Every lane got work done between kills. (A kill never tears a single
    // write on Linux, so torn tails are left to the damage tests.)
    for (const lane of lanes) expect(lane.acked).toBeGreaterThan(0);
  });

  it('a second process cannot open a box while the first holds it, and can once the holder is killed', async () => {
    const dir = path.join(work, 'locked');
    const store = await storeAt(dir);
    const box = await store.openBox('shared', cipher);
    const trier = startChild(['try', dir]);
    await trier.exited;
    expect(JSON.parse(trier.lines[0])).toEqual({
      opened: false,
      name: 'BoxLockedError',
      message: expect.stringContaining(`in use by another process (pid ${process.pid})`),
    });
    await box.close();

    const holder = startChild(['hold', dir]);
    await holder.waitFor('held');
    await expect(store.openBox('shared', cipher)).rejects.toThrow(BoxLockedError);
    holder.proc.kill('SIGKILL');
    await holder.exited;
    const reopened = await store.openBox('shared', cipher);
    expect(reopened.isOpen).toBe(true);
    await reopened.close();
  });

  it('a second store in the same process is refused as well', async () => {
    const dir = path.join(work, 'same-process');
    const box = await (await storeAt(dir)).openBox('shared', cipher);
    await expect((await storeAt(dir)).openBox('shared', cipher)).rejects.toThrow(BoxLockedError);
    await box.close();
  });
});
