import { BoxFormatError } from './box_errors';
import { utf8Check, utf8Decode, utf8Length, utf8Write } from './utf8';

/**
 * Type bytes of the built-in value kinds. 12 and 16..18 are kinds of the
 * format that this store never writes; their bytes stay reserved and reading
 * them is an error. 32..255 are application records (type identifier + 32).
 */
export const ValueKind = {
  null: 0,
  integer: 1,
  real: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  dateTime: 16,
  bigInt: 17,
  dateTimeWithZone: 18,
} as const;

export const FIRST_RECORD_TYPE_BYTE = 32;
export const MAX_TYPE_ID = 223;

/**
 * JavaScript has one number type, so the kind of a number is decided here:
 * an integral number (Number.isInteger) or a bigint is written as an integer
 * (kind 1); any other number as a real (kind 2). Wrap a number in `Real` to
 * write it as a real even when it is integral. Both kinds read back as plain
 * numbers.
 */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real {
  return new Real(value);
}

/** Writes and reads one record type; identifiers 0..223 map to type bytes 32..255. */
export interface RecordAdapter<T = unknown> {
  readonly typeId: number;
  /** The record class: its exact instances are matched first, then instances of subclasses. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly type: abstract new (...args: any[]) => T;
  read(reader: BoxReader): T;
  write(writer: BoxWriter, value: T): void;
}

/** Record adapters by type identifier, with the lookup used when a value is written. */
export class TypeRegistry {
  private readonly byId = new Map<number, RecordAdapter>();
  private readonly ordered: RecordAdapter[] = [];
  private readonly byClass = new Map<unknown, RecordAdapter | null>();

  register<T>(adapter: RecordAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`Record adapter type identifiers must be integers from 0 to ${MAX_TYPE_ID}; got ${id}.`);
    }
    if (this.byId.has(id)) {
      throw new Error(`A record adapter with type identifier ${id} is already registered.`);
    }
    this.byId.set(id, adapter as RecordAdapter);
    this.ordered.push(adapter as RecordAdapter);
    this.byClass.clear();
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): RecordAdapter | undefined {
    return this.byId.get(typeId);
  }

  get adapters(): readonly RecordAdapter[] {
    return this.ordered;
  }

  /** The adapter registered for exactly the value's class, else the first whose class the value belongs to. */
  forValue(value: object): RecordAdapter | undefined {
    const ctor = (value as { constructor?: unknown }).constructor;
    const cached = this.byClass.get(ctor);
    if (cached !== undefined) return cached ?? undefined;
    let found: RecordAdapter | undefined = this.ordered.find((a) => a.type === ctor);
    found ??= this.ordered.find((a) => value instanceof a.type);
    this.byClass.set(ctor, found ?? null);
    return found;
  }
}

function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  const name = (value as { constructor?: { name?: string } }).constructor?.name;
  return name || 'object';
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const INITIAL_CAPACITY = 4096;

/** Growable little-endian byte buffer; record adapters write their fields through it. */
export class BoxWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initialCapacity = INITIAL_CAPACITY,
  ) {
    this.buf = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  get capacity(): number {
    return this.buf.length;
  }

  /** A copy of the bytes from `start` to the current end. */
  copy(start = 0): Uint8Array {
    return this.buf.slice(start, this.pos);
  }

  reset(): void {
    this.pos = 0;
  }

  /** Makes room for `extra` more bytes: grows to the smallest power of two at least twice the size needed. */
  ensure(extra: number): void {
    const needed = this.pos + extra;
    if (needed <= this.buf.length) return;
    let size = 1;
    while (size < needed * 2) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  /** Moves the write position back (used to drop a frame that failed to encode). */
  rewind(position: number): void {
    this.pos = position;
  }

  setUint32At(position: number, value: number): void {
    this.view.setUint32(position, value, true);
  }

  /** The bytes from `start` to the current end, as a view valid until the next write or reset. */
  bytesFrom(start = 0): Uint8Array {
    return this.buf.subarray(start, this.pos);
  }

  writeByte(value: number): void {
    this.ensure(1);
    this.buf[this.pos++] = value;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  /** Integer payload: the number as binary64. */
  writeInt(value: number | bigint): void {
    const n = typeof value === 'bigint' ? Number(value) : value;
    if (!Number.isFinite(n)) throw new RangeError(`The integer ${String(value)} is too large to store.`);
    this.writeDouble(n);
  }

  writeDouble(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /** UTF-8 string with its 32-bit byte count in front. */
  writeString(value: string): void {
    // One pass for ASCII; the exact length is computed only when another character shows up.
    const n = value.length;
    this.ensure(4 + n);
    let buf = this.buf;
    let p = this.pos + 4;
    let i = 0;
    for (; i < n; i++) {
      const c = value.charCodeAt(i);
      if (c >= 0x80) break;
      buf[p++] = c;
    }
    let bytes = n;
    if (i < n) {
      bytes = i + utf8Length(value, i);
      this.ensure(4 + bytes);
      buf = this.buf;
      p = utf8Write(value, buf, this.pos + 4);
    }
    this.view.setUint32(this.pos, bytes, true);
    this.pos = p;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  writeIntList(list: ArrayLike<number | bigint>): void {
    this.writeUint32(list.length);
    this.ensure(8 * list.length);
    for (let i = 0; i < list.length; i++) this.writeInt(list[i]);
  }

  writeDoubleList(list: ArrayLike<number | Real>): void {
    this.writeUint32(list.length);
    this.ensure(8 * list.length);
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      this.writeDouble(v instanceof Real ? v.value : v);
    }
  }

  writeBoolList(list: readonly boolean[]): void {
    this.writeUint32(list.length);
    this.ensure(list.length);
    for (const v of list) this.buf[this.pos++] = v ? 1 : 0;
  }

  writeStringList(list: readonly string[]): void {
    this.writeUint32(list.length);
    for (const v of list) this.writeString(v);
  }

  writeList(list: readonly unknown[]): void {
    this.writeUint32(list.length);
    for (const v of list) this.write(v);
  }

  writeMap(map: Map<unknown, unknown> | Record<string, unknown>): void {
    if (map instanceof Map) {
      this.writeUint32(map.size);
      for (const [k, v] of map) {
        this.write(k);
        this.write(v);
      }
    } else {
      const keys = Object.keys(map);
      this.writeUint32(keys.length);
      for (const k of keys) {
        this.write(k);
        this.write(map[k]);
      }
    }
  }

  /** One typed value: its type byte, then its payload. */
  write(value: unknown): void {
    switch (typeof value) {
      case 'undefined':
        this.writeByte(ValueKind.null);
        return;
      case 'number':
        this.writeByte(Number.isInteger(value) ? ValueKind.integer : ValueKind.real);
        this.writeDouble(value);
        return;
      case 'bigint':
        this.writeByte(ValueKind.integer);
        this.writeInt(value);
        return;
      case 'boolean':
        this.writeByte(ValueKind.bool);
        this.writeBool(value);
        return;
      case 'string':
        this.writeByte(ValueKind.string);
        this.writeString(value);
        return;
      case 'object':
        break;
      default:
        throw new TypeError(`Values of type ${typeof value} cannot be stored in a box.`);
    }
    if (value === null) {
      this.writeByte(ValueKind.null);
      return;
    }
    if (value instanceof Real) {
      this.writeByte(ValueKind.real);
      this.writeDouble(value.value);
      return;
    }
    if (value instanceof Uint8Array) {
      this.writeByte(ValueKind.byteList);
      this.writeByteList(value);
      return;
    }
    if (value instanceof Float64Array || value instanceof Float32Array) {
      this.writeByte(ValueKind.realList);
      this.writeDoubleList(value);
      return;
    }
    if (
      value instanceof Int8Array ||
      value instanceof Int16Array ||
      value instanceof Uint16Array ||
      value instanceof Int32Array ||
      value instanceof Uint32Array ||
      value instanceof Uint8ClampedArray
    ) {
      this.writeByte(ValueKind.integerList);
      this.writeIntList(value);
      return;
    }
    if (Array.isArray(value)) {
      this.writeTypedList(value);
      return;
    }
    if (value instanceof Map) {
      this.writeByte(ValueKind.map);
      this.writeMap(value);
      return;
    }
    if (isPlainObject(value)) {
      this.writeByte(ValueKind.map);
      this.writeMap(value);
      return;
    }
    const adapter = this.registry.forValue(value);
    if (!adapter) {
      throw new TypeError(`No record adapter is registered for values of type ${describe(value)}.`);
    }
    this.writeByte(FIRST_RECORD_TYPE_BYTE + adapter.typeId);
    adapter.write(this, value);
  }

  private writeTypedList(list: readonly unknown[]): void {
    const kind = listKind(list);
    this.writeByte(kind);
    switch (kind) {
      case ValueKind.integerList:
        this.writeIntList(list as (number | bigint)[]);
        return;
      case ValueKind.realList:
        this.writeDoubleList(list as (number | Real)[]);
        return;
      case ValueKind.boolList:
        this.writeBoolList(list as boolean[]);
        return;
      case ValueKind.stringList:
        this.writeStringList(list as string[]);
        return;
      default:
        this.writeList(list);
    }
  }
}

/** The list kind a JavaScript array is written as; an empty array or one holding null is a plain list. */
export function listKind(list: readonly unknown[]): number {
  if (list.length === 0) return ValueKind.list;
  let ints = true;
  let reals = true;
  let bools = true;
  let strings = true;
  for (const v of list) {
    if (v === null || v === undefined) return ValueKind.list;
    const t = typeof v;
    if (t === 'number') {
      if (!Number.isInteger(v)) ints = false;
      bools = strings = false;
    } else if (t === 'bigint') {
      reals = bools = strings = false;
    } else if (v instanceof Real) {
      ints = bools = strings = false;
    } else if (t === 'boolean') {
      ints = reals = strings = false;
    } else if (t === 'string') {
      ints = reals = bools = false;
    } else {
      return ValueKind.list;
    }
    if (!ints && !reals && !bools && !strings) return ValueKind.list;
  }
  if (ints) return ValueKind.integerList;
  if (reals) return ValueKind.realList;
  if (bools) return ValueKind.boolList;
  return ValueKind.stringList;
}

function pastEnd(): never {
  throw new BoxFormatError('A value runs past the end of its frame.');
}

/** Reads typed values from a plaintext; record adapters read their fields through it. */
// Typed arrays use the platform's byte order; the formats are little-endian.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export class BoxReader {
  private readonly view: DataView;
  private pos: number;

  constructor(
    private readonly registry: TypeRegistry,
    private readonly bytes: Uint8Array,
    start = 0,
    private end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
  }

  /** Reads bytes [start, end) of the same plaintext next: one reader serves many values laid end to end. */
  moveTo(start: number, end: number): this {
    this.pos = start;
    this.end = end;
    return this;
  }

  get position(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) pastEnd();
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  /** The next byte, left unread. */
  peekByte(): number {
    this.need(1);
    return this.bytes[this.pos];
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** Integer payload: binary64 converted to an integer by truncation. */
  readInt(): number {
    const v = this.readDouble();
    if (!Number.isFinite(v)) throw new BoxFormatError(`An integer value holds ${v}.`);
    return Math.trunc(v);
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(): string {
    const n = this.readUint32();
    this.need(n);
    const s = utf8Decode(this.bytes, this.pos, this.pos + n);
    this.pos += n;
    return s;
  }

  /** Passes over a string payload, checked as strictly as readString but without building the text. */
  skipString(): void {
    const n = this.readUint32();
    this.need(n);
    const end = this.pos + n;
    for (let i = this.pos; i < end; i++) {
      if (this.bytes[i] >= 0x80) {
        utf8Check(this.bytes, i, end);
        break;
      }
    }
    this.pos = end;
  }

  /** `count` unsigned 32-bit integers, taken as one copy where the platform is little-endian. */
  readUint32s(count: number): Uint32Array {
    this.need(count * 4);
    const out = new Uint32Array(count);
    if (LITTLE_ENDIAN) new Uint8Array(out.buffer).set(this.bytes.subarray(this.pos, this.pos + count * 4));
    else for (let i = 0; i < count; i++) out[i] = this.view.getUint32(this.pos + i * 4, true);
    this.pos += count * 4;
    return out;
  }

  /** `count` binary64 numbers, taken as one copy where the platform is little-endian. */
  readDoubles(count: number): Float64Array {
    this.need(count * 8);
    const out = new Float64Array(count);
    if (LITTLE_ENDIAN) new Uint8Array(out.buffer).set(this.bytes.subarray(this.pos, this.pos + count * 8));
    else for (let i = 0; i < count; i++) out[i] = this.view.getFloat64(this.pos + i * 8, true);
    this.pos += count * 8;
    return out;
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  readByteList(): Uint8Array {
    return this.readBytes(this.readUint32());
  }

  /**
   * A list: its length, then `n` elements of at least `minBytes` each, which
   * bounds the allocation before any element is read.
   */
  private readListOf<T>(minBytes: number, readOne: () => T): T[] {
    const n = this.readUint32();
    this.need(minBytes * n);
    const out = new Array<T>(n);
    for (let i = 0; i < n; i++) out[i] = readOne();
    return out;
  }

  readIntList(): number[] {
    return this.readListOf(8, () => this.readInt());
  }

  readDoubleList(): number[] {
    return this.readListOf(8, () => this.readDouble());
  }

  readBoolList(): boolean[] {
    return this.readListOf(1, () => this.bytes[this.pos++] !== 0);
  }

  readStringList(): string[] {
    return this.readListOf(4, () => this.readString());
  }

  /** Each element takes at least its type byte. */
  readList(): unknown[] {
    return this.readListOf(1, () => this.read());
  }

  readMap(): Map<unknown, unknown> {
    const n = this.readUint32();
    this.need(2 * n);
    const out = new Map<unknown, unknown>();
    for (let i = 0; i < n; i++) {
      const k = this.read();
      out.set(k, this.read());
    }
    return out;
  }

  /** One typed value. */
  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case ValueKind.null:
        return null;
      case ValueKind.integer:
        return this.readInt();
      case ValueKind.real:
        return this.readDouble();
      case ValueKind.bool:
        return this.readBool();
      case ValueKind.string:
        return this.readString();
      case ValueKind.byteList:
        return this.readByteList();
      case ValueKind.integerList:
        return this.readIntList();
      case ValueKind.realList:
        return this.readDoubleList();
      case ValueKind.boolList:
        return this.readBoolList();
      case ValueKind.stringList:
        return this.readStringList();
      case ValueKind.list:
        return this.readList();
      case ValueKind.map:
        return this.readMap();
      default:
        break;
    }
    if (type < FIRST_RECORD_TYPE_BYTE) {
      throw new BoxFormatError(`The value kind ${type} is not supported by this store.`);
    }
    const adapter = this.registry.byTypeId(type - FIRST_RECORD_TYPE_BYTE);
    if (!adapter) {
      throw new BoxFormatError(`No record adapter is registered for type identifier ${type - FIRST_RECORD_TYPE_BYTE}.`);
    }
    return adapter.read(this);
  }
}

/** Encodes one typed value on its own (a fresh 4096-byte buffer). */
export function encodeValue(registry: TypeRegistry, value: unknown): Uint8Array {
  const w = new BoxWriter(registry);
  w.write(value);
  return w.copy();
}

/** Decodes one typed value; bytes after it are ignored. */
export function decodeValue(registry: TypeRegistry, bytes: Uint8Array): unknown {
  return new BoxReader(registry, bytes).read();
}
