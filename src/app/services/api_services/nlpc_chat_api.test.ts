/*
 * Sends conversations through the chat API to a chatbot server started for the suite and compares
 * the JSON it received with the expected text. Cases are written oldest first and turned into the
 * newest-first list the API takes, so pairing, trimming and cutting are checked on the finished
 * request. Server, transport and API are shared by the tests, which is why the record of received
 * bodies is emptied before each one. One test also compares the pairing with a simpler rule
 * written inline.
 */
import { startChatbotServer, TEST_APP_TOKEN, type RunningChatbotServer } from '../../../../test_support/companion_server';
import { userChat, type ChatMessage } from '../../data/model/chat_message';
import { NodeHttpTransport } from './http_transport_node';
import { NLPCApiClient } from './nlpc_api_client';
import { History, NlpcChatRequest } from '../../data/model/request/nlpc_chat_request';
import { buildChatRequest, cutText, NLPCChatApiIpml, trimHistory } from './nlpc_chat_api';

/**
 * Pairing looks only at whether an author's id equals `userChat.id`, so one character is enough to
 * stand for the replying side.
 */
const JEAN = { id: 'jean', displayName: 'Jean' };
const CONTEXT = 'Role play with the authentic voice and personality of Jean from Velmora Impact';

type Line = ['u' | 'c', string];

/** The engine's list is newest first; cases are written oldest first. */
function conversation(...lines: Line[]): ChatMessage[] {
  // Ids and times follow the written position before the list is reversed: of three lines, `m2` at
  // 1002 ends up first, where the API expects the newest message.
  return lines
    .map(([who, text], i) => ({ id: `m${i}`, author: who === 'u' ? userChat : JEAN, createdAt: 1000 + i, text }))
    .reverse();
}

/**
 * ASCII letters take one UTF-16 code unit each, so `n` is exactly the length that the limits
 * measure.
 */
const a = (n: number) => 'a'.repeat(n);
const b = (n: number) => 'b'.repeat(n);

let server: RunningChatbotServer;
let transport: NodeHttpTransport;
let api: NLPCChatApiIpml;

beforeAll(async () => {
  server = await startChatbotServer();
  transport = new NodeHttpTransport();
  // No `sleep` or `random` is passed, so a retried failure would really wait. The one fault queued
  // below is a 500, which the client does not retry.
  api = new NLPCChatApiIpml(new NLPCApiClient({ nlpcBaseUrl: server.baseUrl, nlpcToken: TEST_APP_TOKEN }, { transport }));
});

afterAll(async () => {
  transport.close();
  await server.close();
});

beforeEach(() => server.control.clearReceived());

describe('NLPCChatApiIpml.getNLPCChat', () => {
  // A pair costs both texts plus 21, and from three pairs on the total must stay below 4096. With
  // 4000 + 75 + 21 = 4096 even the newest pair is dropped; with 74 it measures 4095 and stays, but
  // the next older pair adds 23 and ends the walk. Of the five pairs, p4 and p3 cost 1023 each,
  // and p2 would bring 2046 to 4169. Two pairs are never trimmed, whatever their size. In the
  // surrogate case code unit 4096 is the first half of the emoji, so the cut falls at 4095.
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
      'a message left unanswered before the newest',
      [['u', 'u0'], ['u', 'u1'], ['c', 'c2'], ['u', 'u3'], ['c', 'c4'], ['u', 'u5']],
      CONTEXT,
      { input: 'u5', context: CONTEXT, history: [{ input: 'u1', response: 'c2' }, { input: 'u3', response: 'c4' }] },
    ],
    [
      'a failed message, then three answered ones',
      [['u', 'g'], ['c', 'r0'], ['u', 'fails'], ['u', 'second'], ['c', 'r1'], ['u', 'third'], ['c', 'r2'], ['u', 'fourth']],
      CONTEXT,
      {
        input: 'fourth',
        context: CONTEXT,
        history: [{ input: 'g', response: 'r0' }, { input: 'second', response: 'r1' }, { input: 'third', response: 'r2' }],
      },
    ],
    [
      'two stopped messages in a row',
      [['u', 'g'], ['c', 'r0'], ['u', 's1'], ['u', 's2'], ['u', 'u3'], ['c', 'r3'], ['u', 'now']],
      CONTEXT,
      { input: 'now', context: CONTEXT, history: [{ input: 'g', response: 'r0' }, { input: 'u3', response: 'r3' }] },
    ],
    [
      'a reply whose message was deleted',
      [['c', 'orphan'], ['u', 'u1'], ['c', 'c2'], ['u', 'now']],
      CONTEXT,
      { input: 'now', context: CONTEXT, history: [{ input: 'u1', response: 'c2' }] },
    ],
    [
      'two replies in a row keep only the one after the message',
      [['u', 'u0'], ['c', 'c1'], ['c', 'c2'], ['u', 'u3'], ['c', 'c4'], ['u', 'now']],
      CONTEXT,
      { input: 'now', context: CONTEXT, history: [{ input: 'u0', response: 'c1' }, { input: 'u3', response: 'c4' }] },
    ],
    [
      'the newest reply and its message deleted, then a retry',
      [['u', 'u0'], ['c', 'c1'], ['u', 'u2'], ['u', 'again']],
      CONTEXT,
      { input: 'again', context: CONTEXT, history: [{ input: 'u0', response: 'c1' }] },
    ],
    [
      'the unanswered message right before the newest stays out',
      [['u', 'u0'], ['c', 'c1'], ['u', 'lost'], ['c', 'c3'], ['u', 'gap'], ['u', 'now']],
      CONTEXT,
      { input: 'now', context: CONTEXT, history: [{ input: 'u0', response: 'c1' }, { input: 'lost', response: 'c3' }] },
    ],
    [
      'pairs after a gap trimmed from the newest',
      [['u', 'x'], ['u', 'y'], ['c', b(30)], ['u', a(4000)], ['c', b(60)], ['u', 'p'], ['c', 'q'], ['u', 'now']],
      CONTEXT,
      { input: 'now', context: CONTEXT, history: [{ input: 'p', response: 'q' }] },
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
    // Comparing serialised text also fixes the key order, and the one-element array shows that a
    // single request was sent.
    expect(server.control.receivedBodies()).toEqual([JSON.stringify(expected)]);
    expect(JSON.parse(body)).toEqual({ response: expect.any(String), history: expect.any(Array) });
  });

  it('sends a fully answered conversation exactly as the positional pairing did', () => {
    // The rule before gaps were handled: even positions below N - 2, paired with the next when the authors differ.
    const positional = (messages: ChatMessage[]) => {
      const oldest = [...messages].reverse();
      const history: History[] = [];
      // With e exchanges and the newest message there are 2e + 1 entries, so `i` stops at 2e - 2
      // and yields e pairs. The newest message is never paired.
      for (let i = 0; i < oldest.length - 2; i += 2) {
        if (oldest[i].author.id !== oldest[i + 1].author.id) history.push(new History(oldest[i].text, oldest[i + 1].text));
      }
      // Cutting and trimming are the same functions the real builder uses, so a difference can
      // only come from the pairing.
      return new NlpcChatRequest(cutText(messages[0].text), CONTEXT, trimHistory(history)).toJson();
    };
    for (let exchanges = 0; exchanges <= 12; exchanges++) {
      const lines: Line[] = [];
      // The uneven lengths bring trimming into play: at six exchanges the newest four pairs total
      // 3912, and the next would make 4425, so two are dropped. Up to five exchanges everything
      // fits.
      for (let n = 0; n < exchanges; n++) lines.push(['u', `q${n} ${a(n * 97)}`], ['c', `r${n} ${b((n * 389) % 1500)}`]);
      lines.push(['u', 'now']);
      const messages = conversation(...lines);
      expect(JSON.stringify(buildChatRequest(messages, CONTEXT).toJson())).toBe(JSON.stringify(positional(messages)));
    }
  });

  it('refuses an empty conversation without sending anything', async () => {
    // The builder throws before the client is called; because `getNLPCChat` is async, the caller
    // sees a rejection and not a synchronous throw.
    await expect(api.getNLPCChat([], CONTEXT)).rejects.toThrow('at least one message');
    expect(server.control.receivedBodies()).toEqual([]);
  });

  it('fails with the error of the exchange', async () => {
    // One queued fault is enough, since a 500 is thrown on the first attempt. The client redacts
    // the error's config but leaves the response status readable.
    server.control.queueFaults({ status: 500, json: { message: 'down' } });
    await expect(api.getNLPCChat(conversation(['u', 'hi']), CONTEXT)).rejects.toMatchObject({ response: { status: 500 } });
  });
});
