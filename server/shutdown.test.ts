/**
 * The stop on a signal, in a server process of its own: a request that
 * outlasts the drain time is cut, and the process still ends with status 0.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sendHeldRequest, TEST_APP_TOKEN } from './chatbot/chatbot_test_support';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-shutdown-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('cuts a request held past the drain time and exits with status 0', async () => {
  const code = `
    const { startChatbotServer } = require(${JSON.stringify(join(__dirname, 'chatbot', 'chatbot_test_support.ts'))});
    const { stopOnSignals } = require(${JSON.stringify(join(__dirname, 'shutdown.ts'))});
    startChatbotServer().then((server) => {
      stopOnSignals(server.app, { drainMs: 300, log: () => {} });
      console.log(server.origin);
    });`;
  // The child's temporary folders go inside this test's own.
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', code], { env: { ...process.env, TMPDIR: dir }, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (status) => resolve(status)));
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', (status) => reject(new Error(`the server ended (${status}) before listening`)));
  });

  const { answer: held } = await sendHeldRequest(origin, TEST_APP_TOKEN, 120_000);
  child.kill('SIGTERM');
  await expect(held).rejects.toThrow();
  expect(await exited).toBe(0);
});
