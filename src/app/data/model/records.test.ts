/*
 * Pins the stored and displayed forms of the data records: key order and null handling in
 * `toJson`, strictness in `fromJson`, and the conversion between stored and chat-view messages. It
 * also fixes the results of the small helpers the records lean on, such as the local time format,
 * random identifiers and enum names. The tests share no mutable state, so they can run in any
 * order. Where a result depends on chance, a fixed number source is passed in to make it exact.
 */
import { AppUtils } from '../../shared/utils/app_utils';
import { AIModeEnum } from '../enum/ai_mode_enum';
import { VelmoraWorldEnum, velmoraWorldName } from '../enum/velmora_world_enum';
import { ChatModel } from './chat_model';
import { userChat, type ChatMessage } from './chat_message';
import { Conversation } from './conversation';
import { InitConversation, InitConversationFormatError } from './init_conversation';
import { Message } from './message';
import { User, UserFormatError, localIsoString } from './user';

describe('JSON forms keep their key order', () => {
  // Some rows pass their constructor fields in a different order from the expected keys, which
  // shows that the order comes from `toJson` and not from the caller.
  it.each([
    [
      'ChatModel',
      new ChatModel({ id: 'jean', title: 'Jean', desc: 'ignored', icon: 'i.png', bgColor: 'red', initContext: 'c' }),
      ['id', 'title', 'desc', 'icon', 'bgColor', 'initContext', 'initMessage'],
    ],
    [
      'Conversation',
      new Conversation({ id: 'c1', systemUser: 'jean', messageCount: 2 }),
      ['id', 'title', 'context', 'lastMessage', 'lastSentAuthor', 'lastCreatedAt', 'messageCount', 'systemUser'],
    ],
    [
      'Message',
      new Message({ id: 'm1', text: 'hi' }),
      ['author', 'authorTitle', 'authorImage', 'createdAt', 'id', 'conversationId', 'text', 'media', 'aiMode'],
    ],
    ['InitConversation', new InitConversation({ context: ['x'], initMessages: ['y'] }), ['init_messages', 'context']],
    ['User', new User({ latestActive: 't', udid: 'u' }), ['udid', 'latestActive']],
  ])('%s', (_name, record, keys) => {
    const json = record.toJson();
    expect(Object.keys(json)).toEqual(keys);
    // `JSON.stringify` drops keys whose value is undefined, so the round trip proves that absent
    // fields are really written as null and keep their place.
    expect(Object.keys(JSON.parse(JSON.stringify(json)))).toEqual(keys);
  });

  it('writes absent fields as null, "desc" as the empty text and "bgColor" always as null', () => {
    const model = new ChatModel({ id: 'jean', title: 'Jean', desc: 'x', icon: 'i.png', bgColor: 'red' });
    expect(model.toJson()).toEqual({
      id: 'jean', title: 'Jean', desc: '', icon: 'i.png', bgColor: null, initContext: null, initMessage: null,
    });
    expect(new User().toJson()).toEqual({ udid: null, latestActive: null });
    expect(new InitConversation().toJson()).toEqual({ init_messages: null, context: null });
  });
});

describe('Message conversions', () => {
  // Builds a stored message with only the fields a case cares about; the spread comes last, so a
  // case could also replace the default id.
  const reply = (fields: Partial<ConstructorParameters<typeof Message>[0]>) => new Message({ id: 'm1', ...fields });

  // The first row stores a different name and image for "user", and both are ignored in favour of
  // the fixed `userChat`. For the other authors the id becomes "system" and only the stored name
  // and image come through.
  it.each([
    ['the user', reply({ author: 'user', authorTitle: 'Someone', authorImage: 'x.png' }), { id: 'user', displayName: 'You' }],
    [
      'a character id',
      reply({ author: 'jean', authorTitle: 'Jean', authorImage: 'jean.png' }),
      { id: 'system', displayName: 'Jean', image: 'jean.png' },
    ],
    ['"system" with a title only', reply({ author: 'system', authorTitle: 'Jean' }), { id: 'system', displayName: 'Jean' }],
    ['an absent author', reply({}), { id: 'system' }],
  ])('an author of %s shows as %j', (_what, message, author) => {
    expect(message.toChatMessage().author).toEqual(author);
  });

  it('shows a message without text as the empty text and keeps id and createdAt', () => {
    expect(reply({ createdAt: 5, media: 'image' }).toChatMessage()).toEqual({
      id: 'm1', author: { id: 'system' }, createdAt: 5, text: '',
    });
  });

  it('stores a chat message of a conversation and shows it again unchanged', () => {
    const chat: ChatMessage = { id: 'abc', author: { id: 'jean', displayName: 'Jean', image: 'j.png' }, createdAt: 1714572202123, text: 'Hi' };
    const stored = Message.fromChatMessage(chat, 'conv1');
    expect(stored.toJson()).toEqual({
      author: 'jean', authorTitle: 'Jean', authorImage: 'j.png', createdAt: 1714572202123,
      id: 'abc', conversationId: 'conv1', text: 'Hi', media: 'text', aiMode: 'NLPC',
    });
    expect(stored.aiMode).toBe(AIModeEnum.NLPC);
    const shown = stored.toChatMessage();
    // The author is left out here because its id does not survive the trip: "jean" is stored but
    // shown as "system".
    expect([shown.id, shown.createdAt, shown.text]).toEqual(['abc', 1714572202123, 'Hi']);
    // `toBe` compares identity: the user's side comes back as the shared `userChat` object, not as
    // an equal copy.
    expect(Message.fromChatMessage({ id: 'u1', author: userChat, text: 'x' }, 'c').toChatMessage().author).toBe(userChat);
  });
});

describe('InitConversation', () => {
  // The last row carries an unknown key, which the reader ignores instead of refusing.
  it.each([
    [{}, [], []],
    [{ init_messages: null, context: null }, [], []],
    [{ init_messages: ['a {name}'], context: ['b', 'c'], other: 1 }, ['a {name}'], ['b', 'c']],
  ])('reads %j', (json, initMessages, context) => {
    const init = InitConversation.fromJson(json);
    expect([init.initMessages, init.context]).toEqual([initMessages, context]);
  });

  it.each([
    [null, /must be a JSON object, but it is null/],
    [[], /must be a JSON object, but it is a list/],
    ['text', /must be a JSON object, but it is a string/],
    [{ context: 'one' }, /"context" must be a list of texts, but it is a string/],
    [{ init_messages: ['ok', 3] }, /"init_messages" must be a list of texts, but element 1 is a number/],
  ])('refuses %j', (json, message) => {
    // The call is repeated because one `toThrow` checks the error class and the other the text.
    // The element number in that text counts from zero, so the 3 in `['ok', 3]` is element 1.
    expect(() => InitConversation.fromJson(json)).toThrow(InitConversationFormatError);
    expect(() => InitConversation.fromJson(json)).toThrow(message);
  });

  it('picks a template by the drawn index, and nothing from an absent or empty list', () => {
    const init = new InitConversation({ initMessages: ['a', 'b', 'c'], context: [] });
    // With three templates, 0.34 * 3 = 1.02 gives index 1 and 0.99 * 3 = 2.97 gives index 2.
    expect([0, 0.34, 0.99].map((r) => init.getRandomMessage(() => r))).toEqual(['a', 'b', 'c']);
    expect(init.getRandomContext()).toBeUndefined();
    expect(new InitConversation().getRandomMessage()).toBeUndefined();
  });
});

describe('User', () => {
  it('reads absent and null keys as absent fields', () => {
    // `toEqual` treats an undefined property like a missing one, so this would fail if null were
    // kept as null.
    expect(User.fromJson({ udid: 'u1', latestActive: null })).toEqual(new User({ udid: 'u1' }));
    expect(User.fromJson({})).toEqual(new User());
  });

  // Every row is itself an argument list, so `[[]]` passes an empty array and `[null]` passes
  // null.
  it.each([[{ udid: 5 }], [{ latestActive: true }], [{ udid: { id: 1 } }], [[]], [null], ['u1']])('refuses %j with a clear error', (json) => {
    expect(() => User.fromJson(json)).toThrow(UserFormatError);
  });

  it('names the bad field', () => {
    // The offending value is quoted through `JSON.stringify`, hence the bare 12 at the end of the
    // message.
    expect(() => User.fromJson({ udid: 'x', latestActive: 12 })).toThrow('"latestActive" must be a text, but it is 12');
  });

  // Dates are built from local parts and formatted with local getters, so the results do not
  // depend on the machine's time zone. Months count from zero, so 4 is May. In the third row, 7 ms
  // and 8 µs are padded separately to "007" and "008"; without padding the fraction would read as
  // a different time. Zero microseconds add no digits.
  it.each([
    [new Date(2024, 4, 1, 14, 3, 22, 123), 456, '2024-05-01T14:03:22.123456'],
    [new Date(2024, 4, 1, 14, 3, 22, 123), 0, '2024-05-01T14:03:22.123'],
    [new Date(2024, 0, 9, 4, 5, 6, 7), 8, '2024-01-09T04:05:06.007008'],
    [new Date(987, 11, 31, 23, 59, 59, 0), 0, '0987-12-31T23:59:59.000'],
  ])('formats %s with %i microseconds as %s', (date, micros, text) => {
    expect(localIsoString(date, micros)).toBe(text);
  });

  it('refuses microseconds outside 0..999', () => {
    // 1000 is the first value refused; it would need four digits and break the fixed three-digit
    // group.
    expect(() => localIsoString(new Date(), 1000)).toThrow(RangeError);
  });
});

describe('identifiers and enums', () => {
  it('makes 10 characters of the 62-character alphabet', () => {
    const alphabet = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
    // Repeated because the default source is random and a single draw could miss a bad character.
    for (let i = 0; i < 500; i++) expect(AppUtils.generateRandomString()).toMatch(/^[A-Za-z0-9]{10}$/);
    // The alphabet's order decides which character a draw gives.
    const draws = [0, 1, 2, 51, 52, 61, 10, 20, 30, 40];
    // The closure keeps its own counter and hands out one entry of `draws` per call. Adding 0.5
    // aims at the middle of a slot, so multiplying by 62 gives about d + 0.5 and floating-point
    // rounding cannot slip into a neighbouring index. The draws include both ends of the alphabet,
    // 0 and 61.
    expect(AppUtils.generateRandomString(((i) => () => (draws[i++] + 0.5) / 62)(0))).toBe(
      draws.map((d) => alphabet[d]).join(''),
    );
  });

  it('orders the worlds by index and names them in lower case', () => {
    // The names are looked up by number, so reordering the enum members would change what an index
    // means and fail here.
    expect([0, 1, 2, 3, 4].map((i) => velmoraWorldName(i as VelmoraWorldEnum))).toEqual([
      'mondstadt', 'liyue', 'inazuma', 'sumeru', 'fontaine',
    ]);
    expect(AIModeEnum.NLPC).toBe('NLPC');
  });
});
