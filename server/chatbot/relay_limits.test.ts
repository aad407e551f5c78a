/**
 * The relay's limits, against a local stand-in for NLP Cloud: the rate per
 * client, the requests one client may have under way, the day's budget, and
 * the same limits held by two relays through one real Redis server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHATBOT_PATH } from './chatbot_routes';
import { secondsToUtcMidnight } from './relay_counters';
import { closedPort, startChatbotServer, TEST_APP_TOKEN, type RunningChatbotServer } from './chatbot_test_support';
import type { ServerEnv } from '../settings';

const NLPC_TOKEN = 'c0ffeec0ffeec0ffeec0ffeec0ffeec0ffeec0ff';
const BODY = JSON.stringify({ input: 'hi', context: 'c', history: [] });

let upstream: Server;
let upstreamUrl: string;
/** Answers at once, unless the test holds the answers back. */
let hold = false;
/**
 * Replies not yet sent, in order of arrival. Whoever answers or destroys them takes them out with
 * `splice(0)`, so none is ended twice.
 */
const held: ServerResponse[] = [];
const arrivals: (() => void)[] = [];
let forwarded = 0;

beforeAll(async () => {
  upstream = createServer((request, response) => {
    // The body has to be drained, or 'end' would not fire and the request would never be counted.
    request.resume();
    request.once('end', () => {
      forwarded++;
      if (hold) held.push(response);
      else response.writeHead(200, { 'content-type': 'application/json' }).end('{"response":"Hello","history":[]}');
      // Waiters are woken last, so they find the count raised and the reply already in `held`. The
      // list is emptied first: a waiter that needs more requests adds itself again for the next
      // one.
      for (const arrived of arrivals.splice(0)) arrived();
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1/gpu`;
});
afterAll(async () => {
  // `close` calls back only when every connection has ended, so a connection still open would keep
  // the suite from finishing.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});
beforeEach(() => {
  hold = false;
  forwarded = 0;
});
afterEach(() => {
  // A test that fails halfway leaves its replies unanswered; breaking them off keeps them out of
  // the next test.
  for (const response of held.splice(0)) response.destroy();
});

/** Resolves once the stand-in has received `count` requests in all. */
async function forwardedReaches(count: number): Promise<void> {
  // Each arrival wakes the loop to check again. The check and the push run without a pause between
  // them, so no arrival can be missed. If the count is never reached, only the test's time-out
  // ends the wait.
  while (forwarded < count) await new Promise<void>((resolve) => arrivals.push(resolve));
}

function relay(env: ServerEnv = {}, windowMs?: number): Promise<RunningChatbotServer> {
  return startChatbotServer(
    { NLPC_TOKEN, NLPC_UPSTREAM: upstreamUrl, TRUST_PROXY: '127.0.0.1', ...env },
    windowMs === undefined ? {} : { relayRateWindowMs: windowMs },
  );
}

async function post(server: RunningChatbotServer, visitor = '203.0.113.7') {
  const response = await fetch(`${server.origin}${CHATBOT_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Token ${TEST_APP_TOKEN}`, 'x-forwarded-for': visitor },
    body: BODY,
  });
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: (await response.json()) as { detail?: unknown } };
}

describe('relay limits', () => {
  it('a burst from one visitor meets 429 with Retry-After and a detail, while another visitor behind the same proxy is served', async () => {
    const server = await relay({ RELAY_RATE_LIMIT: '3' });
    try {
      const burst = [];
      // Sent one after another, so the order of the statuses is fixed: requests 1 to 3 fit the
      // limit, 4 and 5 do not.
      for (let i = 0; i < 5; i++) burst.push(await post(server));
      expect(burst.map((answer) => answer.status)).toEqual([200, 200, 200, 429, 429]);
      const refused = burst[3]!;
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect(refused.body).toEqual({ detail: expect.stringMatching(/^Too many requests: at most 3 a minute from one client\. Try again in /) });
      expect((await post(server, '198.51.100.4')).status).toBe(200);
      // Three of the burst and one from the other visitor; the two refused ones were not
      // forwarded.
      expect(forwarded).toBe(4);
    } finally {
      await server.close();
    }
  });

  it('counts by the connection, not by a forwarded address, when no proxy is trusted', async () => {
    const server = await relay({ RELAY_RATE_LIMIT: '2', TRUST_PROXY: '' });
    try {
      const statuses = [];
      for (const visitor of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) statuses.push((await post(server, visitor)).status);
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await server.close();
    }
  });

  it('one visitor holding its requests under way is refused more, while others are served, and may send again once they end', async () => {
    const server = await relay({ RELAY_CLIENT_CONCURRENCY: '2' });
    try {
      hold = true;
      const slow = [post(server), post(server)];
      // Both requests must be under way before the third is sent, or the third could take a slot
      // itself.
      await forwardedReaches(2);
      const third = await post(server);
      expect(third).toEqual({
        status: 429,
        retryAfter: '1',
        body: { detail: 'Too many requests at once: at most 2 from one client. Wait for the replies under way.' },
      });
      // This only affects requests that arrive from now on: the two in `held` stay open while the
      // other visitor is answered at once.
      hold = false;
      expect((await post(server, '198.51.100.4')).status).toBe(200);
      for (const response of held.splice(0)) response.writeHead(200, { 'content-type': 'application/json' }).end('{"response":"late"}');
      expect((await Promise.all(slow)).map((answer) => answer.status)).toEqual([200, 200]);
      expect((await post(server)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('stops forwarding once the day\'s budget is spent, for every visitor, saying so', async () => {
    const server = await relay({ NLPC_DAILY_LIMIT: '2' });
    try {
      expect([(await post(server, '192.0.2.1')).status, (await post(server, '192.0.2.2')).status]).toEqual([200, 200]);
      const spent = await post(server, '192.0.2.3');
      expect(spent.status).toBe(429);
      expect(spent.body).toEqual({ detail: "The relay's daily budget of 2 requests is spent; it opens again at 00:00 UTC." });
      expect(Number(spent.retryAfter)).toBeGreaterThan(0);
      // The header was worked out a little earlier than this bound, and the remaining time shrinks
      // meanwhile: a header of 100 may be compared when 99 seconds are left, hence the extra one.
      expect(Number(spent.retryAfter)).toBeLessThanOrEqual(secondsToUtcMidnight() + 1);
      expect(forwarded).toBe(2);
    } finally {
      await server.close();
    }
  });
});

describe('two relays sharing one Redis', () => {
  let redis: ChildProcess;
  let redisDir: string;
  let redisUrl: string;

  beforeAll(async () => {
    redisDir = mkdtempSync(join(tmpdir(), 'velmora-redis-'));
    const port = await closedPort();
    // Snapshots and the append-only file are both off, so the counters live in this process's
    // memory alone and end with it.
    redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', redisDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The output is gathered because the ready line may be split over two chunks. A missing
    // program or an early exit rejects at once; an exit after the start changes nothing, as the
    // promise is already settled.
    await new Promise<void>((resolve, reject) => {
      let out = '';
      redis.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Ready to accept connections')) resolve();
      });
      redis.once('error', reject);
      redis.once('exit', (code) => reject(new Error(`redis-server ended (${code}):\n${out}`)));
    });
    redisUrl = `redis://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    if (redis.exitCode === null) {
      // Listening before the kill makes sure the exit is not missed, and the folder is removed
      // only once the process has left it.
      const ended = new Promise((resolve) => redis.once('exit', resolve));
      redis.kill('SIGTERM');
      await ended;
    }
    rmSync(redisDir, { recursive: true, force: true });
  });

  it('hold one rate, one count under way and one budget', async () => {
    const env = { REDIS_URL: redisUrl, RELAY_RATE_LIMIT: '3', RELAY_CLIENT_CONCURRENCY: '2', NLPC_DAILY_LIMIT: '6' };
    const [a, b] = await Promise.all([relay(env), relay(env)]);
    try {
      const visitor = '203.0.113.50';
      const statuses = [];
      // Relay `a` gets three of these and `b` two, so neither would refuse any by its own count of
      // 3. The two 429s can only come from the shared count.
      for (const server of [a, b, a, b, a]) statuses.push((await post(server, visitor)).status);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);

      hold = true;
      // One request is held on each relay, so `b` alone would still have a slot free. The visitor
      // is new, and its three requests stay within the rate of 3, so the refusal below comes from
      // the count under way.
      const slow = [post(a, '203.0.113.51'), post(b, '203.0.113.51')];
      // Three from the first visitor plus the two held here.
      await forwardedReaches(5);
      const over = await post(b, '203.0.113.51');
      expect([over.status, over.body]).toEqual([429, { detail: 'Too many requests at once: at most 2 from one client. Wait for the replies under way.' }]);
      for (const response of held.splice(0)) response.writeHead(200, { 'content-type': 'application/json' }).end('{"response":"late"}');
      expect((await Promise.all(slow)).map((answer) => answer.status)).toEqual([200, 200]);
      hold = false;

      // The sixth and last of the budget: 3 + 2 + 1. The three requests refused earlier have used
      // none of it, or this one would be refused too.
      expect((await post(a, '203.0.113.52')).status).toBe(200);
      const spent = await post(b, '203.0.113.53');
      expect([spent.status, spent.body]).toEqual([429, { detail: "The relay's daily budget of 6 requests is spent; it opens again at 00:00 UTC." }]);
      expect(forwarded).toBe(6);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
