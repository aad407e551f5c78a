/*
 * Drives the chatbot client over real HTTP against a local server that can be told to fail, and
 * checks what is sent, which failures are retried, how long the waits are and what text the user
 * would see. Faults are queued on the server before a request and used up in order. Waits and
 * random draws are injected, so retries run without sleeping and with known delays. Errors are
 * caught as values and passed through the same classification and text functions the app uses.
 */
import { inspect } from 'node:util';

import { closedPort, startChatbotServer, TEST_APP_TOKEN, type RunningChatbotServer } from '../../../../test_support/companion_server';
import { commonErrorText } from './error_handler';
import { httpFailureKind } from './http_failure';
import { NodeHttpTransport } from './http_transport_node';
import { NLPCApiClient, retryDelayMs, type NLPCApiClientOptions } from './nlpc_api_client';

const BODY = { input: 'Hello', context: 'Role play with the authentic voice and personality of Jean from Velmora Impact', history: [] };

let server: RunningChatbotServer;
/**
 * Collects every transport made here, because their agents keep sockets alive after a reply; they
 * are destroyed before the server is closed.
 */
const transports: NodeHttpTransport[] = [];

beforeAll(async () => {
  server = await startChatbotServer();
});

afterAll(async () => {
  for (const transport of transports) transport.close();
  await server.close();
});

// The server is shared by the tests, so a fault left unused or a body already received would
// otherwise spill into the next one.
beforeEach(() => {
  server.control.clearFaults();
  server.control.clearReceived();
});

/** A client whose waits are recorded instead of slept, drawing u from a fixed list. */
function makeClient(options: NLPCApiClientOptions & { baseUrl?: string; draws?: number[] } = {}) {
  const waits: number[] = [];
  const draws = [...(options.draws ?? [0, 0.75])];
  let drawn = 0;
  const transport = options.transport ?? new NodeHttpTransport();
  transports.push(transport as NodeHttpTransport);
  const client = new NLPCApiClient(
    { nlpcBaseUrl: options.baseUrl ?? server.baseUrl, nlpcToken: TEST_APP_TOKEN },
    {
      ...options,
      transport,
      // Counts each draw and, once the list is used up, answers 0.5. It stands after the spread
      // options, so it replaces any `random` passed in, as `sleep` does below.
      random: () => {
        drawn++;
        return draws.shift() ?? 0.5;
      },
      sleep: async (ms) => {
        waits.push(ms);
      },
    },
  );
  // `drawn` is a number that changes later, so it is handed out through a function; returning it
  // directly would fix it at 0.
  return { client, waits, drawsUsed: () => drawn };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the request had failed.
  throw new Error('expected the request to fail');
}

describe('NLPCApiClient', () => {
  it('posts the JSON body with its token and hands the reply over as text', async () => {
    const { client, waits } = makeClient();
    expect(client._getURL()).toBe(`${server.origin}/v1/gpu/chatdolphin/chatbot`);
    const text = await client.post(BODY);
    expect(typeof text).toBe('string');
    expect(JSON.parse(text)).toEqual({ response: expect.stringContaining('Jean'), history: expect.any(Array) });
    // Compares the raw text, so key order and spacing count as well as the values.
    expect(server.control.receivedBodies()).toEqual([JSON.stringify(BODY)]);
    expect(waits).toEqual([]);
  });

  it.each([401, 403])('tries a %i answer three times with the two waits, then shows its message', async (status) => {
    server.control.queueFaults({ status, json: { statusCode: status, message: 'Token rejected' }, times: 3 });
    const { client, waits, drawsUsed } = makeClient({ draws: [0, 0.999999] });
    const error = await failure(client.post(BODY));
    expect(server.control.receivedBodies()).toHaveLength(3);
    // One draw for each wait and none after the third failure, as no wait follows it.
    expect(drawsUsed()).toBe(2);
    expect(waits[0]).toBeCloseTo(300, 6);
    // A draw just below 1 lands near the top of the second wait's range, so the test checks
    // bounds: at least 600 and under 1000.
    expect(waits[1]).toBeGreaterThanOrEqual(600);
    expect(waits[1]).toBeLessThan(1000);
    expect(commonErrorText(error)).toBe('Token rejected');
  });

  it('succeeds when a retry gets through', async () => {
    // Without `times` the fault covers one request, so the second attempt gets a normal answer
    // after a single 400 ms wait.
    server.control.queueFaults({ status: 401, json: { detail: 'Invalid token.' } });
    const { client, waits } = makeClient({ draws: [0.5] });
    const text = await client.post(BODY);
    expect(JSON.parse(text).response).toContain('Jean');
    expect(waits).toEqual([400]);
    expect(server.control.receivedBodies()).toHaveLength(2);
  });

  // Each row gives a fault and the text expected from it: the first entry of a `message` list, the
  // `detail` field, the page title, or the plain body. The 302 row shows that a redirect status
  // counts as a failure too.
  it.each([
    ['a JSON body', { status: 500, json: { message: ['first', 'second'] } }, 'first'],
    ['NLP Cloud\'s own error body', { status: 402, json: { detail: 'Payment required: your plan is exhausted.' } }, 'Payment required: your plan is exhausted.'],
    // An error page shows its title, never its markup.
    ['an HTML body', { status: 502, html: '<html><head><title>502 Bad Gateway</title></head><body>Bad gateway</body></html>' }, '502 Bad Gateway'],
    ['a redirect', { status: 302, text: 'moved' }, 'moved'],
  ])('does not retry a failing status with %s; its body decides the text', async (_name, fault, text) => {
    server.control.queueFaults(fault);
    const { client, waits } = makeClient();
    const error = await failure(client.post(BODY));
    expect(server.control.receivedBodies()).toHaveLength(1);
    expect(waits).toEqual([]);
    expect(commonErrorText(error)).toBe(text);
  });

  it('gives up after a receive time-out on all three attempts', async () => {
    // The delay is far longer than the 1 second limit and is queued for all three attempts, so
    // none can succeed.
    server.control.queueFaults({ delayMs: 60_000, times: 3 });
    // Long enough that each request reaches the server first, even on a loaded machine.
    const { client, waits } = makeClient({ receiveTimeoutMs: 1_000 });
    const error = await failure(client.post(BODY));
    expect(httpFailureKind(error)).toBe('receiveTimeout');
    expect(server.control.receivedBodies()).toHaveLength(3);
    expect(waits).toHaveLength(2);
    expect(commonErrorText(error)).toBe('Please try again later.');
  });

  it('retries a connection not made within the connect time-out', async () => {
    // A lookup that never calls back leaves the socket waiting for a name, so only the transport's
    // 50 ms connect timer can end the attempt. It destroys the socket with ETIMEDOUT and the
    // syscall `connect`, which is what makes the kind `connectTimeout` and not `receiveTimeout`.
    const neverAnswers = () => undefined;
    const { client, waits } = makeClient({
      baseUrl: 'http://chatbot.invalid:9/v1/gpu',
      connectTimeoutMs: 50,
      transport: new NodeHttpTransport({ lookup: neverAnswers }),
    });
    const error = await failure(client.post(BODY));
    expect(httpFailureKind(error)).toBe('connectTimeout');
    // No server sees these attempts, so the two waits are the evidence that three were made.
    expect(waits).toHaveLength(2);
    expect(commonErrorText(error)).toBe('Please try again later.');
  });

  it('reports a refused connection as "Error" without retrying', async () => {
    const { client, waits } = makeClient({ baseUrl: `http://127.0.0.1:${await closedPort()}/v1/gpu` });
    const error = await failure(client.post(BODY));
    expect(waits).toEqual([]);
    // A socket failure is of the kind `other`, whose text is looked up under the key `error` in
    // the English table.
    expect(commonErrorText(error)).toBe('Error');
  });

  it('reports a connection closed without an answer as "Error" without retrying', async () => {
    server.control.queueFaults({ close: true });
    const { client, waits } = makeClient();
    const error = await failure(client.post(BODY));
    expect(waits).toEqual([]);
    // The request did reach the server before the connection closed, and it was still sent only
    // once.
    expect(server.control.receivedBodies()).toHaveLength(1);
    expect(commonErrorText(error)).toBe('Error');
  });

  it('reports cancellation as "Request canceled.", before or during the request', async () => {
    const { client } = makeClient();
    const early = new AbortController();
    early.abort();
    expect(commonErrorText(await failure(client.post(BODY, { signal: early.signal })))).toBe('Request canceled.');
    expect(server.control.receivedBodies()).toHaveLength(0);

    server.control.queueFaults({ delayMs: 60_000 });
    const late = new AbortController();
    // Wrapped in `failure` straight away so the rejection has a handler before the abort happens.
    const pending = failure(client.post(BODY, { signal: late.signal }));
    // Waiting for the server to receive the request makes sure the abort hits one in flight,
    // unlike the early case above.
    await server.control.waitForRequests(1);
    late.abort();
    expect(commonErrorText(await pending)).toBe('Request canceled.');
  });

  it('leaves no trace of the token in errors or console output', async () => {
    const secret = 'feedfacefeedfacefeedfacefeedfacefeedface';
    // A server of its own, started with this token, so the client's requests carry the value being
    // searched for.
    const guarded = await startChatbotServer({ APP_TOKEN: secret });
    const printed: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // Objects are expanded several levels deep, since a token could sit inside a nested
        // request configuration and not in the message.
        printed.push(args.map((a) => inspect(a, { depth: 8 })).join(' '));
      }),
    );
    try {
      const make = (options: NLPCApiClientOptions & { baseUrl?: string } = {}) => {
        const transport = new NodeHttpTransport();
        transports.push(transport);
        return new NLPCApiClient(
          { nlpcBaseUrl: options.baseUrl ?? guarded.baseUrl, nlpcToken: secret },
          { sleep: async () => undefined, transport, ...options },
        );
      };
      // The order must match the calls below: three 403 answers for the first, one 500 for the
      // second, three delays for the third. The last two calls need no fault, as one goes to a
      // closed port and the other is aborted before it starts.
      guarded.control.queueFaults(
        { status: 403, times: 3 },
        { status: 500, json: { message: 'boom' } },
        { delayMs: 60_000, times: 3 },
      );
      const cancelled = new AbortController();
      cancelled.abort();
      const errors = [
        await failure(make().post(BODY)),
        await failure(make().post(BODY)),
        await failure(make({ receiveTimeoutMs: 100 }).post(BODY)),
        await failure(make({ baseUrl: `http://127.0.0.1:${await closedPort()}/v1/gpu` }).post(BODY)),
        await failure(make().post(BODY, { signal: cancelled.signal })),
      ];
      for (const error of errors) {
        console.error(error);
        // Covers the usual ways an error turns into text; the unlimited `inspect` also reaches the
        // request and configuration objects hanging from it.
        const views = [
          String(error),
          (error as Error).stack ?? '',
          JSON.stringify(error),
          inspect(error, { depth: Infinity, showHidden: false }),
          commonErrorText(error),
        ];
        for (const view of views) expect(view).not.toContain(secret);
      }
      // Proves the spies captured output, without which the next check would pass on an empty
      // string.
      expect(printed.length).toBeGreaterThan(0);
      expect(printed.join('\n')).not.toContain(secret);
    } finally {
      // Runs even when an expectation fails, so the console is not left silenced for later tests.
      for (const spy of spies) spy.mockRestore();
      await guarded.close();
    }
  });
});

// At a draw of 0.5 the wait doubles from 400 to 800 between the first and second retry, and a draw
// of 0 gives three quarters of that, 300 and 600. By the eighth, doubling would have passed 50000,
// so the last row shows the wait held at 30000.
describe('retryDelayMs', () => {
  it.each([
    [1, 0, 300],
    [1, 0.5, 400],
    [2, 0, 600],
    [2, 0.5, 800],
    [8, 0.99, 30000],
  ])('k=%i, u=%f waits %i ms', (k, u, ms) => {
    expect(retryDelayMs(k, u)).toBeCloseTo(ms, 6);
  });
});
