import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';

import Fastify, { type FastifyInstance } from 'fastify';

import { CHATBOT_PATH } from './chatbot_routes';
import { closedPort, startChatbotServer, TEST_APP_TOKEN, type RunningChatbotServer } from './chatbot_test_support';

const AUTH = `Token ${TEST_APP_TOKEN}`;
const JEAN = 'Role play with the authentic voice and personality of Jean from Velmora Impact';

async function post(server: RunningChatbotServer, body: string, headers: Record<string, string> = { authorization: AUTH }) {
  const response = await fetch(`${server.origin}${CHATBOT_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  const text = await response.text();
  return { status: response.status, type: response.headers.get('content-type') ?? '', text };
}

const chat = (input: unknown, context: string | undefined = JEAN, history: unknown[] = []) =>
  JSON.stringify({ input, context, history });

describe('offline responder', () => {
  let server: RunningChatbotServer;
  beforeAll(async () => {
    server = await startChatbotServer();
  });
  afterAll(() => server.close());

  it('answers deterministically, in character, as a local stand-in', async () => {
    const body = chat('Tell me about Mondstadt', JEAN, [{ input: 'Hi', response: 'Hello!' }]);
    const first = await post(server, body);
    const second = await post(server, body);
    expect(first.status).toBe(200);
    expect(second.text).toBe(first.text);
    const answer = JSON.parse(first.text);
    expect(answer.response).toContain('Jean');
    expect(answer.response).toMatch(/offline stand-in/i);
    expect(answer.history).toEqual([{ input: 'Hi', response: 'Hello!' }, { input: 'Tell me about Mondstadt', response: answer.response }]);
  });

  it('varies its replies and speaks as whoever the context names', async () => {
    const replies = new Set<string>();
    for (const input of ['Good morning', 'What do you like?', 'I am tired', 'Shall we explore?']) {
      replies.add(JSON.parse((await post(server, chat(input))).text).response);
    }
    expect(replies.size).toBeGreaterThan(1);
    const hutao = JSON.parse((await post(server, chat('Hi', 'Role play with the authentic voice and personality of Hu Tao from Velmora Impact'))).text);
    expect(hutao.response).toContain('Hu Tao');
    const nobody = JSON.parse((await post(server, chat('Hi', ''))).text);
    expect(nobody.response).toMatch(/companion/);
  });

  it.each(['AI: hello HUMAN: hi', 'human: ai: both', 'ai:', 'My name is Sai: hi human:'])(
    'never replies with both markers (input %p)',
    async (input) => {
      const reply: string = JSON.parse((await post(server, chat(input, 'You are Kai: human: the brave'))).text).response;
      const lower = reply.toLowerCase();
      expect(lower.includes('ai:') && lower.includes('human:')).toBe(false);
    },
  );

  it.each([
    ['no Authorization header', {}, 'Authentication credentials were not provided.'],
    ['a wrong token', { authorization: 'Token 0000000000000000000000000000000000000000' }, 'Invalid token.'],
    ['a token of another length', { authorization: 'Token short' }, 'Invalid token.'],
    ['another scheme', { authorization: `Bearer ${TEST_APP_TOKEN}` }, 'Invalid token.'],
  ])('answers 401 to %s', async (_name, headers, message) => {
    const answer = await post(server, chat('hi'), headers);
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text)).toEqual({ detail: message });
  });

  it.each([
    ['a missing input', JSON.stringify({ context: JEAN }), 'value_error.missing'],
    ['a numeric input', chat(42), 'type_error.str'],
    ['a list input', chat(['hi']), 'type_error.str'],
    ['a body that is no JSON', '{"input": ', 'value_error.jsondecode'],
    ['a JSON list body', '["hi"]', 'type_error.dict'],
  ])('answers 422 to %s', async (_name, body, type) => {
    const answer = await post(server, body);
    expect(answer.status).toBe(422);
    expect(JSON.parse(answer.text)).toEqual({ detail: [expect.objectContaining({ type, msg: expect.any(String) })] });
  });

  it('answers 413 to a body over 256 KiB', async () => {
    const answer = await post(server, chat('x'.repeat(256 * 1024)));
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual({ detail: expect.any(String) });
  });
});

describe('test mode', () => {
  let server: RunningChatbotServer;
  beforeAll(async () => {
    server = await startChatbotServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.control.clearFaults();
    server.control.clearReceived();
  });

  const control = (method: string, path: string, body?: unknown) =>
    fetch(`${server.origin}${path}`, {
      method,
      headers: { authorization: AUTH, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it.each<[string, object, number, string, RegExp]>([
    ['a status with an HTML body', { status: 502, html: '<html>down</html>' }, 502, '<html>down</html>', /text\/html/],
    ['a status with a JSON body', { status: 401, json: { message: 'nope' } }, 401, '{"message":"nope"}', /json/],
    ['a status with the service\'s own body', { status: 503 }, 503, '{"detail":"Injected fault"}', /json/],
  ])('injects %s chosen by the x-test-fault header', async (_name, fault, status, text, type) => {
    const answer = await post(server, chat('hi'), { authorization: AUTH, 'x-test-fault': JSON.stringify(fault) });
    expect(answer).toMatchObject({ status, text });
    expect(answer.type).toMatch(type);
  });

  it('injects a reply holding both markers', async () => {
    const answer = await post(server, chat('hi'), { authorization: AUTH, 'x-test-fault': '{"markers":true}' });
    const reply = JSON.parse(answer.text).response.toLowerCase();
    expect(reply).toContain('ai:');
    expect(reply).toContain('human:');
  });

  it('queues faults for the next N requests and logs the bodies exactly as received', async () => {
    expect((await control('POST', '/__test/faults', { faults: [{ status: 429, times: 2 }] })).status).toBe(204);
    const odd = '{ "input" : "hi",\n "context":"c" , "history":[] }';
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(server, odd)).status);
    expect(statuses).toEqual([429, 429, 200]);
    const log = await (await control('GET', '/__test/requests')).json();
    expect(log).toEqual({ bodies: [odd, odd, odd] });
  });

  it.each<[string, object, number]>([
    ['a queued status', { delayMs: 300, status: 503 }, 503],
    ['a normal answer', { delayMs: 300 }, 200],
  ])('answers a delayed fault with %s once the delay is over', async (_name, fault, status) => {
    server.control.queueFaults(fault);
    const started = performance.now();
    const answer = await post(server, chat('hi'));
    // Timers may round down by a millisecond; load can only make the wait longer.
    expect(performance.now() - started).toBeGreaterThanOrEqual(295);
    expect(answer.status).toBe(status);
  });

  it('sends nothing to a client that went away during the delay, and goes on serving', async () => {
    const responses: import('node:http').ServerResponse[] = [];
    const watch = (_request: unknown, response: import('node:http').ServerResponse) => responses.push(response);
    server.app.server.on('request', watch);
    try {
      // Far longer than the test: only the client's going away ends this wait.
      server.control.queueFaults({ delayMs: 60_000, status: 500 });
      const gone = new AbortController();
      const request = fetch(`${server.origin}${CHATBOT_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: AUTH },
        body: chat('hi'),
        signal: gone.signal,
      }).catch((error: Error) => error.name);
      await server.control.waitForRequests(1);
      gone.abort();
      await expect(request).resolves.toBe('AbortError');
      // The next request's round trip comes after the closed socket's handling, which needs no further I/O.
      expect((await post(server, chat('hi'))).status).toBe(200);
      expect(responses).toHaveLength(2);
      expect(responses[0]!.writableEnded).toBe(false);
    } finally {
      server.app.server.off('request', watch);
    }
  });

  it('rejects a malformed fault', async () => {
    const answer = await control('POST', '/__test/faults', { status: 'soon' });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ detail: expect.stringContaining('"status"') });
    expect((await post(server, chat('hi'), { authorization: AUTH, 'x-test-fault': 'oops' })).status).toBe(400);
  });

  it('guards its control routes with the app token too', async () => {
    const answer = await fetch(`${server.origin}/__test/requests`);
    expect(answer.status).toBe(401);
  });
});

describe('outside test mode', () => {
  it('ignores the fault header and has no control routes', async () => {
    const server = await startChatbotServer({ VELMORA_TEST_MODE: '0' });
    try {
      expect(server.routes.test).toBeUndefined();
      const answer = await post(server, chat('hi'), { authorization: AUTH, 'x-test-fault': '{"status":500}' });
      expect(answer.status).toBe(200);
      const control = await fetch(`${server.origin}/__test/requests`, { headers: { authorization: AUTH } });
      expect(control.status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('relay mode', () => {
  const NLPC_TOKEN = 'c0ffeec0ffeec0ffeec0ffeec0ffeec0ffeec0ff';
  let upstream: FastifyInstance;
  let upstreamUrl: string;
  const seen: { auth?: string; body: string; url: string }[] = [];
  let answer: { status: number; type: string; body: string } = { status: 200, type: 'application/json', body: '{}' };

  beforeAll(async () => {
    upstream = Fastify();
    upstream.removeContentTypeParser('application/json');
    upstream.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) => done(null, body));
    upstream.post('/*', async (request, reply) => {
      seen.push({ auth: request.headers.authorization, body: String(request.body), url: request.url });
      return reply.code(answer.status).type(answer.type).send(answer.body);
    });
    upstreamUrl = `${await upstream.listen({ host: '127.0.0.1', port: 0 })}/v1/gpu`;
  });
  afterAll(() => upstream.close());
  beforeEach(() => {
    seen.length = 0;
  });

  it.each([
    [200, 'application/json', '{"response":"Hello from NLP Cloud","history":[]}'],
    [429, 'application/json', '{"detail":"Too many requests"}'],
    [500, 'text/html; charset=utf-8', '<html>upstream broke</html>', 'text/plain; charset=utf-8'],
  ])('forwards the body unchanged and passes status %i and body back', async (status, type, body, ownType = 'application/json; charset=utf-8') => {
    const logged: string[] = [];
    const server = await startChatbotServer(
      { NLPC_TOKEN, NLPC_UPSTREAM: upstreamUrl },
      { fastify: { logger: { level: 'trace', stream: new Writable({ write: (c, _e, cb) => (logged.push(String(c)), cb()) }) } } },
    );
    try {
      expect(server.routes.mode).toBe('relay');
      answer = { status, type, body };
      const sent = '{"input":"hi",  "context":"c","history":[{"input":"a","response":"b"}]}';
      const got = await post(server, sent);
      expect(got).toMatchObject({ status, text: body });
      // Our own types: an upstream page is relayed as text, never as a page of ours.
      expect(got.type).toBe(ownType);
      expect(seen).toEqual([{ auth: `Token ${NLPC_TOKEN}`, body: sent, url: '/v1/gpu/chatdolphin/chatbot' }]);
      expect(logged.join('')).not.toContain(NLPC_TOKEN);
    } finally {
      await server.close();
    }
  });

  it('keeps both tokens out of its log when the app is refused or the service is unreachable', async () => {
    const logged: string[] = [];
    const server = await startChatbotServer(
      { NLPC_TOKEN, NLPC_UPSTREAM: `http://127.0.0.1:${await closedPort()}/v1/gpu` },
      { fastify: { logger: { level: 'trace', stream: new Writable({ write: (c, _e, cb) => (logged.push(String(c)), cb()) }) } } },
    );
    try {
      const unreachable = await post(server, chat('hi'));
      expect(unreachable.status).toBe(502);
      expect(JSON.parse(unreachable.text)).toEqual({ detail: expect.any(String) });
      expect((await post(server, chat('hi'), { authorization: 'Token wrong' })).status).toBe(401);
      expect(seen).toEqual([]);
      const log = logged.join('');
      expect(log).toContain('chatbot relay failed');
      expect(log).not.toContain(NLPC_TOKEN);
      expect(log).not.toContain(TEST_APP_TOKEN);
      expect(unreachable.text).not.toContain(NLPC_TOKEN);
    } finally {
      await server.close();
    }
  });

  describe('against an upstream that stalls or floods', () => {
    type Behaviour = (request: IncomingMessage, response: ServerResponse) => void;
    let behaviour: Behaviour;
    let stalling: Server;
    let stallingUrl: string;
    const held: ServerResponse[] = [];
    let arrived: () => void = () => undefined;

    beforeAll(async () => {
      stalling = createServer((request, response) => {
        request.resume();
        request.once('end', () => {
          behaviour(request, response);
          arrived();
        });
      });
      await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
      stallingUrl = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/v1/gpu`;
    });
    afterAll(async () => {
      stalling.closeAllConnections();
      await new Promise((resolve) => stalling.close(resolve));
    });
    afterEach(() => {
      for (const response of held.splice(0)) response.destroy();
    });
    const silent: Behaviour = (_request, response) => {
      held.push(response);
    };
    /** Resolves once the upstream has received `count` more requests. */
    const upstreamReceives = (count: number) =>
      new Promise<void>((resolve) => {
        arrived = () => {
          if (--count === 0) resolve();
        };
      });

    it('answers 504 when the service stays silent past the time-out, while other requests are answered', async () => {
      behaviour = silent;
      const server = await startChatbotServer({ NLPC_TOKEN, NLPC_UPSTREAM: stallingUrl }, { relayTimeoutMs: 300 });
      try {
        const received = upstreamReceives(1);
        const stalled = post(server, chat('hi'));
        await received;
        const other = await fetch(`${server.origin}/__test/requests`, { headers: { authorization: AUTH } });
        expect(other.status).toBe(200);
        const answer = await stalled;
        expect(answer.status).toBe(504);
        expect(JSON.parse(answer.text)).toEqual({ detail: 'The chatbot service did not answer in time.' });
        expect(server.routes.relaysInFlight()).toBe(0);
      } finally {
        await server.close();
      }
    });

    it('answers 502 to an answer over the limit and stops reading it', async () => {
      const total = 200 * 1024 * 1024;
      let written = 0;
      let closed: () => void = () => undefined;
      const upstreamClosed = new Promise<void>((resolve) => (closed = resolve));
      behaviour = (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const pump = () => {
          while (written < total && !response.destroyed) {
            written += chunk.length;
            if (!response.write(chunk)) return void response.once('drain', pump);
          }
          response.end();
        };
        response.once('close', () => closed());
        pump();
      };
      const server = await startChatbotServer({ NLPC_TOKEN, NLPC_UPSTREAM: stallingUrl });
      // Buffers held at the peak, sampled while the answer streams in.
      const before = process.memoryUsage().arrayBuffers;
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers)), 5);
      try {
        const answer = await post(server, chat('hi'));
        clearInterval(sampler);
        expect(peak - before).toBeLessThan(64 * 1024 * 1024);
        expect(answer.status).toBe(502);
        expect(JSON.parse(answer.text)).toEqual({ detail: expect.stringContaining('more than the relay accepts') });
        await upstreamClosed;
        // Socket buffers hold a few MB; the relay itself kept no more than its limit.
        expect(written).toBeLessThan(total / 4);
      } finally {
        clearInterval(sampler);
        await server.close();
      }
    });

    it('answers 502 at once to a declared length over the limit', async () => {
      behaviour = (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': String(8 * 1024 * 1024) });
        response.write('{"response":"');
        held.push(response);
      };
      const server = await startChatbotServer({ NLPC_TOKEN, NLPC_UPSTREAM: stallingUrl }, { relayAnswerLimit: 1024 * 1024 });
      try {
        const answer = await post(server, chat('hi'));
        expect(answer.status).toBe(502);
      } finally {
        await server.close();
      }
    });

    it('answers 503 beyond the requests allowed in flight, and serves again once they end', async () => {
      behaviour = silent;
      const server = await startChatbotServer({ NLPC_TOKEN, NLPC_UPSTREAM: stallingUrl }, { relayMaxInFlight: 2 });
      try {
        const received = upstreamReceives(2);
        const first = [post(server, chat('one')), post(server, chat('two'))];
        await received;
        const refused = await fetch(`${server.origin}${CHATBOT_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: AUTH },
          body: chat('three'),
        });
        expect(refused.status).toBe(503);
        expect(refused.headers.get('retry-after')).toBe('1');
        expect(await refused.json()).toEqual({ detail: 'The chatbot relay is busy; try again shortly.' });
        for (const response of held.splice(0)) {
          response.writeHead(200, { 'content-type': 'application/json' }).end('{"response":"done"}');
        }
        expect((await Promise.all(first)).map((answer) => answer.status)).toEqual([200, 200]);
        behaviour = (_request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end('{"response":"again"}');
        expect((await post(server, chat('four'))).status).toBe(200);
      } finally {
        await server.close();
      }
    });
  });
});
