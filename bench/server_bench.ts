/**
 * The companion server's chatbot route under many clients at once, beside a
 * bare Fastify route answering the same body, in alternating rounds.
 *
 *   npx tsx bench/server_bench.ts [--clients 200] [--requests 20000] [--rounds 5] [--workers 4]
 *
 * Each server runs in a process of its own; the clients run in worker
 * threads of this one, each round on fresh keep-alive connections (their
 * opening counted), asking as a browser does (`accept-encoding: gzip,
 * deflate, br`) with the app's token and a chatbot request of a long
 * conversation (context and 12 turns of history).
 * - app: the companion server as `npm start` runs it (offline chatbot, its
 *   security headers, compression, error handling, token check).
 * - bare: Fastify with one POST route, its JSON body parsed, answering the
 *   app's answer to the same request as a fixed JSON text.
 * Prints per round the slowest answer, the p99 and the throughput, then for
 * each figure the app/bare ratios (min and median).
 * Goals: the app's slowest answer under 250 ms, its throughput at least 0.5×
 * the bare route's.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';

import Fastify from 'fastify';

import { startServer } from '../server/main';
import { loadServerSettings } from '../server/settings';

const TOKEN = '0123456789abcdef0123456789abcdef01234567';
const PATH = '/v1/gpu/chatdolphin/chatbot';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

function requestBody(): string {
  const history = Array.from({ length: 12 }, (_, i) => ({
    input: `Tell me more about the lanterns by the harbor, part ${i + 1}, and what the traveler saw there at night.`,
    response: `The lanterns rise over the harbor each year, turn ${i + 1}; the traveler watched them drift past the stars while the tea went cold.`,
  }));
  return JSON.stringify({
    input: 'What do you remember of the night we met at the harbor?',
    context: 'This is a discussion between a human and Ningguang. You are Ningguang, the Tianquan of Liyue.',
    history,
  });
}

/** Runs in a child: one server, its address printed as one JSON line. */
async function serve(kind: string): Promise<void> {
  if (kind === 'app') {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-server-bench-'));
    const settings = loadServerSettings({ PORT: '0', APP_TOKEN: TOKEN, VELMORA_DATA_DIR: join(dir, 'data') });
    const { address } = await startServer({ settings, webRoot: join(dir, 'no-build') });
    process.on('SIGTERM', () => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
    console.log(JSON.stringify({ address }));
    return;
  }
  const answer = process.env.BENCH_ANSWER ?? '{}';
  const app = Fastify({ logger: false });
  app.post(PATH, async (_request, reply) => reply.type('application/json; charset=utf-8').send(answer));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ address }));
}

interface Server {
  address: string;
  child: ChildProcess;
}

function startChild(kind: string, env: Record<string, string> = {}): Promise<Server> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--serve', kind], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve({ address: (JSON.parse(line) as { address: string }).address, child }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited (${code})`)));
  });
}

// Plain JavaScript, so the worker needs no loader.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { address, path, body, token, clients, requests } = workerData;
const url = new URL(address);
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const payload = Buffer.from(body);
const headers = {
  'content-type': 'application/json',
  'content-length': payload.length,
  'accept-encoding': 'gzip, deflate, br',
  authorization: 'Token ' + token,
};
const times = [];
let left = requests;
let failed = 0;
function one() {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.request({ host: url.hostname, port: url.port, path, method: 'POST', agent, headers }, (response) => {
      response.on('data', () => {});
      response.on('end', () => {
        if (response.statusCode !== 200) failed++;
        times.push(performance.now() - started);
        resolve();
      });
    });
    request.on('error', () => { failed++; resolve(); });
    request.end(payload);
  });
}
async function loop() { while (left-- > 0) await one(); }
parentPort.once('message', async () => {
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, loop));
  const elapsed = performance.now() - started;
  agent.destroy();
  parentPort.postMessage({ times, failed, elapsed });
});
parentPort.postMessage('ready');
`;

interface Round {
  max: number;
  p99: number;
  perSecond: number;
}

async function round(address: string, body: string, clients: number, requests: number, workers: number): Promise<Round> {
  const threads = Array.from(
    { length: workers },
    () =>
      new Worker(CLIENT, {
        eval: true,
        workerData: { address, path: PATH, body, token: TOKEN, clients: clients / workers, requests: requests / workers },
      }),
  );
  await Promise.all(threads.map((worker) => new Promise((resolve) => worker.once('message', resolve))));
  const started = performance.now();
  const results = await Promise.all(
    threads.map(
      (worker) =>
        new Promise<{ times: number[]; failed: number }>((resolve) => {
          worker.once('message', resolve);
          worker.postMessage('go');
        }),
    ),
  );
  const elapsed = performance.now() - started;
  await Promise.all(threads.map((worker) => worker.terminate()));
  const failed = results.reduce((sum, result) => sum + result.failed, 0);
  if (failed > 0) throw new Error(`${failed} requests failed at ${address}`);
  const times = results.flatMap((result) => result.times).sort((a, b) => a - b);
  return { max: times[times.length - 1], p99: times[Math.floor(times.length * 0.99)], perSecond: (times.length / elapsed) * 1000 };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const clients = arg('clients', 200);
  const requests = arg('requests', 20_000);
  const rounds = arg('rounds', 5);
  const workers = arg('workers', 4);
  const body = requestBody();
  const app = await startChild('app');
  const sample = await fetch(app.address + PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Token ${TOKEN}` },
    body,
  });
  const answer = await sample.text();
  if (sample.status !== 200) throw new Error(`the app answered ${sample.status}: ${answer}`);
  const bare = await startChild('bare', { BENCH_ANSWER: answer });
  console.log(`${clients} clients, ${requests} requests a round, request ${body.length} B, answer ${answer.length} B`);
  const figures: Record<'app' | 'bare', Round[]> = { app: [], bare: [] };
  try {
    // One unmeasured round each, so neither side's first round is its warm-up.
    await round(app.address, body, clients, requests / 4, workers);
    await round(bare.address, body, clients, requests / 4, workers);
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const kind of order) {
        const result = await round(kind === 'app' ? app.address : bare.address, body, clients, requests, workers);
        figures[kind].push(result);
        console.log(
          `round ${i + 1} ${kind.padEnd(4)}  max ${result.max.toFixed(0).padStart(5)} ms  p99 ${result.p99.toFixed(1).padStart(6)} ms  ${result.perSecond.toFixed(0).padStart(6)} req/s`,
        );
      }
    }
  } finally {
    app.child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
  }
  const ratios = (pick: (round: Round) => number) => figures.app.map((round, i) => pick(round) / pick(figures.bare[i]));
  const line = (name: string, values: number[], unit: string, digits: number) =>
    `${name.padEnd(22)} app min ${Math.min(...values).toFixed(digits)}${unit}, median ${median(values).toFixed(digits)}${unit}`;
  console.log(line('slowest answer', figures.app.map((r) => r.max), ' ms', 0) + ' (goal: under 250 ms)');
  console.log(
    line('slowest answer (bare)', figures.bare.map((r) => r.max), ' ms', 0).replace('app', 'bare'),
  );
  const throughput = ratios((r) => r.perSecond);
  console.log(`throughput app/bare     min ${Math.min(...throughput).toFixed(2)}×, median ${median(throughput).toFixed(2)}× (goal: ≥ 0.5×)`);
  const p99 = ratios((r) => r.p99);
  console.log(`p99 app/bare            min ${Math.min(...p99).toFixed(2)}×, median ${median(p99).toFixed(2)}×`);
  const max = ratios((r) => r.max);
  console.log(`slowest app/bare        min ${Math.min(...max).toFixed(2)}×, median ${median(max).toFixed(2)}×`);
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) void serve(process.argv[serveAt + 1]);
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
