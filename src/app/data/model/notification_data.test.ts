/*
 * Checks that push integers are read into bigint without losing digits, that values which are
 * malformed or beyond 64 bits are refused, and that missing ones become null.
 */
import { NotificationData } from './notification_data';

describe('NotificationData', () => {
  // Both numeric rows are powers of two, which a double holds exactly, so `BigInt` gets the true
  // value.
  it.each([
    ['2^53 + 1 as text', '9007199254740993', 9007199254740993n],
    ['2^63 - 1 as text', '9223372036854775807', 9223372036854775807n],
    ['-2^63 as text', ' -9223372036854775808 ', -9223372036854775808n],
    ['a signed text', '+42', 42n],
    ['2^53 as a number', 2 ** 53, 9007199254740992n],
    ['2^62 as a number', 2 ** 62, 4611686018427387904n],
  ])('reads %s with every digit', (_name, id, expected) => {
    const data = NotificationData.fromJson({ id, time: '1700000000000' });
    expect(data.id).toBe(expected);
    // Compared as text because `JSON.parse` would round 9007199254740993 to 9007199254740992.
    expect(data.toJson()).toBe(`{"id":${expected},"time":1700000000000}`);
  });

  // `2 ** 63` passes `Number.isInteger` and fails only the range check; 1.5 stops earlier with
  // `TypeError`.
  it.each([
    ['2^63 as text', '9223372036854775808', RangeError],
    ['-2^63 - 1 as text', '-9223372036854775809', RangeError],
    ['20 nines', '99999999999999999999', RangeError],
    ['2^63 as a number', 2 ** 63, RangeError],
    ['1e20', 1e20, RangeError],
    ['a fraction', 1.5, TypeError],
    ['a word', 'twelve', TypeError],
    ['a decimal text', '12.0', TypeError],
    ['a list', [1], TypeError],
  ])('refuses %s', (_name, time, error) => {
    // `id` is read first, so it must be valid for `time` to cause the error.
    expect(() => NotificationData.fromJson({ id: '1', time })).toThrow(error);
  });

  it('leaves absent and null fields out, written as null', () => {
    const data = NotificationData.fromJson({ id: null });
    expect([data.id, data.time]).toEqual([undefined, undefined]);
    expect(data.toJson()).toBe('{"id":null,"time":null}');
  });
});
