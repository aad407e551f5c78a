import { TimeSlices, utf8Decode, utf8Encode } from '../../../box_store';
import { loadExportCiphers } from '../../../platform/load_export_ciphers';
import { deriveScrypt } from './derive_scrypt';
import { parseExportBody } from './parse_export_body';
import { Conversation, type ConversationJson } from '../../data/model/conversation';
import { Message, type MessageJson } from '../../data/model/message';

/**
 * The passphrase-protected export of all conversations (its layout is in the
 * README): a small JSON envelope naming the key derivation and the cipher,
 * around the AES-256-GCM ciphertext of a JSON list of the records.
 */

import {
  DEFAULT_SCRYPT,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type ExportContents,
  IMPORT_SCRYPT_N,
  ImportError,
  MIN_PASSPHRASE_LENGTH,
} from './export_format';

export { DEFAULT_SCRYPT, EXPORT_FORMAT, EXPORT_VERSION, type ExportContents, ImportError, MIN_PASSPHRASE_LENGTH };
export type { ImportFailure } from './export_format';

interface Envelope {
  format: string;
  version: number;
  kdf: { name: 'scrypt'; N: number; r: number; p: number; salt: string };
  cipher: { name: 'aes-256-gcm'; nonce: string };
  /** First 16 bytes of SHA-256 of the second half of the derived key: tells a wrong passphrase from damage. */
  check: string;
  /** Version 2 on: first 16 bytes of SHA-256 of the header's fields, so damage to them is not taken for a wrong passphrase. */
  header?: string;
  data: string;
}

// The box store's strict UTF-8: phones' engines do not all have TextDecoder.
const utf8 = { encode: utf8Encode };

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Bytes go to fromCharCode in slices of 32768, because spreading a large array as arguments can
  // overflow the call stack; 100,000 bytes take four calls. The base64 step runs once over the
  // joined string: 32768 is not a multiple of 3, so encoding slice by slice would put padding in
  // the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

// About 1 MB of ciphertext per step, then the page gets its turn.
const BASE64_STEP = 1 << 20;

/** fromBase64 of a big text, a step at a time with pauses between. */
async function fromBase64Sliced(text: unknown, onProgress?: (fraction: number) => void): Promise<Uint8Array | null> {
  if (typeof text !== 'string' || text.length % 4 !== 0) return null;
  if (text.length <= BASE64_STEP) return fromBase64(text);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  const slices = new TimeSlices();
  let at = 0;
  for (let from = 0; from < text.length; from += BASE64_STEP) {
    const part = fromBase64(text.slice(from, from + BASE64_STEP));
    // Padding only at the very end.
    if (!part || (from + BASE64_STEP < text.length && text.slice(from, from + BASE64_STEP).includes('='))) return null;
    out.set(part, at);
    at += part.length;
    // Told only at a pause, so a screen redraws it once per step, not once per megabyte.
    if (slices.due) {
      onProgress?.(from / text.length);
      await slices.pause();
    }
  }
  return out;
}

/**
 * Takes unknown because the envelope's strings are still unchecked when they arrive here. The
 * pattern and the multiple-of-four length rule out input atob would throw on. An empty string
 * gives an empty array, not null, so the caller must check lengths too.
 */
function fromBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** The envelope's fields the ciphertext is bound to, in a fixed order. */
function associatedData(e: Pick<Envelope, 'format' | 'version' | 'kdf' | 'cipher'>): Uint8Array {
  // Changing the order or the separator here makes decryption of existing files fail, since GCM
  // authenticates these exact bytes.
  return utf8.encode([e.format, e.version, e.kdf.name, e.kdf.N, e.kdf.r, e.kdf.p, e.kdf.salt, e.cipher.name, e.cipher.nonce].join('\n'));
}

/** The header's fields (the passphrase check included) in a fixed order. */
async function headerDigest(e: Pick<Envelope, 'format' | 'version' | 'kdf' | 'cipher' | 'check'>): Promise<Uint8Array> {
  const { sha256 } = await loadExportCiphers();
  const fields = [e.format, e.version, e.kdf.name, e.kdf.N, e.kdf.r, e.kdf.p, e.kdf.salt, e.cipher.name, e.cipher.nonce, e.check];
  return sha256(utf8.encode(fields.join('\n'))).subarray(0, 16);
}

export interface DeriveOptions {
  /** Stops the derivation; it then fails with the signal's reason. */
  signal?: AbortSignal;
  /** How far reading the file has come, 0 to 1. */
  onProgress?: (fraction: number) => void;
}

async function deriveKeys(
  passphrase: string,
  salt: Uint8Array,
  cost: { N: number; r: number; p: number },
  options: DeriveOptions = {},
): Promise<{ key: Uint8Array; check: Uint8Array }> {
  const { sha256 } = await loadExportCiphers();
  const derived = await deriveScrypt(utf8.encode(passphrase.normalize('NFKC')), salt, cost, 64, options.signal);
  return { key: derived.subarray(0, 32), check: sha256(derived.subarray(32)).subarray(0, 16) };
}

/** The export file's text. `random` must be a cryptographically secure source. */
export async function writeExport(
  contents: ExportContents,
  passphrase: string,
  random: (length: number) => Uint8Array,
  cost: { N: number; r: number; p: number } = DEFAULT_SCRYPT,
): Promise<string> {
  if (passphrase.length < MIN_PASSPHRASE_LENGTH) throw new Error(`The passphrase must be at least ${MIN_PASSPHRASE_LENGTH} characters long.`);
  const salt = random(16);
  const nonce = random(12);
  const { key, check } = await deriveKeys(passphrase, salt, cost);
  const head = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    kdf: { name: 'scrypt' as const, ...cost, salt: toBase64(salt) },
    cipher: { name: 'aes-256-gcm' as const, nonce: toBase64(nonce) },
  };
  const plaintext = utf8.encode(
    JSON.stringify({
      exportedAt: contents.exportedAt,
      conversations: contents.conversations.map((c) => c.toJson()),
      messages: contents.messages.map((m) => m.toJson()),
    }),
  );
  const { gcm } = await loadExportCiphers();
  const data = gcm(key, nonce, associatedData(head)).encrypt(plaintext);
  key.fill(0);
  const checked = { ...head, check: toBase64(check) };
  const envelope: Envelope = { ...checked, header: toBase64(await headerDigest(checked)), data: toBase64(data) };
  return JSON.stringify(envelope, null, 1);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isWhole = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

const damaged = () => new ImportError('damaged', 'The export file is damaged or incomplete.');

const validCost = (N: unknown, r: unknown, p: unknown) =>
  r === DEFAULT_SCRYPT.r && p === DEFAULT_SCRYPT.p && isWhole(N, IMPORT_SCRYPT_N.min, IMPORT_SCRYPT_N.max) && (N & (N - 1)) === 0;

/** The envelope, or why the text is not one this version can read. */
/**
 * The envelope with its ciphertext lifted out, so the big base64 text is not
 * parsed as JSON in one long step: taken only when the rest parses to an
 * envelope whose "data" is exactly the lifted-out field; else undefined.
 */
function liftData(text: string): { head: unknown; data: string } | undefined {
  const key = /"data"\s*:\s*"/.exec(text);
  if (!key) return undefined;
  const start = key.index + key[0].length;
  const end = text.indexOf('"', start);
  if (end < 0) return undefined;
  try {
    const head: unknown = JSON.parse(text.slice(0, start) + text.slice(end));
    if (!isObject(head) || head.data !== '') return undefined;
    return { head, data: text.slice(start, end) };
  } catch {
    return undefined;
  }
}

function readEnvelope(text: string): Envelope {
  let parsed: unknown;
  const lifted = liftData(text);
  try {
    parsed = lifted ? { ...(lifted.head as object), data: lifted.data } : JSON.parse(text);
  } catch {
    // A cut-off export still starts like one.
    if (text.trimStart().startsWith('{') && text.includes(`"${EXPORT_FORMAT}"`)) throw damaged();
    throw new ImportError('not-export', 'The file is not a Velmora Chat export.');
  }
  if (!isObject(parsed) || parsed.format !== EXPORT_FORMAT) throw new ImportError('not-export', 'The file is not a Velmora Chat export.');
  if (!isWhole(parsed.version, 1, Number.MAX_SAFE_INTEGER)) throw damaged();
  if (parsed.version > EXPORT_VERSION) throw new ImportError('newer-version', `The export has version ${parsed.version}; this app reads up to ${EXPORT_VERSION}.`);
  const { kdf, cipher } = parsed;
  if (!isObject(kdf) || kdf.name !== 'scrypt' || !isObject(cipher) || cipher.name !== 'aes-256-gcm') throw damaged();
  // Checked before anything is derived: the file does not choose what its reader spends.
  if (!validCost(kdf.N, kdf.r, kdf.p)) throw damaged();
  if (parsed.version >= 2 && typeof parsed.header !== 'string') throw damaged();
  return parsed as unknown as Envelope;
}

/** A record that no build of this app writes: refused whole, before anything is stored. */
class RecordError extends Error {}

// The app's ids are short random words; nothing that could act as a line break, a control or a path.
const ID_SHAPE = /^[^\u0000-\u001f\u007f-\u009f\u2028\u2029/\\]{1,128}$/;
// Times within what a date can hold, from 1970 on; counts far above any real conversation.
const MAX_TIME = 8.64e15;
const MAX_COUNT = 10_000_000;

function text(v: unknown, field: string, required = false): string | undefined {
  if (typeof v === 'string') return v;
  if ((v === null || v === undefined) && !required) return undefined;
  throw new RecordError(field);
}

function id(v: unknown, field: string, required = false): string | undefined {
  const value = text(v, field, required);
  if (value !== undefined && !ID_SHAPE.test(value)) throw new RecordError(field);
  return value;
}

function whole(v: unknown, field: string, max: number): number | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max) return v;
  throw new RecordError(field);
}

function readConversation(j: Partial<Record<keyof ConversationJson, unknown>>): Conversation {
  return new Conversation({
    id: id(j.id, 'id', true)!,
    title: text(j.title, 'title'),
    context: text(j.context, 'context'),
    lastMessage: text(j.lastMessage, 'lastMessage'),
    lastSentAuthor: text(j.lastSentAuthor, 'lastSentAuthor'),
    lastCreatedAt: whole(j.lastCreatedAt, 'lastCreatedAt', MAX_TIME),
    messageCount: whole(j.messageCount, 'messageCount', MAX_COUNT),
    systemUser: id(j.systemUser, 'systemUser'),
  });
}

function readMessage(j: Partial<Record<keyof MessageJson, unknown>>): Message {
  return new Message({
    author: text(j.author, 'author'),
    authorTitle: text(j.authorTitle, 'authorTitle'),
    authorImage: text(j.authorImage, 'authorImage'),
    createdAt: whole(j.createdAt, 'createdAt', MAX_TIME),
    id: id(j.id, 'id', true)!,
    conversationId: id(j.conversationId, 'conversationId'),
    text: text(j.text, 'text'),
    media: text(j.media, 'media'),
    aiMode: text(j.aiMode, 'aiMode'),
  });
}

/**
 * AES-256-GCM open: through WebCrypto where there is one (the browser works
 * on it off the page's thread), else the platform's synchronous cipher.
 */
async function openGcm(key: Uint8Array, nonce: Uint8Array, ad: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    const aes = await subtle.importKey('raw', Uint8Array.from(key), 'AES-GCM', false, ['decrypt']);
    return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: Uint8Array.from(nonce), additionalData: Uint8Array.from(ad), tagLength: 128 }, aes, sealed as Uint8Array<ArrayBuffer>));
  }
  const { gcm } = await loadExportCiphers();
  return gcm(key, nonce, ad).decrypt(sealed);
}

/** Strict UTF-8: the platform's decoder where there is one (much faster on a big file), else the box store's. */
function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  return utf8Decode(bytes, 0, bytes.length);
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let same = 0;
  for (let i = 0; i < a.length; i++) same |= a[i] ^ b[i];
  return same === 0;
}

/** Reads an export; throws an ImportError saying why it cannot be imported. */
export async function readExport(fileText: string, passphrase: string, options: DeriveOptions = {}): Promise<ExportContents> {
  const envelope = readEnvelope(fileText);
  const salt = fromBase64(envelope.kdf.salt);
  const nonce = fromBase64(envelope.cipher.nonce);
  const check = fromBase64(envelope.check);
  // Shares of the whole: decoding, the derivation, decryption and parsing, then the records.
  const progress = options.onProgress ?? (() => undefined);
  progress(0);
  const data = await fromBase64Sliced(envelope.data, (f) => progress(0.2 * f));
  if (!salt || salt.length < 8 || !nonce || nonce.length !== 12 || !check || check.length !== 16 || !data || data.length < 16) throw damaged();
  if (envelope.version >= 2) {
    const digest = fromBase64(envelope.header);
    if (!digest || !equalBytes(digest, await headerDigest(envelope))) throw damaged();
  }
  const { N, r, p } = envelope.kdf;
  progress(0.2);
  const derived = await deriveKeys(passphrase, salt, { N, r, p }, options);
  progress(0.5);
  if (!equalBytes(derived.check, check)) throw new ImportError('wrong-passphrase', 'The passphrase does not open this export.');
  let plaintext: Uint8Array;
  try {
    plaintext = await openGcm(derived.key, nonce, associatedData(envelope), data);
  } catch {
    throw damaged();
  } finally {
    derived.key.fill(0);
  }
  progress(0.6);
  const body = await parseExportBody(plaintext, decodeUtf8);
  if (body === undefined) throw damaged();
  if (!isObject(body) || !Array.isArray(body.conversations) || !Array.isArray(body.messages)) throw damaged();
  const records = body as { exportedAt?: unknown; conversations: unknown[]; messages: unknown[] };
  try {
    progress(0.7);
    const slices = new TimeSlices();
    const total = Math.max(1, records.conversations.length + records.messages.length);
    const conversations: Conversation[] = [];
    for (const c of records.conversations) {
      conversations.push(readConversation(isObject(c) ? c : {}));
      if ((conversations.length & 255) === 0 && slices.due) await slices.pause();
    }
    const messages: Message[] = [];
    for (const m of records.messages) {
      messages.push(readMessage(isObject(m) ? m : {}));
      if ((messages.length & 255) === 0 && slices.due) {
        progress(0.7 + (0.3 * (conversations.length + messages.length)) / total);
        await slices.pause();
      }
    }
    progress(1);
    return { exportedAt: whole(records.exportedAt, 'exportedAt', MAX_TIME) ?? 0, conversations, messages };
  } catch (error) {
    if (!(error instanceof RecordError)) throw error;
    throw new ImportError('invalid-records', `The export holds a record this app does not write (its "${error.message}").`);
  }
}
