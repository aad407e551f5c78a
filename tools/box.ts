/**
 * Box file tool over the Node adapter.
 *
 *   npx tsx tools/box.ts dump  FILE --key KEYTEXT           one JSON line per frame, then a summary line
 *   npx tsx tools/box.ts load  FILE --key KEYTEXT < JSONL   appends one frame per input line
 *   npx tsx tools/box.ts check FILE --key KEYTEXT           whether the box opens, and where it would be cut
 *   npx tsx tools/box.ts salvage FILE OUT --key KEYTEXT     every frame of FILE that still checks out, into a new box OUT
 *
 * `--key-file PATH` reads the key text from a file instead, which keeps it out
 * of the process list. Another entry point can add record adapters:
 * `runBoxTool(argv, { adapters: [{ adapter, name, toJson, fromJson }] })`.
 *
 * Values as JSON: null, booleans, strings as themselves; an integer (kind 1)
 * is a JSON number without fraction, a real (kind 2) a number with one, and an
 * integral or non-finite real is written {"real": 3} / {"real": "NaN"}.
 * Lists are arrays (integer, real, truth-value and string lists are told
 * apart by their elements); a byte list is {"bytes": "<base64>"}; where the
 * elements would name another list kind, {"list": [...]}, and empty typed
 * lists {"ints": []}, {"reals": []}, {"bools": []}, {"strings": []}. A map
 * with string keys is a JSON object, any other map {"map": [[key, value], ...]}.
 * A record is {"type": "<adapter name>", ...fields}. An object with a "type"
 * key, or with one single key among those markers, is never read as a map.
 *
 * Exit codes: 0 done; 1 the file is not a readable box (check: it would not
 * open as it is; dump: a frame with a right checksum cannot be decoded;
 * salvage: no frame checks out under the key); 2 bad input
 * (arguments, key text, unreadable file, a bad input line, a box that is
 * locked, damaged or under another key for load). load validates every line
 * and the existing file before it appends anything, in one write.
 */
import { readFileSync } from 'node:fs';
import { type FileHandle, lstat, open } from 'node:fs/promises';
import path from 'node:path';
import { createBoxPlatform } from '../src/box_store/adapters/box_platform_node';
import { type BoxCipher, createBoxCipher, decodeUrlSafeBase64 } from '../src/box_store/box_cipher';
import { type FileLock, readAll } from '../src/box_store/file_port';
import { type BoxKey, checkKey, type DecodeResult, decodeFrames, encodeFrame, FrameDecodeError } from '../src/box_store/frame_codec';
import { BoxFormatError } from '../src/box_store/box_errors';
import { classifyUnreadable, findFrames } from '../src/box_store/frame_scan';
import { type BoxReader, BoxWriter, FIRST_RECORD_TYPE_BYTE, listKind, Real, type RecordAdapter, TypeRegistry, ValueKind } from '../src/box_store/typed_value';

/** A record adapter with its JSON form for this tool. */
export interface ToolRecordAdapter<T = unknown> {
  adapter: RecordAdapter<T>;
  /** Printed as the record's "type". */
  name: string;
  /** The record's fields as plain JSON values (without "type"). */
  toJson(record: T): Record<string, unknown>;
  /** Builds the record from its fields; throws on a bad field. */
  fromJson(fields: Record<string, unknown>): T;
}

export interface BoxToolOptions {
  adapters?: ToolRecordAdapter<never>[];
  /** The whole standard input (load only). */
  readStdin?: () => Promise<string>;
  stdout?: (line: string) => void;
  stderr?: (line: string) => void;
}

class UsageError extends Error {}

const USAGE = [
  'Usage: box <dump|load|check> FILE (--key KEYTEXT | --key-file PATH)',
  '       box salvage FILE OUT (--key KEYTEXT | --key-file PATH)',
  '  dump   print one JSON line per frame, then {"fileLength", "damagedAt", "damage"}',
  '  load   append one frame per JSON line {"key": ..., "value": ...} read from standard input (null value = deletion)',
  '  check  print whether the box opens and where it would be cut',
  '  salvage  copy every frame of FILE that still checks out under the key (skipping damaged stretches) into the new box file OUT',
].join('\n');

const MARKERS = new Set(['real', 'bytes', 'list', 'ints', 'reals', 'bools', 'strings', 'map']);

function parseArgs(argv: string[]): { command: string; file: string; out: string; keyText: string } {
  const [command, file, ...more] = argv;
  if (!command || !['dump', 'load', 'check', 'salvage'].includes(command)) throw new UsageError(USAGE);
  if (!file || file.startsWith('--')) throw new UsageError(USAGE);
  const out = command === 'salvage' ? more.shift() : '';
  if (out === undefined || out.startsWith('--')) throw new UsageError(USAGE);
  const rest = more;
  let keyText: string | undefined;
  for (let i = 0; i < rest.length; i++) {
    const option = rest[i];
    const value = rest[i + 1];
    if (option === '--key' && value !== undefined) keyText = value;
    else if (option === '--key-file' && value !== undefined) {
      try {
        keyText = readFileSync(value, 'utf8').trim();
      } catch (error) {
        throw new UsageError(`Cannot read the key file ${value}: ${(error as Error).message}`);
      }
    } else throw new UsageError(`Unknown argument ${option}.\n${USAGE}`);
    i++;
  }
  if (keyText === undefined) throw new UsageError(`The box key is missing.\n${USAGE}`);
  return { command, file, out, keyText };
}

function parseKey(keyText: string): Uint8Array {
  const bytes = /^[A-Za-z0-9_-]{43}=?$/.test(keyText) ? decodeUrlSafeBase64(keyText) : null;
  if (!bytes || bytes.length !== 32) {
    throw new UsageError('The key text must be the 44-character URL-safe base64 form (with "=" padding) of a 32-byte key.');
  }
  return bytes;
}

function realToJson(v: number): unknown {
  if (Number.isFinite(v) && !Number.isInteger(v)) return v;
  if (Object.is(v, -0)) return { real: '-0' };
  return { real: Number.isFinite(v) ? v : String(v) };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function isRealMarker(v: unknown): boolean {
  return isObject(v) && Object.keys(v).length === 1 && 'real' in v;
}

/** The list kind a JSON array is written as (same rules as for JavaScript arrays). */
function jsonListKind(list: unknown[]): number {
  return listKind(list.map((e) => (isRealMarker(e) ? new Real(0) : isObject(e) || Array.isArray(e) ? {} : e)));
}

/** Reads one typed value straight into its JSON form, keeping the kinds plain numbers would lose. */
function readJson(reader: BoxReader, byTypeId: Map<number, ToolRecordAdapter>): unknown {
  const type = reader.readByte();
  switch (type) {
    case ValueKind.null:
      return null;
    case ValueKind.integer:
      return reader.readInt();
    case ValueKind.real:
      return realToJson(reader.readDouble());
    case ValueKind.bool:
      return reader.readBool();
    case ValueKind.string:
      return reader.readString();
    case ValueKind.byteList:
      return { bytes: Buffer.from(reader.readByteList()).toString('base64') };
    case ValueKind.integerList: {
      const list = reader.readIntList();
      return list.length === 0 ? { ints: [] } : list;
    }
    case ValueKind.realList: {
      const list = reader.readDoubleList().map(realToJson);
      return list.length === 0 ? { reals: [] } : list;
    }
    case ValueKind.boolList: {
      const list = reader.readBoolList();
      return list.length === 0 ? { bools: [] } : list;
    }
    case ValueKind.stringList: {
      const list = reader.readStringList();
      return list.length === 0 ? { strings: [] } : list;
    }
    case ValueKind.list: {
      const n = reader.readUint32();
      const list: unknown[] = [];
      for (let i = 0; i < n; i++) list.push(readJson(reader, byTypeId));
      return jsonListKind(list) === ValueKind.list ? list : { list };
    }
    case ValueKind.map: {
      const n = reader.readUint32();
      const entries: [unknown, unknown][] = [];
      for (let i = 0; i < n; i++) entries.push([readJson(reader, byTypeId), readJson(reader, byTypeId)]);
      const keys = entries.map(([k]) => k);
      const plain =
        keys.every((k) => typeof k === 'string') &&
        !keys.includes('type') &&
        !(keys.length === 1 && MARKERS.has(keys[0] as string)) &&
        new Set(keys).size === keys.length;
      return plain ? Object.fromEntries(entries) : { map: entries };
    }
    default:
      break;
  }
  if (type < FIRST_RECORD_TYPE_BYTE) throw new BoxFormatError(`The value kind ${type} is not supported by this store.`);
  const tool = byTypeId.get(type - FIRST_RECORD_TYPE_BYTE);
  if (!tool) throw new BoxFormatError(`No record adapter is registered for type identifier ${type - FIRST_RECORD_TYPE_BYTE}.`);
  return { type: tool.name, ...tool.toJson(tool.adapter.read(reader)) };
}

function jsonToReal(v: unknown): number {
  if (typeof v === 'number') return v;
  const named: Record<string, number> = { NaN, Infinity, '-Infinity': -Infinity, '-0': -0 };
  if (typeof v === 'string' && v in named) return named[v];
  throw new Error('{"real": ...} takes a number or "NaN", "Infinity", "-Infinity", "-0".');
}

/** Writes a JSON form (see the header) as one typed value. */
function writeJson(w: BoxWriter, v: unknown, byName: Map<string, ToolRecordAdapter>): void {
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') {
    w.write(v);
    return;
  }
  if (Array.isArray(v)) {
    writeList(w, jsonListKind(v), v, byName);
    return;
  }
  if (!isObject(v)) throw new Error('unsupported JSON value.');
  if ('type' in v) {
    const tool = typeof v.type === 'string' ? byName.get(v.type) : undefined;
    if (!tool) throw new Error(`unknown record type ${JSON.stringify(v.type)}.`);
    const { type: _type, ...fields } = v;
    w.write(tool.fromJson(fields));
    return;
  }
  const keys = Object.keys(v);
  if (keys.length === 1 && MARKERS.has(keys[0])) {
    const marker = keys[0];
    const inner = v[marker];
    if (marker === 'real') {
      w.writeByte(ValueKind.real);
      w.writeDouble(jsonToReal(inner));
      return;
    }
    if (marker === 'bytes') {
      if (typeof inner !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(inner)) throw new Error('{"bytes": ...} takes base64 text.');
      w.writeByte(ValueKind.byteList);
      w.writeByteList(new Uint8Array(Buffer.from(inner, 'base64')));
      return;
    }
    if (marker === 'map') {
      if (!Array.isArray(inner) || !inner.every((e) => Array.isArray(e) && e.length === 2)) {
        throw new Error('{"map": ...} takes a list of [key, value] pairs.');
      }
      w.writeByte(ValueKind.map);
      w.writeUint32(inner.length);
      for (const [k, val] of inner as [unknown, unknown][]) {
        writeJson(w, k, byName);
        writeJson(w, val, byName);
      }
      return;
    }
    if (!Array.isArray(inner)) throw new Error(`{"${marker}": ...} takes a list.`);
    const kinds: Record<string, number> = { list: ValueKind.list, ints: ValueKind.integerList, reals: ValueKind.realList, bools: ValueKind.boolList, strings: ValueKind.stringList };
    const kind = kinds[marker];
    if (kind !== ValueKind.list && inner.length > 0 && jsonListKind(inner) !== kind) throw new Error(`the elements do not fit {"${marker}": ...}.`);
    writeList(w, kind, inner, byName);
    return;
  }
  w.writeByte(ValueKind.map);
  w.writeUint32(keys.length);
  for (const k of keys) {
    w.write(k);
    writeJson(w, v[k], byName);
  }
}

function writeList(w: BoxWriter, kind: number, list: unknown[], byName: Map<string, ToolRecordAdapter>): void {
  w.writeByte(kind);
  switch (kind) {
    case ValueKind.integerList:
      w.writeIntList(list as number[]);
      return;
    case ValueKind.realList:
      w.writeDoubleList(list.map((e) => (typeof e === 'number' ? e : jsonToReal((e as { real: unknown }).real))));
      return;
    case ValueKind.boolList:
      w.writeBoolList(list as boolean[]);
      return;
    case ValueKind.stringList:
      w.writeStringList(list as string[]);
      return;
    default:
      w.writeUint32(list.length);
      for (const e of list) writeJson(w, e, byName);
  }
}

async function readBoxFile(file: string): Promise<Uint8Array | null> {
  const { files } = createBoxPlatform();
  if (!(await files.exists(file))) return null;
  const handle = await files.open(file);
  try {
    return await readAll(handle);
  } finally {
    await handle.close();
  }
}

/** The whole file for a command that reads one; a missing or unreadable file is a usage error. */
async function readExistingBoxFile(file: string): Promise<Uint8Array> {
  let bytes: Uint8Array | null;
  try {
    bytes = await readBoxFile(file);
  } catch (error) {
    throw new UsageError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  if (!bytes) throw new UsageError(`Cannot read ${file}: no such file.`);
  return bytes;
}

/** Decodes what can be decoded: on an unreadable frame, the frames before it and the error. */
function decodeOrError(bytes: Uint8Array, cipher: BoxCipher, registry: TypeRegistry, read: (r: BoxReader) => unknown): { result: DecodeResult; error: FrameDecodeError | null } {
  try {
    return { result: decodeFrames(bytes, cipher, registry, read), error: null };
  } catch (error) {
    if (!(error instanceof FrameDecodeError)) throw error;
    return { result: decodeFrames(bytes.subarray(0, error.offset), cipher, registry, read), error };
  }
}

interface LiveCount {
  live: number;
  dead: number;
  deletions: number;
}

function countLive(result: DecodeResult): LiveCount {
  const live = new Set<BoxKey>();
  let dead = 0;
  let deletions = 0;
  for (const f of result.frames) {
    if (f.deleted) {
      deletions++;
      if (live.delete(f.key)) dead++;
    } else {
      if (live.has(f.key)) dead++;
      live.add(f.key);
    }
  }
  return { live: live.size, dead, deletions };
}

function lockPathOf(file: string): string {
  const ext = path.extname(file);
  return ext === '.hive' ? file.slice(0, -ext.length) + '.lock' : `${file}.lock`;
}

interface ParsedLine {
  line: number;
  key: BoxKey;
  value: unknown;
  deleted: boolean;
}

function parseLines(text: string): ParsedLine[] {
  const out: ParsedLine[] = [];
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line === '') continue;
    const where = `line ${i + 1}`;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch (error) {
      throw new UsageError(`${where}: not JSON (${(error as Error).message}).`);
    }
    if (!isObject(parsed) || !('key' in parsed) || !('value' in parsed)) {
      throw new UsageError(`${where}: expected {"key": ..., "value": ...}.`);
    }
    const extra = Object.keys(parsed).filter((k) => k !== 'key' && k !== 'value');
    if (extra.length > 0) throw new UsageError(`${where}: unexpected field ${JSON.stringify(extra[0])}.`);
    try {
      checkKey(parsed.key);
    } catch (error) {
      throw new UsageError(`${where}: ${(error as Error).message}`);
    }
    out.push({ line: i + 1, key: parsed.key, value: parsed.value, deleted: parsed.value === null });
  }
  return out;
}

async function readProcessStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Copies every frame of `file` that checks out under the key and can be
 * read, unchanged and in file order, into the new box file `out`.
 */
async function salvage(file: string, out: string, cipher: BoxCipher, registry: TypeRegistry, read: (r: BoxReader) => unknown, stdout: (line: string) => void): Promise<number> {
  const bytes = await readExistingBoxFile(file);
  const taken = () => new UsageError(`${out} already exists; salvage writes only a new box file.`);
  // lstat: a dangling symbolic link exists too, and must not be followed.
  if (await lstat(out).then(() => true, () => false)) throw taken();
  const kept: Uint8Array[] = [];
  let keptBytes = 0;
  let unreadable = 0;
  for (const span of findFrames(bytes, cipher)) {
    const frame = bytes.subarray(span.offset, span.offset + span.length);
    try {
      decodeFrames(frame, cipher, registry, read);
    } catch (error) {
      if (!(error instanceof FrameDecodeError)) throw error;
      unreadable++;
      continue;
    }
    kept.push(frame);
    keptBytes += frame.length;
  }
  const summary = { file, out, fileLength: bytes.length, salvagedFrames: kept.length, unreadableFrames: unreadable, skippedBytes: bytes.length - keptBytes };
  if (kept.length === 0) {
    stdout(JSON.stringify(summary));
    throw new Error(`No frame of ${file} checks out under this key; nothing was written.`);
  }
  const joined = new Uint8Array(keptBytes);
  let at = 0;
  for (const frame of kept) {
    joined.set(frame, at);
    at += frame.length;
  }
  // An exclusive create: whatever appeared at `out` meanwhile (a link included) is refused, never written through.
  let handle: FileHandle;
  try {
    handle = await open(out, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw taken();
    throw error;
  }
  try {
    await handle.writeFile(joined);
    await handle.sync();
  } finally {
    await handle.close();
  }
  stdout(JSON.stringify(summary));
  return 0;
}

/** Runs the tool; resolves to the exit code. */
export async function runBoxTool(argv: string[], options: BoxToolOptions = {}): Promise<number> {
  const stdout = options.stdout ?? ((line: string) => process.stdout.write(`${line}\n`));
  const stderr = options.stderr ?? ((line: string) => process.stderr.write(`${line}\n`));
  try {
    const adapters = (options.adapters ?? []) as ToolRecordAdapter[];
    const byTypeId = new Map(adapters.map((a) => [a.adapter.typeId, a]));
    const byName = new Map(adapters.map((a) => [a.name, a]));
    const { command, file, out, keyText } = parseArgs(argv);
    const platform = createBoxPlatform();
    const cipher = createBoxCipher(platform.crypto, parseKey(keyText));
    const registry = new TypeRegistry();
    for (const a of adapters) registry.register(a.adapter);
    const readAsJson = (r: BoxReader) => readJson(r, byTypeId);

    if (command === 'salvage') return await salvage(file, out, cipher, registry, readAsJson, stdout);

    if (command === 'dump' || command === 'check') {
      const bytes = await readExistingBoxFile(file);
      const { result, error } = decodeOrError(bytes, cipher, registry, readAsJson);
      if (command === 'dump') {
        for (const f of result.frames) {
          stdout(JSON.stringify(f.deleted ? { offset: f.offset, length: f.length, key: f.key, deleted: true } : { offset: f.offset, length: f.length, key: f.key, value: f.value }));
        }
        const summary: Record<string, unknown> = { fileLength: bytes.length, damagedAt: error ? null : result.damagedAt, damage: error ? null : result.damage };
        if (error) summary.error = { offset: error.offset, message: error.message };
        stdout(JSON.stringify(summary));
        if (error) stderr(`error: ${error.message}`);
        return error ? 1 : 0;
      }
      const base = { file, fileLength: bytes.length };
      if (error) {
        stdout(JSON.stringify({ ...base, opens: false, reason: error.message }));
        return 1;
      }
      if (result.damagedAt === 0 && bytes.length > 0) {
        const setAside = classifyUnreadable(bytes, cipher);
        const why = setAside === 'other-key' ? 'The file was written with another key.' : 'Its first frame is damaged.';
        stdout(JSON.stringify({ ...base, opens: false, setAside, reason: `${why} Opening moves it aside whole and starts an empty box; salvage reads what still checks out.` }));
        return 1;
      }
      const counts = countLive(result);
      stdout(
        JSON.stringify({
          ...base,
          opens: true,
          frames: result.frames.length,
          liveEntries: counts.live,
          deletionFrames: counts.deletions,
          deadFrames: counts.dead,
          cutAt: result.damagedAt,
          damage: result.damage,
        }),
      );
      return 0;
    }

    // load: every line is parsed and encoded before anything is written.
    const text = await (options.readStdin ?? readProcessStdin)();
    const lines = parseLines(text);
    const buffer = new BoxWriter(registry);
    const value = new BoxWriter(registry);
    for (const line of lines) {
      let plaintext: Uint8Array | null = null;
      if (!line.deleted) {
        value.reset();
        try {
          writeJson(value, line.value, byName);
        } catch (error) {
          throw new UsageError(`line ${line.line}: ${(error as Error).message}`);
        }
        plaintext = value.bytesFrom(0);
      }
      encodeFrame(buffer, line.key, plaintext, cipher);
    }
    let lock: FileLock;
    try {
      lock = await platform.files.lock(lockPathOf(file));
    } catch (error) {
      throw new UsageError(`Cannot lock ${file}: ${(error as Error).message}`);
    }
    try {
      const existing = (await readBoxFile(file).catch((error: Error) => {
        throw new UsageError(`Cannot read ${file}: ${error.message}`);
      })) ?? new Uint8Array(0);
      const { result, error } = decodeOrError(existing, cipher, registry, readAsJson);
      if (error) throw new UsageError(`${file} cannot be read (${error.message}); nothing was written.`);
      if (result.damagedAt === 0 && existing.length > 0) {
        const why = classifyUnreadable(existing, cipher) === 'other-key' ? 'was not written with this key' : 'has a damaged first frame';
        throw new UsageError(`${file} ${why}; nothing was written.`);
      }
      if (result.damagedAt !== null) {
        throw new UsageError(`${file} has a damaged tail at offset ${result.damagedAt}; frames appended behind it would never be read. Nothing was written.`);
      }
      const handle = await platform.files.open(file, { create: true });
      try {
        await handle.write(existing.length, buffer.bytesFrom(0));
      } finally {
        await handle.close();
      }
      stdout(JSON.stringify({ appended: lines.length, bytes: buffer.length, fileLength: existing.length + buffer.length }));
      return 0;
    } finally {
      await lock.release();
    }
  } catch (error) {
    stderr(`error: ${(error as Error).message}`);
    return error instanceof UsageError ? 2 : 1;
  }
}

if (require.main === module) {
  void runBoxTool(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
