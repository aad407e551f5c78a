/*
 * Drives the terminal client from outside and checks its output, its exit codes and the requests
 * it sends. The conversation test spawns the client twice through tsx as real processes sharing
 * one data folder, while the other tests call runChat in the test process with in-memory streams.
 * Each test gets its own companion server and temporary folder from the hooks, and the requests
 * are read back with server.chatBodies().
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';

import { startCompanionServer, type CompanionTestServer } from '../test_support/companion_server';
import { runChat } from './chat';

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

let server: CompanionTestServer;
let dir: string;

beforeEach(async () => {
  server = await startCompanionServer();
  dir = mkdtempSync(join(tmpdir(), 'chat-cli-'));
});

afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stdout: string[];
  stderr: string;
}

/** Runs the client as `npm run chat` would, feeding `input` and then ending it. */
function spawnChat(args: string[], input: string, env: Env): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so cwd has to be the repository root.
    const child = spawn(TSX, ['tools/chat.ts', ...args], { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    // "close" comes after the output pipes have ended, unlike "exit", so nothing printed late is
    // lost. filter(Boolean) drops empty lines, including the empty piece after the last newline.
    child.on('close', (code) => resolve({ code, stdout: stdout.split('\n').filter(Boolean), stderr }));
    child.stdin.end(input);
  });
}

type Env = NodeJS.ProcessEnv;

/** The environment of a fresh shell, without any app token of the machine running the tests. */
function cleanEnv(extra: Record<string, string> = {}): Env {
  // Works on a copy, so the deletes below leave the test process's own environment alone.
  const env: Env = { ...process.env, ...extra } as Env;
  delete env.APP_TOKEN;
  // The data folder setting survives only when a test passes one; a value inherited from the
  // machine is dropped.
  if (!extra.VELMORA_DATA_DIR) delete env.VELMORA_DATA_DIR;
  return env;
}

async function runInProcess(args: string[], input = '') {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  // runChat falls back to process.env only when env is undefined, so the empty object keeps the
  // machine's settings out of these runs.
  const code = await runChat(args, { stdin: Readable.from([input]), stdout, stderr, env: {} });
  return { code, stdout: out.split('\n').filter(Boolean), stderr: err };
}

describe('npm run chat', () => {
  it('holds a conversation and a second run reopens it from the box files', async () => {
    const data = join(dir, 'data');
    const first = await spawnChat(
      ['--character', 'jean', '--data', data, '--base', server.baseUrl, '--token', server.token],
      'Hi Jean\n\n  Tell me about the Knights.  \n/again\n',
      cleanEnv(),
    );
    expect(first.stderr).not.toMatch(/Error|failed/i);
    expect(first.code).toBe(0);
    // One "You:" line for the greeting and four replies: to the greeting, to the two typed
    // messages and to /again. The blank line sends nothing, and typed lines are not echoed.
    expect(first.stdout).toHaveLength(5);
    expect(first.stdout[0]).toBe('You: Hello Jean');
    for (const line of first.stdout.slice(1)) expect(line).toMatch(/^Jean: \S/);
    const bodies = server.chatBodies() as { input: string; history: unknown[] }[];
    expect(bodies.map((b) => b.input)).toEqual(['Hello Jean', 'Hi Jean', 'Tell me about the Knights.', 'Tell me about the Knights.']);
    // The repeated request equals the one it repeats, history included, so the reply being
    // replaced is not sent along.
    expect(bodies[3]).toEqual(bodies[2]);
    // The preference file appears once something is saved (the user record, on the next start).
    // The message box's side index comes and goes with the runs' timing: it is derived data.
    expect(readdirSync(data).filter((name) => !name.endsWith('.hiveidx')).sort()).toEqual(['conversation.hive', 'device_id', 'message.hive', 'secure_storage.json']);

    // The token now comes from the companion server's data folder, as with `npm start`.
    const serverData = join(dir, 'server');
    mkdirSync(serverData);
    writeFileSync(join(serverData, 'app_token'), `${server.token}\n`, { mode: 0o600 });
    const second = await spawnChat(['--character', 'jean', '--data', data, '--base', server.baseUrl], 'One more\n', cleanEnv({ VELMORA_DATA_DIR: serverData }));
    expect(second.code).toBe(0);
    // The third reply is skipped because /again replaced it; the stored conversation holds only
    // the fourth in its place.
    const [r1, r2, , r4] = first.stdout.slice(1);
    // While a conversation reopens, the user's stored messages are printed too, so three exchanges
    // give six lines. The answer to the new message is the seventh.
    expect(second.stdout.slice(0, 6)).toEqual(['You: Hello Jean', r1, 'You: Hi Jean', r2, 'You: Tell me about the Knights.', r4]);
    expect(second.stdout).toHaveLength(7);
    expect(second.stdout[6]).toMatch(/^Jean: \S/);
    const again = server.chatBodies() as { input: string; history: unknown[] }[];
    // Four requests from the first run plus one: reopening does not send the greeting again.
    expect(again).toHaveLength(5);
    expect(again[4].input).toBe('One more');
    expect(again[4].history).toHaveLength(3);
    // Two cold starts of the TypeScript runner, each several seconds on a loaded machine.
  }, 90_000);
});

describe('chat client errors', () => {
  it.each([
    [['--character', 'nobody'], /Unknown character "nobody".*\n.*--list/],
    [[], /--character is required/],
    [['--character', 'jean', '--base', 'ftp://x'], /--base must be an http\(s\) address/],
    [['--character', 'jean', '--colour'], /Unknown option "--colour"/],
  ])('%j ends with exit code 2 and says why', async (args, message) => {
    // These runs return before any chat data is opened, so leaving out --data does not touch the
    // default folder.
    const run = await runInProcess(args);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).toEqual([]);
  });

  it('--list prints every character id', async () => {
    const run = await runInProcess(['--list']);
    expect(run.code).toBe(0);
    // Character rows are indented by two spaces and world headings are not, so the filter counts
    // characters alone.
    expect(run.stdout.filter((line) => line.startsWith('  '))).toHaveLength(70);
  });

  it.each([
    ['the server\'s message', { status: 503, json: { message: 'Busy' } }, 'Busy'],
    ['NLP Cloud\'s detail', { status: 429, json: { detail: 'Too many requests' } }, 'Too many requests'],
    ['the status when the text would be empty', { status: 500, json: { reason: 'Broken' } }, 'The chatbot service answered 500 without a message.'],
  ])('a failed exchange prints %s, once, and the next line is answered', async (_what, fault, text) => {
    // The fault is queued before the run starts and so meets the first exchange, the greeting.
    // That is why just one Amber line is expected: the answer to "Hello?".
    server.control.queueFaults(fault);
    const run = await runInProcess(['--character', 'amber', '--data', join(dir, 'data'), '--base', server.baseUrl, '--token', server.token], 'Hello?\n');
    expect(run.code).toBe(0);
    expect(run.stderr.split('\n').filter((line) => line === text)).toHaveLength(1);
    expect(run.stdout).toEqual(['You: Hello Amber', expect.stringMatching(/^Amber: \S/)]);
  });
});
