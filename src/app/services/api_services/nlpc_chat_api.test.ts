/*
 * Sends conversations through NLPCChatApiIpml over HTTP to a chatbot test server and compares the
 * raw bodies that arrive. Server, transport and API object are created once and shared, so the
 * recorded bodies are cleared before each test. A table covers pairing, trimming and cutting; two
 * further tests cover an empty conversation, refused before sending, and a failing status.
 */
import { startChatbotServer, TEST_APP_TOKEN, type RunningChatbotServer } from '../../../../server/chatbot/chatbot_test_support';
import { userChat, type ChatMessage } from '../../data/model/chat_message';
import { NodeHttpTransport } from './http_transport_node';
import { NLPCApiClient } from './nlpc_api_client';
import { NLPCChatApiIpml } from './nlpc_chat_api';

const JEAN = { id: 'jean', displayName: 'Jean' };
const CONTEXT = 'Role play with the authentic voice and personality of Jean from Velmora Impact';

type Line = ['u' | 'c', string];

/** The engine's list is newest first; cases are written oldest first. */
function conversation(...lines: Line[]): ChatMessage[] {
  // Ids and times follow the written order (m0 at 1000, m1 at 1001); the reversal then puts the
  // last line at index 0, where buildChatRequest takes the input from.
  return lines
    .map(([who, text], i) => ({ id: `m${i}`, author: who === 'u' ? userChat : JEAN, createdAt: 1000 + i, text }))
    .reverse();
}

/**
 * Exact lengths decide the trimming: a(4000) with b(75) costs 4000 + 75 + 21 = 4096 and is
 * dropped, while b(74) gives 4095 and stays.
 */
const a = (n: number) => 'a'.repeat(n);
const b = (n: number) => 'b'.repeat(n);

let server: RunningChatbotServer;
let transport: NodeHttpTransport;
let api: NLPCChatApiIpml;

beforeAll(async () => {
  server = await startChatbotServer();
  transport = new NodeHttpTransport();
  api = new NLPCChatApiIpml(new NLPCApiClient({ nlpcBaseUrl: server.baseUrl, nlpcToken: TEST_APP_TOKEN }, { transport }));
});

afterAll(async () => {
  transport.close();
  await server.close();
});

beforeEach(() => server.control.clearReceived());

describe('NLPCChatApiIpml.getNLPCChat', () => {
  // Pairs are fixed from the oldest message: u0 u1 is skipped for its shared author without
  // shifting the rest, so c2 u3 becomes a pair with the character's text as input. In the
  // five-pair row p4 and p3 cost 1023 each; p2 would add 2123 to their 2046 and reach 4169, so
  // trimming stops there.
  it.each<[string, Line[], string | null | undefined, object]>([
    ['one message', [['u', 'Hello Jean']], CONTEXT, { input: 'Hello Jean', context: CONTEXT, history: [] }],
    [
      'user, character, user',
      [['u', 'u0'], ['c', 'c1'], ['u', 'u2']],
      CONTEXT,
      { input: 'u2', context: CONTEXT, history: [{ input: 'u0', response: 'c1' }] },
    ],
    [
      'a lost reply',
      [['u', 'u0'], ['c', 'c1'], ['u', 'u2'], ['u', 'u3']],
      CONTEXT,
      { input: 'u3', context: CONTEXT, history: [{ input: 'u0', response: 'c1' }] },
    ],
    [
      'a leading same-author pair',
      [['u', 'u0'], ['u', 'u1'], ['c', 'c2'], ['u', 'u3'], ['c', 'c4'], ['u', 'u5']],
      CONTEXT,
      { input: 'u5', context: CONTEXT, history: [{ input: 'c2', response: 'u3' }] },
    ],
    [
      'three pairs whose newest alone measures 4096',
      [['u', 'x'], ['c', 'y'], ['u', 'x'], ['c', 'y'], ['u', a(4000)], ['c', b(75)], ['u', 'now']],
      CONTEXT,
      { input: 'now', context: CONTEXT, history: [] },
    ],
    [
      'three pairs whose newest measures 4095',
      [['u', 'x'], ['c', 'y'], ['u', 'x'], ['c', 'y'], ['u', a(4000)], ['c', b(74)], ['u', 'now']],
      CONTEXT,
      { input: 'now', context: CONTEXT, history: [{ input: a(4000), response: b(74) }] },
    ],
    [
      'five pairs trimmed to the newest that fit, oldest first',
      [
        ['u', 'p0'], ['c', a(2100)],
        ['u', 'p1'], ['c', a(2100)],
        ['u', 'p2'], ['c', a(2100)],
        ['u', 'p3'], ['c', b(1000)],
        ['u', 'p4'], ['c', b(1000)],
        ['u', 'now'],
      ],
      CONTEXT,
      { input: 'now', context: CONTEXT, history: [{ input: 'p3', response: b(1000) }, { input: 'p4', response: b(1000) }] },
    ],
    [
      'two huge pairs sent whole',
      [['u', a(5000)], ['c', b(5000)], ['u', b(6000)], ['c', a(6000)], ['u', 'now']],
      CONTEXT,
      { input: 'now', context: CONTEXT, history: [{ input: a(5000), response: b(5000) }, { input: b(6000), response: a(6000) }] },
    ],
    ['a 5000-character input cut to 4096', [['u', a(4096) + b(904)]], CONTEXT, { input: a(4096), context: CONTEXT, history: [] }],
    ['a cut that would split a surrogate pair', [['u', a(4095) + '\u{1F600}zz']], '', { input: a(4095), context: '', history: [] }],
    ['a context of exactly 4096 kept', [['u', 'hi']], b(4096), { input: 'hi', context: b(4096), history: [] }],
    ['a longer context cut to 4096', [['u', 'hi']], b(4097), { input: 'hi', context: b(4096), history: [] }],
    ['no context', [['u', 'hi']], undefined, { input: 'hi', context: '', history: [] }],
    ['a null context', [['u', 'hi']], null, { input: 'hi', context: '', history: [] }],
  ])('%s', async (_name, lines, context, expected) => {
    const body = await api.getNLPCChat(conversation(...lines), context);
    // Comparing text makes the key order count as well as the values, and the one-element list
    // shows that the request went out once.
    expect(server.control.receivedBodies()).toEqual([JSON.stringify(expected)]);
    expect(JSON.parse(body)).toEqual({ response: expect.any(String), history: expect.any(Array) });
  });

  it('refuses an empty conversation without sending anything', async () => {
    // The RangeError is thrown inside an async method, so it arrives as a rejection, before the
    // client's post is called.
    await expect(api.getNLPCChat([], CONTEXT)).rejects.toThrow('at least one message');
    expect(server.control.receivedBodies()).toEqual([]);
  });

  it('fails with the error of the exchange', async () => {
    // Among statuses isRetryable accepts 401 and 403, so a 500 is thrown after the first attempt,
    // without any back-off wait.
    server.control.queueFaults({ status: 500, json: { message: 'down' } });
    await expect(api.getNLPCChat(conversation(['u', 'hi']), CONTEXT)).rejects.toMatchObject({ response: { status: 500 } });
  });
});
