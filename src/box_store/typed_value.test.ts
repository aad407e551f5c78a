/*
 * Pins down the stored form of typed values and the rules for choosing it. Values go through a
 * BoxWriter into plain byte arrays and come back through a BoxReader, and the expected bytes are
 * put together by hand from small helpers, apart from the writer. Malformed input is written out
 * byte by byte, since the writer would not produce it. Each test that needs record adapters builds
 * its own registry, so registrations do not leak between tests.
 */
import { BoxFormatError } from './box_errors';
import { BoxReader, BoxWriter, real, type RecordAdapter, TypeRegistry } from './typed_value';
import { utf8DecodeLoop } from './utf8';

/**
 * Uses the platform's byte order, while the writer always writes little-endian, so the expected
 * bytes hold on little-endian machines.
 */
const f64 = (v: number) => [...new Uint8Array(new Float64Array([v]).buffer)];
/**
 * Lowest byte first: 1_000_000_000 is 0x3b9aca00 and gives 0x00, 0xca, 0x9a, 0x3b.
 */
const u32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];

class Point {
  constructor(
    readonly x: number,
    readonly label: string | null,
  ) {}
}
/**
 * Adds no fields; its separate constructor is what lets the lookup by exact class be told from the
 * one by instanceof.
 */
class Point3 extends Point {}

const pointAdapter: RecordAdapter<Point> = {
  typeId: 5,
  type: Point,
  write(w, p) {
    w.write(p.x);
    w.write(p.label);
  },
  // Fields carry no names, so they must be read in the order they were written; arguments are
  // evaluated left to right, which keeps that order.
  read(r) {
    return new Point(r.read() as number, r.read() as string | null);
  },
};

/**
 * The default gives each call a fresh, empty registry. The result holds only the bytes written,
 * not the whole 4096-byte buffer.
 */
function encode(value: unknown, registry = new TypeRegistry()): number[] {
  const w = new BoxWriter(registry);
  w.write(value);
  return [...w.copy()];
}

function decode(bytes: number[], registry = new TypeRegistry()): unknown {
  return new BoxReader(registry, Uint8Array.from(bytes)).read();
}

describe('typed values', () => {
  it.each<[string, unknown, number[]]>([
    ['null', null, [0]],
    ['undefined as null', undefined, [0]],
    ['integer', 7, [1, ...f64(7)]],
    ['negative integer', -3, [1, ...f64(-3)]],
    ['bigint as integer', 5n, [1, ...f64(5)]],
    ['real', 1.5, [2, ...f64(1.5)]],
    ['integral real by marker', real(2), [2, ...f64(2)]],
    ['NaN is a real', NaN, [2, ...f64(NaN)]],
    ['true', true, [3, 1]],
    ['false', false, [3, 0]],
    ['string in UTF-8', 'hé', [4, ...u32(3), 0x68, 0xc3, 0xa9]],
    ['empty string', '', [4, ...u32(0)]],
    ['byte list', Uint8Array.of(1, 255), [5, ...u32(2), 1, 255]],
    ['integer list', [1, 2], [6, ...u32(2), ...f64(1), ...f64(2)]],
    ['real list', [1.5, 2], [7, ...u32(2), ...f64(1.5), ...f64(2)]],
    ['real list by marker', [real(1), 2], [7, ...u32(2), ...f64(1), ...f64(2)]],
    ['truth-value list', [true, false], [8, ...u32(2), 1, 0]],
    ['string list', ['a', ''], [9, ...u32(2), ...u32(1), 0x61, ...u32(0)]],
    ['list with a null is kind 10', [1, null], [10, ...u32(2), 1, ...f64(1), 0]],
    ['mixed list', [1, 'a'], [10, ...u32(2), 1, ...f64(1), 4, ...u32(1), 0x61]],
    ['empty list', [], [10, ...u32(0)]],
    ['map', new Map<unknown, unknown>([[1, true]]), [11, ...u32(1), 1, ...f64(1), 3, 1]],
    ['plain object as map', { a: null }, [11, ...u32(1), 4, ...u32(1), 0x61, 0]],
    ['lone surrogate as U+FFFD', '\ud800', [4, ...u32(3), 0xef, 0xbf, 0xbd]],
  ])('%s is written byte-exact', (_name, value, bytes) => {
    // Comparing bytes catches a change made alike in writer and reader, which a round trip would
    // miss. For example, [1, 2] takes 1 + 4 + 16 bytes, but [1, null] repeats a type byte per
    // element: 1 + 4 + 9 + 1.
    expect(encode(value)).toEqual(bytes);
  });

  it.each<[string, unknown, unknown]>([
    ['integer', 7, 7],
    ['real', 1.5, 1.5],
    ['string with BOM and emoji', '\ufeffa😀', '\ufeffa😀'],
    ['byte list', Uint8Array.of(0, 9), Uint8Array.of(0, 9)],
    ['nested list and map', [[1, 2], new Map([['k', ['x', 'y']]])], [[1, 2], new Map([['k', ['x', 'y']]])]],
    ['object reads back as a Map', { a: 1 }, new Map([['a', 1]])],
    ['real marker reads back as a number', [real(3)], [3]],
  ])('%s round-trips', (_name, value, expected) => {
    expect(decode(encode(value))).toEqual(expected);
  });

  it('stores integers as binary64: 2^53 + 1 reads back as 2^53', () => {
    // 2^53 + 1 lies halfway between two binary64 numbers, and the tie goes to the even one, 2^53.
    // The result is a number, not a bigint.
    expect(decode(encode(2n ** 53n + 1n))).toBe(2 ** 53);
  });

  it('reads an integer payload by truncation, and any non-zero truth byte as true', () => {
    // `write` does not put a fraction under kind 1, so these bytes are made by hand. The negative
    // case tells truncation from rounding down, which would give -3.
    expect(decode([1, ...f64(2.7)])).toBe(2);
    expect(decode([1, ...f64(-2.7)])).toBe(-2);
    expect(decode([3, 7])).toBe(true);
  });

  it.each<[string, number[]]>([
    ['overlong encoding', [4, ...u32(2), 0xc0, 0x80]],
    ['encoded surrogate', [4, ...u32(3), 0xed, 0xa0, 0x80]],
    ['truncated sequence', [4, ...u32(2), 0xe2, 0x82]],
    ['stray continuation byte', [4, ...u32(1), 0x80]],
    ['reference list (kind 12)', [12, ...u32(0)]],
    ['date-time (kind 16)', [16, ...f64(0)]],
    ['big integer (kind 17)', [17, 0]],
    ['date-time with zone (kind 18)', [18, 0]],
    ['reserved kind 31', [31]],
    ['unregistered record', [40]],
    ['string running past the end', [4, ...u32(9), 0x61]],
    ['list count beyond the bytes', [10, ...u32(1_000_000_000)]],
  ])('rejects %s when read', (_name, bytes) => {
    // The error class matters: a RangeError from a huge array would fail this test. A list count
    // of 1_000_000_000 is refused before allocation, because each element needs at least one byte.
    expect(() => decode(bytes)).toThrow(BoxFormatError);
  });

  it('the fallback UTF-8 decoder agrees with TextDecoder and rejects the same input', () => {
    const text = 'aé€😀\ufeff';
    const bytes = new TextEncoder().encode(text);
    // Called directly, since the reader goes through utf8Decode. The text covers sequences of one
    // to four bytes, 13 bytes in all.
    expect(utf8DecodeLoop(bytes, 0, bytes.length)).toBe(text);
    // In order: an overlong zero, the surrogate U+D800, U+110000 just past the last code point,
    // and a sequence one byte short.
    for (const bad of [[0xc0, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe2, 0x82]]) {
      expect(() => utf8DecodeLoop(Uint8Array.from(bad), 0, bad.length)).toThrow(BoxFormatError);
    }
  });

  it('fails before writing a value that has no kind and no adapter', () => {
    for (const value of [new Date(0), () => 1, Symbol('s'), new Point(1, null)]) {
      // Two paths meet here: the function and the symbol are refused by their typeof, while the
      // Date and the Point get as far as the registry and find no adapter.
      expect(() => encode(value)).toThrow(/cannot be stored|No record adapter/);
    }
  });

  it('starts the buffer at 4096 bytes and grows it to the smallest power of two at least twice the need', () => {
    const w = new BoxWriter(new TypeRegistry());
    expect(w.capacity).toBe(4096);
    w.writeBytes(new Uint8Array(4096));
    expect(w.capacity).toBe(4096);
    w.writeByte(1); // needs 4097 → at least 8194
    // 8192 falls just short of 8194, so the size doubles once more. Likewise 32768 is below 48194
    // in the next step.
    expect(w.capacity).toBe(16384);
    w.writeBytes(new Uint8Array(20000)); // needs 24097 → at least 48194
    expect(w.capacity).toBe(65536);
  });
});

describe('record adapters', () => {
  it('writes a record under type byte 32 + identifier and reads it back', () => {
    const registry = new TypeRegistry();
    registry.register(pointAdapter);
    const bytes = encode(new Point(3, null), registry);
    // 37 is 32 + 5. The fields follow as ordinary typed values, with no length or field count
    // around them.
    expect(bytes).toEqual([37, 1, ...f64(3), 0]);
    expect(decode(bytes, registry)).toEqual(new Point(3, null));
  });

  it('refuses a second adapter for a taken identifier and identifiers outside 0..223', () => {
    const registry = new TypeRegistry();
    registry.register(pointAdapter);
    expect(() => registry.register({ ...pointAdapter })).toThrow('A record adapter with type identifier 5 is already registered.');
    // 223 is the last identifier that fits, as 223 + 32 = 255; 224 would need a type byte of 256.
    expect(() => registry.register({ ...pointAdapter, typeId: 224 })).toThrow(RangeError);
    expect(() => registry.register({ ...pointAdapter, typeId: -1 })).toThrow(RangeError);
    registry.register({ ...pointAdapter, typeId: 223 });
    // Two adapters now name the same class, and the one registered first wins. The refused
    // registrations have left no trace.
    expect(encode(new Point(1, 'a'), registry)[0]).toBe(37);
  });

  it('prefers the adapter for exactly the class, else the first one whose class the value belongs to', () => {
    const registry = new TypeRegistry();
    registry.register(pointAdapter);
    registry.register({ ...pointAdapter, typeId: 9 } as RecordAdapter<Point>);
    expect(encode(new Point3(1, null), registry)[0]).toBe(32 + 5);
    registry.register({ ...pointAdapter, typeId: 7, type: Point3 } as RecordAdapter<Point>);
    // The encode above cached identifier 5 for Point3. Registering clears that cache; otherwise
    // the exact match would not be found.
    expect(encode(new Point3(1, null), registry)[0]).toBe(32 + 7);
  });

  it('fails the read when a record ends before its last value', () => {
    const registry = new TypeRegistry();
    registry.register(pointAdapter);
    // The bytes stop after the first field, so reading the label finds no type byte left.
    expect(() => decode([37, 1, ...f64(3)], registry)).toThrow(BoxFormatError);
  });
});
