/*
 * Fixes the wire format of the chatbot exchange: what `NlpcChatResponse` accepts, what it refuses,
 * and the exact text that responses and requests serialize to. Comparing whole JSON strings makes
 * key order part of the check.
 */
import { History, NlpcChatRequest } from '../request/nlpc_chat_request';
import { NlpcChatResponse } from './nlpc_chat_response';

describe('NlpcChatResponse', () => {
  it('reads "response" and each history entry in order, and writes "history" only when present', () => {
    // The first entry has its keys reversed and the second lacks "response"; the output below
    // restores the order and omits the missing key.
    const read = NlpcChatResponse.fromBody('{"history":[{"response":"r1","input":"i1"},{"input":"i2"}],"response":"Hi!"}');
    expect(read.response).toBe('Hi!');
    expect(read.history).toEqual([new History('i1', 'r1'), new History('i2', undefined)]);
    expect(JSON.stringify(read.toJson())).toBe('{"response":"Hi!","history":[{"input":"i1","response":"r1"},{"input":"i2"}]}');
    expect(JSON.stringify(NlpcChatResponse.fromJson({ response: 'x' }).toJson())).toBe('{"response":"x"}');
    expect(NlpcChatResponse.fromJson({}).toJson()).toEqual({ response: null });
  });

  it.each<[string, unknown, string]>([
    ['a list body', [], 'must be a JSON object'],
    ['a number "response"', { response: 3 }, '"response" must be a text'],
    ['a "history" that is no list', { response: 'x', history: {} }, '"history" must be a list'],
    ['a history entry with a number', { history: [{ input: 1 }] }, '"input" must be a text'],
  ])('rejects %s', (_name, json, message) => {
    // A text argument to `toThrow` matches any part of the message. The last row's error comes
    // from `History.fromJson` and passes through unchanged.
    expect(() => NlpcChatResponse.fromJson(json)).toThrow(message);
  });
});

describe('NlpcChatRequest', () => {
  it('writes "input", "context", "history" in this order', () => {
    const request = new NlpcChatRequest('hi', '', [new History('a', 'b')]);
    // `JSON.stringify` calls `toJSON` by itself here, and the empty context is still written.
    expect(JSON.stringify(request)).toBe('{"input":"hi","context":"","history":[{"input":"a","response":"b"}]}');
  });
});
