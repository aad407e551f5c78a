/*
 * Checks the pure functions that turn chat messages into list rows and back, along with the rules
 * for trimming text, sending on Enter, grouping and date headers. The tables feed literal inputs
 * straight to the functions, so nothing is rendered or mocked. Cases sit on both sides of each
 * time threshold and include unknown times, which travel as 0. Only the mapper test depends on
 * call order, since it compares two results from one mapper instance.
 */
import { defaultSystemUser, userChat, type ChatMessage } from '../../data/model/chat_message';
import {
  composedText,
  createMessageMapper,
  formatDateHeader,
  fromRowMessage,
  isLastOfGroup,
  isSendKey,
  needsDateHeader,
  type RowMessage,
  toRowMessage,
} from './chat_view_mapping';

/**
 * A positive base, so `timeOf` counts it as known; the cases add offsets to it that land on or
 * beside the thresholds.
 */
const T0 = 1_700_000_000_000;
const jean = { id: 'jean', displayName: 'Jean', image: 'assets/images/avatar/mondstadt/avatar_jean.png' };

/**
 * The id doubles as the text, and the user carries only `_id`, the one author field that grouping
 * compares.
 */
function msg(id: string, author: string, createdAt: number | Date): RowMessage {
  return { _id: id, text: id, createdAt, user: { _id: author } };
}

describe('chat message mapping', () => {
  // The empty image must survive because the mapping tests for `undefined`, not for falsiness. The
  // message without time becomes 0 in the row and comes back with no `createdAt`.
  it.each<[string, ChatMessage]>([
    ['a reply with name and image', { id: 'a1', author: jean, createdAt: T0, text: 'Hello' }],
    ['the user without image', { id: 'u1', author: userChat, createdAt: T0 + 5, text: 'Hi' }],
    ['the default system user with an empty image', { id: 's1', author: { ...defaultSystemUser, image: '' }, createdAt: 1, text: '' }],
    ['a message without time', { id: 'n1', author: { id: 'system' }, text: 'no time' }],
  ])('round-trips %s', (_, message) => {
    const row = toRowMessage(message);
    expect(row._id).toBe(message.id);
    expect(row.user._id).toBe(message.author.id);
    expect(fromRowMessage(row)).toEqual(message);
  });

  it('maps the view names onto the app names', () => {
    expect(toRowMessage({ id: 'x', author: jean, createdAt: T0, text: 't' })).toEqual({
      _id: 'x',
      text: 't',
      createdAt: T0,
      user: { _id: 'jean', name: 'Jean', avatar: jean.image },
    });
    // Rows may carry Date times and numeric ids.
    expect(fromRowMessage({ _id: 7, text: 't', createdAt: new Date(T0), user: { _id: 1, name: 'N' } })).toEqual({
      id: '7',
      text: 't',
      createdAt: T0,
      author: { id: '1', displayName: 'N' },
    });
  });

  it('converts each message once and keeps its object across redraws', () => {
    const map = createMessageMapper();
    const a: ChatMessage = { id: 'a', author: jean, createdAt: T0, text: 'a' };
    const b: ChatMessage = { id: 'b', author: userChat, createdAt: T0 + 1, text: 'b' };
    const first = map([a]);
    const second = map([b, a]);
    expect(second.map((m) => m._id)).toEqual(['b', 'a']);
    // `toBe` compares identity: the second call must find `a` in the mapper's cache, even though
    // its index moved from 0 to 1. An equal copy would fail here.
    expect(second[1]).toBe(first[0]);
  });
});

describe('composed text', () => {
  // Only the ends are trimmed, so the line break inside "two\nlines" stays.
  it.each([
    [' word ', 'word'],
    ['\n two\nlines \t', 'two\nlines'],
    ['   ', undefined],
    ['\n\t', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j sends %j', (input, expected) => {
    expect(composedText(input)).toBe(expected);
  });
});

describe('Enter in the composer', () => {
  // Sending needs `shiftKey` to be exactly `false`; a missing value is not enough.
  it.each([
    ['Enter with Shift up sends', { key: 'Enter', shiftKey: false }, true],
    ['Shift+Enter is a new line', { key: 'Enter', shiftKey: true }, false],
    ['Enter while an input method composes does not send', { key: 'Enter', shiftKey: false, isComposing: true }, false],
    ['Enter without Shift state (Android, iOS) is a new line', { key: 'Enter' }, false],
    ['another key does not send', { key: 'a', shiftKey: false }, false],
  ])('%s', (_what, press, sends) => {
    expect(isSendKey(press)).toBe(sends);
  });
});

describe('groups and date headers', () => {
  // The limit is strict: a gap of 59 999 ms is below 60 000 and groups, while 60 000 does not. A
  // time of 0 is unknown, so no gap can be computed and the group ends.
  it.each([
    ['same author 59 999 ms later: grouped', msg('o', 'jean', T0), msg('n', 'jean', T0 + 59_999), false],
    ['same author exactly 60 000 ms later: a new group', msg('o', 'jean', T0), msg('n', 'jean', T0 + 60_000), true],
    ['another author right after: a new group', msg('o', 'jean', T0), msg('n', 'user', T0 + 1), true],
    ['no newer message: last', msg('o', 'jean', T0), undefined, true],
    ['same author, times as Date: grouped', msg('o', 'jean', new Date(T0)), msg('n', 'jean', new Date(T0 + 10)), false],
    ['same author, unknown time: a new group', msg('o', 'jean', 0), msg('n', 'jean', T0), true],
  ])('%s', (_, older, newer, last) => {
    expect(isLastOfGroup(older, newer)).toBe(last);
  });

  // Here the limit itself still gets no header, as 900 000 > 900 000 is false. An unknown time
  // returns false before the older message is looked at.
  it.each([
    ['the oldest message: header', msg('m', 'user', T0), undefined, true],
    ['exactly 900 000 ms after: no header', msg('m', 'user', T0 + 900_000), msg('o', 'jean', T0), false],
    ['900 001 ms after: header', msg('m', 'user', T0 + 900_001), msg('o', 'jean', T0), true],
    ['a message of unknown time: no header', msg('m', 'user', 0), msg('o', 'jean', T0), false],
  ])('%s', (_, message, older, header) => {
    expect(needsDateHeader(message, older)).toBe(header);
  });

  it('words the header by how long ago the day was', () => {
    // Months count from 0, so 4 is May. Passing `now` keeps the result independent of the day the
    // test runs, and building dates from local parts matches the local getters in any time zone.
    const now = new Date(2024, 4, 3, 20, 0);
    expect(formatDateHeader(new Date(2024, 4, 3, 14, 3).getTime(), now)).toBe('Today, 14:03');
    expect(formatDateHeader(new Date(2024, 4, 2, 9, 5).getTime(), now)).toBe('Yesterday, 09:05');
    expect(formatDateHeader(new Date(2024, 0, 31, 18, 40).getTime(), now)).toBe('31 January, 18:40');
    expect(formatDateHeader(new Date(2023, 11, 31, 23, 59).getTime(), now)).toBe('31 December 2023, 23:59');
    // Yesterday across a month boundary.
    expect(formatDateHeader(new Date(2024, 3, 30, 8, 0).getTime(), new Date(2024, 4, 1, 7, 0))).toBe('Yesterday, 08:00');
  });
});
