import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireAppToken } from '../app_token';
import { sendDetail as detail, setDetailErrorHandler, type Detail } from '../errors';
import { resolveAppToken, type ServerSettings } from '../settings';
import { offlineReply, type ChatTurn } from './offline_responder';
import { MemoryRelayCounters, RedisRelayCounters, secondsToUtcMidnight, utcDay, type RelayCounters } from './relay_counters';
import { FaultFormatError, parseFaultHeader, TestState, type QueuedFault, type TestFault } from './test_faults';

export const CHATBOT_PATH = '/v1/gpu/chatdolphin/chatbot';
export const TEST_FAULTS_PATH = '/__test/faults';
export const TEST_REQUESTS_PATH = '/__test/requests';
export const CHATBOT_BODY_LIMIT = 256 * 1024;
const RELAY_TIMEOUT_MS = 30_000;
/** A chatbot answer is a few KB; anything far larger is not one. */
export const RELAY_ANSWER_LIMIT = 1024 * 1024;
export const RELAY_MAX_IN_FLIGHT = 64;

export interface ChatbotRoutesOptions {
  /** Overrides the body limit (bytes). */
  bodyLimit?: number;
  /** How long the relay waits for NLP Cloud, answer body included. */
  relayTimeoutMs?: number;
  /** Largest upstream answer relayed (bytes). */
  relayAnswerLimit?: number;
  /** Upstream requests allowed at once; more get 503. */
  relayMaxInFlight?: number;
  /** The length of the rate limit's window (ms). Default one minute. */
  relayRateWindowMs?: number;
}

/** Test-mode control for in-process tests (the same as the /__test endpoints). */
export interface ChatbotTestControl {
  queueFaults(...faults: QueuedFault[]): void;
  clearFaults(): void;
  receivedBodies(): string[];
  clearReceived(): void;
  waitForRequests(count: number): Promise<void>;
}

export interface ChatbotRoutes {
  mode: 'relay' | 'offline';
  /** Upstream requests now open. */
  relaysInFlight(): number;
  /** Present in test mode only. */
  test?: ChatbotTestControl;
}

interface ValidRequest {
  input: string;
  context?: string;
  history: ChatTurn[];
}

/** The service's own 422 form: a list of {loc, msg, type}. */
function validate(raw: string): ValidRequest | Detail {
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return [{ loc: ['body'], msg: 'body is not valid JSON', type: 'value_error.jsondecode' }];
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return [{ loc: ['body'], msg: 'body must be a JSON object', type: 'type_error.dict' }];
  }
  const record = body as Record<string, unknown>;
  if (record.input === undefined || record.input === null) {
    return [{ loc: ['body', 'input'], msg: 'field required', type: 'value_error.missing' }];
  }
  if (typeof record.input !== 'string') {
    return [{ loc: ['body', 'input'], msg: 'str type expected', type: 'type_error.str' }];
  }
  // The stand-in reads context and history leniently; the service judges them itself.
  const context = typeof record.context === 'string' ? record.context : undefined;
  const history = Array.isArray(record.history)
    ? record.history
        .filter((turn): turn is Record<string, unknown> => typeof turn === 'object' && turn !== null)
        .map((turn) => ({
          input: typeof turn.input === 'string' ? turn.input : undefined,
          response: typeof turn.response === 'string' ? turn.response : undefined,
        }))
    : [];
  return { input: record.input, context, history };
}

/**
 * The client went away when its socket did. The request stream itself ends
 * (and counts as destroyed) as soon as its body has been read, so it says
 * nothing about whether anyone still waits for the answer.
 */
function connectionGone(request: FastifyRequest): boolean {
  return request.raw.socket?.destroyed !== false;
}

/**
 * Registers POST /v1/gpu/chatdolphin/chatbot: a relay to NLP Cloud when the
 * server holds an NLP Cloud token, otherwise the offline stand-in. Both check
 * the app's token first. In test mode it also registers the /__test routes.
 */
export async function registerChatbotRoutes(
  app: FastifyInstance,
  settings: ServerSettings,
  options: ChatbotRoutesOptions = {},
): Promise<ChatbotRoutes> {
  const appToken = resolveAppToken(settings);
  const bodyLimit = options.bodyLimit ?? CHATBOT_BODY_LIMIT;
  const relayTimeoutMs = options.relayTimeoutMs ?? RELAY_TIMEOUT_MS;
  const relayAnswerLimit = options.relayAnswerLimit ?? RELAY_ANSWER_LIMIT;
  const relayMaxInFlight = options.relayMaxInFlight ?? RELAY_MAX_IN_FLIGHT;
  let inFlight = 0;
  const state = settings.testMode ? new TestState() : undefined;
  const pendingDelays = new Set<() => void>();
  const mode = settings.nlpcToken ? 'relay' : 'offline';

  /** Waits, ending early when the client goes away or the server closes. */
  const wait = (request: FastifyRequest, ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        request.raw.socket?.off('close', done);
        pendingDelays.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      request.raw.socket?.once('close', done);
      pendingDelays.add(done);
    });

  // Relay mode's limits; the rate is @fastify/rate-limit's, on the route below.
  const counters: RelayCounters | undefined =
    mode !== 'relay'
      ? undefined
      : settings.redisUrl
        ? await RedisRelayCounters.open(settings.redisUrl, 2 * relayTimeoutMs)
        : new MemoryRelayCounters();

  /** One client holds at most a few upstream slots, and the day's budget holds for all of them. */
  async function relayWithinLimits(raw: string, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const limits = counters!;
    const client = request.ip;
    let taken: boolean;
    try {
      taken = await limits.acquire(client, settings.relayClientConcurrency);
    } catch {
      return limitsUnknown(request, reply);
    }
    if (!taken) {
      reply.header('retry-after', '1');
      return detail(reply, 429, `Too many requests at once: at most ${settings.relayClientConcurrency} from one client. Wait for the replies under way.`);
    }
    try {
      if (settings.nlpcDailyLimit !== undefined) {
        let spent: boolean;
        try {
          spent = !(await limits.spend(utcDay(), settings.nlpcDailyLimit));
        } catch {
          return limitsUnknown(request, reply);
        }
        if (spent) {
          reply.header('retry-after', String(secondsToUtcMidnight()));
          return detail(reply, 429, `The relay's daily budget of ${settings.nlpcDailyLimit} requests is spent; it opens again at 00:00 UTC.`);
        }
      }
      return await relay(raw, request, reply);
    } finally {
      await limits.release(client).catch(() => undefined);
    }
  }

  function limitsUnknown(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    request.log.warn('chatbot relay could not reach its counters');
    reply.header('retry-after', '5');
    return detail(reply, 503, 'The chatbot relay cannot check its limits just now; try again shortly.');
  }

  async function relay(raw: string, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    if (inFlight >= relayMaxInFlight) {
      reply.header('retry-after', '1');
      return detail(reply, 503, 'The chatbot relay is busy; try again shortly.');
    }
    inFlight++;
    // A plain timer: it holds under load, where a combined timeout signal can be collected unfired.
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, relayTimeoutMs);
    const onClose = () => abort.abort();
    request.raw.socket?.once('close', onClose);
    try {
      const upstream = await fetch(`${settings.nlpcUpstream}/chatdolphin/chatbot`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Token ${settings.nlpcToken}` },
        body: raw,
        signal: abort.signal,
        redirect: 'manual',
      });
      const body = await readLimited(upstream, relayAnswerLimit);
      if (body === undefined) {
        abort.abort();
        return detail(reply, 502, 'The chatbot service answered with more than the relay accepts.');
      }
      // Our own types only: an upstream page is never served as one of ours, and the app reads a non-JSON body as text.
      const json = /^application\/(?:[\w.+-]+\+)?json\b/i.test(upstream.headers.get('content-type')?.trim() ?? '');
      return reply
        .code(upstream.status)
        .type(json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8')
        .send(body);
    } catch (error) {
      if (abort.signal.aborted && !timedOut) return reply.hijack();
      request.log.warn({ reason: (error as Error).name }, 'chatbot relay failed');
      return timedOut
        ? detail(reply, 504, 'The chatbot service did not answer in time.')
        : detail(reply, 502, 'The chatbot service could not be reached.');
    } finally {
      clearTimeout(timer);
      request.raw.socket?.off('close', onClose);
      inFlight--;
    }
  }

  async function applyFault(fault: TestFault, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (fault.delayMs) {
      await wait(request, fault.delayMs);
      if (connectionGone(request)) return reply.hijack();
    }
    if (fault.close) {
      reply.hijack();
      request.raw.socket?.destroy();
      return reply;
    }
    if (fault.status !== undefined) {
      reply.code(fault.status);
      if (fault.html !== undefined) return reply.type('text/html; charset=utf-8').send(fault.html);
      if (fault.text !== undefined) return reply.type('text/plain; charset=utf-8').send(fault.text);
      const body = fault.json !== undefined ? fault.json : { detail: 'Injected fault' };
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
    }
    if (fault.markers) {
      return reply.send({ response: 'AI: I am here.\nHuman: Good, stay in character.' });
    }
    return undefined;
  }

  await app.register(async (scope) => {
    // Keep the body as received: the relay forwards it unchanged and test mode logs it.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_request, body, done) =>
      done(null, body),
    );

    setDetailErrorHandler(scope, 'chatbot route');
    scope.addHook('onRequest', requireAppToken(appToken));

    scope.addHook('onClose', async () => {
      for (const done of [...pendingDelays]) done();
      await counters?.close();
    });

    if (counters) {
      await scope.register(rateLimit, {
        global: false,
        ...(counters.redis ? { redis: counters.redis, nameSpace: 'velmora:relay:rate:' } : {}),
        keyGenerator: (request) => request.ip,
        errorResponseBuilder: (_request, context) =>
          Object.assign(new Error(`Too many requests: at most ${context.max} a minute from one client. Try again in ${context.after}.`), {
            statusCode: 429,
          }),
      });
    }
    const rate = counters && { rateLimit: { max: settings.relayRateLimit, timeWindow: options.relayRateWindowMs ?? 60_000 } };

    scope.post(CHATBOT_PATH, { bodyLimit, ...(rate && { config: rate }) }, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : '';
      if (state) {
        state.record(raw);
        const header = request.headers['x-test-fault'];
        let fault: TestFault | undefined;
        try {
          fault = typeof header === 'string' ? parseFaultHeader(header) : state.nextFault();
        } catch (error) {
          if (error instanceof FaultFormatError) return detail(reply, 400, error.message);
          throw error;
        }
        if (fault) {
          const answered = await applyFault(fault, request, reply);
          if (answered) return answered;
        }
      }
      const valid = validate(raw);
      if (Array.isArray(valid) || typeof valid === 'string') return detail(reply, 422, valid);
      if (mode === 'relay') return relayWithinLimits(raw, request, reply);
      const response = offlineReply(valid, raw);
      return reply.send({ response, history: [...valid.history, { input: valid.input, response }] });
    });

    if (!state) return;

    scope.post(TEST_FAULTS_PATH, async (request, reply) => {
      try {
        const parsed: unknown = JSON.parse(typeof request.body === 'string' ? request.body : '');
        const faults = Array.isArray((parsed as { faults?: unknown })?.faults)
          ? ((parsed as { faults: unknown[] }).faults as QueuedFault[])
          : [parsed as QueuedFault];
        state.queueFaults(...faults);
      } catch (error) {
        if (error instanceof FaultFormatError || error instanceof SyntaxError) {
          return detail(reply, 400, error.message);
        }
        throw error;
      }
      return reply.code(204).send();
    });
    scope.delete(TEST_FAULTS_PATH, async (_request, reply) => {
      state.clearFaults();
      return reply.code(204).send();
    });
    scope.get(TEST_REQUESTS_PATH, async () => ({ bodies: state.receivedBodies() }));
    scope.delete(TEST_REQUESTS_PATH, async (_request, reply) => {
      state.clearReceived();
      return reply.code(204).send();
    });
  });

  return {
    mode,
    relaysInFlight: () => inFlight,
    test: state && {
      queueFaults: (...faults) => state.queueFaults(...faults),
      clearFaults: () => state.clearFaults(),
      receivedBodies: () => state.receivedBodies(),
      clearReceived: () => state.clearReceived(),
      waitForRequests: (count) => state.waitForRequests(count),
    },
  };
}

/** The whole body, or undefined once it passes `limit` bytes (the rest is never read). */
async function readLimited(response: Response, limit: number): Promise<Buffer | undefined> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  if (!response.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}
