// Test helpers for the stores: real box files in a temporary folder, real node:crypto.
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NodeCryptoPort, NodeFilePort } from '../src/box_store/adapters/box_platform_node';
import { type BoxCipher, createBoxCipher, encodeKeyText } from '../src/box_store';
import { BoxStore } from '../src/box_store';
import { type HiveStoreOptions } from '../src/app/services/hive/hive_box';
import { HiveServiceConversationImpl } from '../src/app/services/hive/conversation_store';
import { HiveServiceMessageImpl } from '../src/app/services/hive/message_store';
import { ConversationAdapter, MessageAdapter } from '../src/app/services/hive/type_adapter';

/**
 * Byte i is i * 7 + 3, running 3, 10, 17 and so on up to 220 for i = 31, so the mask never cuts
 * anything. Being fixed, it lets a second openStores over the same folder read what the first one
 * wrote.
 */
export const TEST_KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 3) & 0xff);
export const TEST_KEY_TEXT = encodeKeyText(TEST_KEY);

/**
 * mkdtempSync adds random characters to the prefix, so tests running side by side get separate
 * folders. The caller owns the folder and must call remove; because of force, a second call does
 * no harm.
 */
export function makeTempDir(prefix = 'hive-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function cipherOf(key: Uint8Array = TEST_KEY): BoxCipher {
  return createBoxCipher(new NodeCryptoPort(), key);
}

export interface Stores {
  boxStore: BoxStore;
  conversations: HiveServiceConversationImpl;
  messages: HiveServiceMessageImpl;
  logs: string[];
  /** How often the stores asked for the cipher. */
  keyCalls: () => number;
}

/** A box store over `dir` with the app's adapters, and both stores over it. */
export async function openStores(
  dir: string,
  key: () => Promise<BoxCipher> = async () => cipherOf(),
  options: HiveStoreOptions = {},
): Promise<Stores> {
  // The returned logs is this same array, so lines the box store logs later show up in it too.
  const logs: string[] = [];
  const boxStore = new BoxStore({ files: new NodeFilePort(), log: (line) => logs.push(line) });
  await boxStore.init(dir);
  boxStore.registerAdapter(new ConversationAdapter());
  boxStore.registerAdapter(new MessageAdapter());
  let calls = 0;
  // Both stores share this one counter. It goes up before key() runs, so a request whose key
  // promise rejects is counted as well.
  const counted = () => {
    calls++;
    return key();
  };
  return {
    boxStore,
    conversations: new HiveServiceConversationImpl(boxStore, counted, options),
    messages: new HiveServiceMessageImpl(boxStore, counted, options),
    logs,
    // A function, since a plain number here would stay at the 0 it had on return.
    keyCalls: () => calls,
  };
}

export interface RawFrame {
  key: number;
  /** Decrypted and unpadded; null for a deletion frame. */
  plaintext: Uint8Array | null;
}

/** The frames of a box file read by hand (integer keys only), decrypted with node:crypto directly. */
export function readFramesByHand(file: string, key: Uint8Array = TEST_KEY): RawFrame[] {
  // Frame layout: a 4-byte length covering the whole frame, a key type byte, a 4-byte key, the
  // value, then 4 trailing bytes that are skipped unchecked. Frames come back in file order, with
  // overwritten keys still among them.
  const bytes = readFileSync(file);
  const frames: RawFrame[] = [];
  let at = 0;
  while (at < bytes.length) {
    const length = bytes.readUInt32LE(at);
    if (bytes[at + 4] !== 0) throw new Error('string key');
    const frameKey = bytes.readUInt32LE(at + 5);
    const valueStart = at + 9;
    const valueEnd = at + length - 4;
    let plaintext: Uint8Array | null = null;
    // A deletion frame has no value: its length is 9 + 4 = 13, so both ends meet. Five plaintext
    // bytes give 16 of IV plus one 16-byte block, a length of 45.
    if (valueEnd > valueStart) {
      const iv = bytes.subarray(valueStart, valueStart + 16);
      const decipher = createDecipheriv('aes-256-cbc', Buffer.from(key), iv);
      // final() strips the padding and throws if it is malformed, which is how a wrong key usually
      // shows.
      plaintext = Buffer.concat([decipher.update(bytes.subarray(valueStart + 16, valueEnd)), decipher.final()]);
    }
    frames.push({ key: frameKey, plaintext });
    at += length;
  }
  return frames;
}

export type TypedValue = { kind: 0 } | { kind: 1; value: number } | { kind: 4; value: string };

/** A record's plaintext as its type byte and the run of kind 0, 1 and 4 values behind it. */
export function parseRecord(plaintext: Uint8Array): { type: number; values: TypedValue[] } {
  const buf = Buffer.from(plaintext);
  const values: TypedValue[] = [];
  let at = 1;
  while (at < buf.length) {
    const kind = buf[at++];
    if (kind === 0) values.push({ kind: 0 });
    else if (kind === 1) {
      values.push({ kind: 1, value: buf.readDoubleLE(at) });
      at += 8;
    } else if (kind === 4) {
      // The length counts UTF-8 bytes, not characters: "café" has n = 5 and takes 1 + 4 + 5 = 10
      // bytes with its kind byte.
      const n = buf.readUInt32LE(at);
      values.push({ kind: 4, value: buf.toString('utf8', at + 4, at + 4 + n) });
      at += 4 + n;
    } else throw new Error(`kind ${kind} at ${at - 1}`);
  }
  return { type: buf[0], values };
}
