/*
 * Turns conversations and messages into passphrase-protected text and back. Writing derives a key
 * from the passphrase with scrypt, encrypts the JSON of the records and wraps it in a readable
 * envelope. Reading goes the other way in stages: envelope shape and cost limits, base64 fields,
 * passphrase check, decryption, then the type of every record field. The order decides which
 * ImportError the user sees, and keeps costly work behind cheap checks. Both directions share
 * deriveKeys and associatedData, so a change to either makes existing exports unreadable.
 */
import { utf8Decode, utf8Encode } from '../../../box_store';
import { loadNobleCiphers } from '../../../platform/load_noble_ciphers';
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
  ImportError,
  MIN_PASSPHRASE_LENGTH,
} from './export_format';

export { DEFAULT_SCRYPT, EXPORT_FORMAT, EXPORT_VERSION, type ExportContents, ImportError, MIN_PASSPHRASE_LENGTH };
export type { ImportFailure } from './export_format';

// What an import accepts: enough to refuse a file that would exhaust memory.
const MAX_SCRYPT_MEMORY = 256 * 1024 * 1024;

interface Envelope {
  format: string;
  version: number;
  kdf: { name: 'scrypt'; N: number; r: number; p: number; salt: string };
  cipher: { name: 'aes-256-gcm'; nonce: string };
  /** First 16 bytes of SHA-256 of the second half of the derived key: tells a wrong passphrase from damage. */
  check: string;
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

/**
 * NFKC makes an accented letter typed as one character or as letter plus accent give the same key.
 * Of the 64 derived bytes, the first 32 are the key; the other 32 are hashed for the check, so the
 * value stored in the open reveals nothing of the key half. The key is a view into the derived
 * buffer, so filling it with zeros wipes those bytes in place.
 */
async function deriveKeys(passphrase: string, salt: Uint8Array, cost: { N: number; r: number; p: number }): Promise<{ key: Uint8Array; check: Uint8Array }> {
  const { scryptAsync, sha256 } = await loadNobleCiphers();
  const derived = await scryptAsync(utf8.encode(passphrase.normalize('NFKC')), salt, { ...cost, dkLen: 64 });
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
  // Salt and nonce are drawn anew for each export. GCM must not meet the same key and nonce twice,
  // and a new salt also gives a new key.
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
  const { gcm } = await loadNobleCiphers();
  // The result carries the 16-byte GCM tag at its end, which is why readExport refuses data
  // shorter than 16 bytes.
  const data = gcm(key, nonce, associatedData(head)).encrypt(plaintext);
  key.fill(0);
  const envelope: Envelope = { ...head, check: toBase64(check), data: toBase64(data) };
  // The format name comes first in the text, so a file cut off later still contains it and
  // readEnvelope can call it damaged rather than foreign.
  return JSON.stringify(envelope, null, 1);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isWhole = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

const damaged = () => new ImportError('damaged', 'The export file is damaged or incomplete.');

/** The envelope, or why the text is not one this version can read. */
function readEnvelope(text: string): Envelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A cut-off export still starts like one.
    if (text.trimStart().startsWith('{') && text.includes(`"${EXPORT_FORMAT}"`)) throw damaged();
    throw new ImportError('not-export', 'The file is not a Velmora Chat export.');
  }
  if (!isObject(parsed) || parsed.format !== EXPORT_FORMAT) throw new ImportError('not-export', 'The file is not a Velmora Chat export.');
  if (!isWhole(parsed.version, 1, Number.MAX_SAFE_INTEGER)) throw damaged();
  // Tested before the kdf and cipher fields, so a later version that changes those is reported as
  // newer, not as damaged.
  if (parsed.version > EXPORT_VERSION) throw new ImportError('newer-version', `The export has version ${parsed.version}; this app reads up to ${EXPORT_VERSION}.`);
  const { kdf, cipher } = parsed;
  if (!isObject(kdf) || kdf.name !== 'scrypt' || !isObject(cipher) || cipher.name !== 'aes-256-gcm') throw damaged();
  const { N, r, p } = kdf;
  // A power of two shares no bit with its predecessor: 32768 & 32767 is 0, while 32769 & 32768 is
  // not. The upper limit keeps N within the 32 bits that & works on.
  const powerOfTwo = isWhole(N, 2, 1 << 24) && (N & (N - 1)) === 0;
  // scrypt needs about 128 * r * N bytes: r 8 and N 32768 take 32 MiB. With r 8 the largest N
  // accepted is 262144, exactly 256 MiB.
  if (!powerOfTwo || !isWhole(r, 1, 32) || !isWhole(p, 1, 16) || 128 * r * N > MAX_SCRYPT_MEMORY) throw damaged();
  // The cast covers more than was checked: salt, nonce, check and data are still of unknown type
  // until readExport passes them through fromBase64.
  return parsed as unknown as Envelope;
}

/**
 * Null and a missing field both become undefined; a required field refuses them but accepts an
 * empty string. The plain Error thrown here and in whole becomes a "damaged" ImportError in
 * readExport.
 */
function text(v: unknown, field: string, required = false): string | undefined {
  if (typeof v === 'string') return v;
  if ((v === null || v === undefined) && !required) return undefined;
  throw new Error(field);
}

function whole(v: unknown, field: string): number | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new Error(field);
}

function readConversation(j: Partial<Record<keyof ConversationJson, unknown>>): Conversation {
  return new Conversation({
    id: text(j.id, 'id', true)!,
    title: text(j.title, 'title'),
    context: text(j.context, 'context'),
    lastMessage: text(j.lastMessage, 'lastMessage'),
    lastSentAuthor: text(j.lastSentAuthor, 'lastSentAuthor'),
    lastCreatedAt: whole(j.lastCreatedAt, 'lastCreatedAt'),
    messageCount: whole(j.messageCount, 'messageCount'),
    systemUser: text(j.systemUser, 'systemUser'),
  });
}

function readMessage(j: Partial<Record<keyof MessageJson, unknown>>): Message {
  return new Message({
    author: text(j.author, 'author'),
    authorTitle: text(j.authorTitle, 'authorTitle'),
    authorImage: text(j.authorImage, 'authorImage'),
    createdAt: whole(j.createdAt, 'createdAt'),
    id: text(j.id, 'id', true)!,
    conversationId: text(j.conversationId, 'conversationId'),
    text: text(j.text, 'text'),
    media: text(j.media, 'media'),
    aiMode: text(j.aiMode, 'aiMode'),
  });
}

/** Reads an export; throws an ImportError saying why it cannot be imported. */
export async function readExport(fileText: string, passphrase: string): Promise<ExportContents> {
  const envelope = readEnvelope(fileText);
  const salt = fromBase64(envelope.kdf.salt);
  const nonce = fromBase64(envelope.cipher.nonce);
  const check = fromBase64(envelope.check);
  const data = fromBase64(envelope.data);
  // Runs before the slow key derivation, so a broken file fails at once.
  if (!salt || salt.length < 8 || !nonce || nonce.length !== 12 || !check || check.length !== 16 || !data || data.length < 16) throw damaged();
  // The costs come from the file rather than from DEFAULT_SCRYPT, so exports stay readable when
  // the default changes.
  const { N, r, p } = envelope.kdf;
  const derived = await deriveKeys(passphrase, salt, { N, r, p });
  let same = 0;
  // Collects the differing bits of all 16 bytes without stopping early, so the time taken does not
  // tell where they differ. Despite its name, the variable is 0 when the checks match.
  for (let i = 0; i < 16; i++) same |= derived.check[i] ^ check[i];
  if (same !== 0) throw new ImportError('wrong-passphrase', 'The passphrase does not open this export.');
  const { gcm } = await loadNobleCiphers();
  let plaintext: Uint8Array;
  try {
    plaintext = gcm(derived.key, nonce, associatedData(envelope)).decrypt(data);
  } catch {
    // The passphrase check has already passed, so a failed tag points to altered ciphertext or
    // envelope fields.
    throw damaged();
  } finally {
    derived.key.fill(0);
  }
  try {
    const body: unknown = JSON.parse(utf8Decode(plaintext, 0, plaintext.length));
    if (!isObject(body) || !Array.isArray(body.conversations) || !Array.isArray(body.messages)) throw damaged();
    return {
      exportedAt: whole(body.exportedAt, 'exportedAt') ?? 0,
      conversations: body.conversations.map((c) => readConversation(isObject(c) ? c : {})),
      messages: body.messages.map((m) => readMessage(isObject(m) ? m : {})),
    };
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw damaged();
  }
}
