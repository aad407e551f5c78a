import { type Cipher, createCipheriv, createDecipheriv, createHash, createSecretKey, randomFillSync, type KeyObject, webcrypto } from 'node:crypto';
import { accessSync, closeSync, constants, fstatSync, ftruncateSync, mkdirSync, openSync, readSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { readdir, stat } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import type { Aes256, CryptoPort, RunningMac, Sha256Parts } from '../box_cipher';
import type { FileLock, FilePort, RandomAccessFile } from '../file_port';
import type { BoxPlatform } from '../platform';
import { acquireNodeLock } from './node_lock';

class NodeAes256 implements Aes256 {
  private readonly key: KeyObject;
  private stream: Cipher | undefined;
  private readonly chain = Buffer.alloc(16);
  private subtleKey: Promise<webcrypto.CryptoKey> | undefined;

  constructor(key: Uint8Array) {
    this.key = createSecretKey(Buffer.from(key));
  }

  /** On libuv's thread pool, so an open decrypts its side index while it reads the box file. */
  async decryptCbcAsync(iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array> {
    this.subtleKey ??= webcrypto.subtle.importKey('raw', this.key.export(), { name: 'AES-CBC' }, false, ['decrypt']);
    return new Uint8Array(await webcrypto.subtle.decrypt({ name: 'AES-CBC', iv }, await this.subtleKey, ciphertext));
  }

  /**
   * Creating a cipher costs OpenSSL 3 several microseconds, more than
   * encrypting a record, so one CBC stream is kept open. Its chaining value is
   * the last ciphertext block it produced; XOR-ing that and the frame's IV
   * into the first plaintext block makes the stream output exactly the CBC
   * encryption of the frame under that IV.
   */
  encryptCbc(iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
    const pad = 16 - (plaintext.length % 16);
    const padded = Buffer.allocUnsafe(plaintext.length + pad);
    padded.set(plaintext, 0);
    padded.fill(pad, plaintext.length);
    const chain = this.chain;
    for (let i = 0; i < 16; i++) padded[i] ^= iv[i] ^ chain[i];
    this.stream ??= createCipheriv('aes-256-cbc', this.key, Buffer.alloc(16)).setAutoPadding(false);
    let out: Buffer;
    try {
      out = this.stream.update(padded);
    } catch (error) {
      this.resetStream();
      throw error;
    }
    if (out.length !== padded.length) {
      // Never expected with whole blocks and no padding; start over rather than trust the chain.
      this.resetStream();
      throw new Error('The AES stream returned a partial block.');
    }
    chain.set(out.subarray(out.length - 16));
    return out;
  }

  private resetStream(): void {
    this.stream = undefined;
    this.chain.fill(0);
  }

  decryptCbc(iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    const decipher = createDecipheriv('aes-256-cbc', this.key, iv);
    const head = decipher.update(ciphertext);
    const tail = decipher.final();
    return tail.length === 0 ? head : Buffer.concat([head, tail]);
  }

  /** OpenSSL's GCM fed additional data only: GHASH runs at several GB/s, on the calling thread with no hand-over. */
  gmac(nonce: Uint8Array): RunningMac {
    const gcm = createCipheriv('aes-256-gcm', this.key, nonce);
    let done = false;
    return {
      update: (data) => {
        if (done) throw new Error('The MAC is finished.');
        if (data.length > 0) gcm.setAAD(data);
      },
      finish: () => {
        if (done) throw new Error('The MAC is finished.');
        done = true;
        gcm.final();
        return new Uint8Array(gcm.getAuthTag());
      },
    };
  }

  decryptCbcRaw(iv: Uint8Array, blocks: Uint8Array): Uint8Array {
    const decipher = createDecipheriv('aes-256-cbc', this.key, iv).setAutoPadding(false);
    const out = decipher.update(blocks);
    const tail = decipher.final();
    return tail.length === 0 ? out : Buffer.concat([out, tail]);
  }
}

const RANDOM_POOL = 4096;
// Below this, the hop to the thread pool costs more than hashing here.
const ASYNC_DIGEST_FROM = 1 << 20;

/** node:crypto and zlib. Random bytes are drawn in 4 KiB pools (a fresh pool each time, never reused). */
export class NodeCryptoPort implements CryptoPort {
  private pool = Buffer.alloc(0);
  private used = 0;

  randomBytes(length: number): Uint8Array {
    if (length > RANDOM_POOL / 4) return randomFillSync(Buffer.allocUnsafe(length));
    if (this.used + length > this.pool.length) {
      this.pool = randomFillSync(Buffer.allocUnsafeSlow(RANDOM_POOL));
      this.used = 0;
    }
    const out = this.pool.subarray(this.used, this.used + length);
    this.used += length;
    return out;
  }

  sha256(data: Uint8Array): Uint8Array {
    return createHash('sha256').update(data).digest();
  }

  /** Big inputs (a box file's prefix) are hashed on libuv's thread pool, as the web hashes off its page. */
  async sha256Async(data: Uint8Array): Promise<Uint8Array> {
    if (data.length < ASYNC_DIGEST_FROM) return this.sha256(data);
    return new Uint8Array(await webcrypto.subtle.digest('SHA-256', data));
  }

  /** On libuv's thread pool, beside the open's other work. */
  async hmacSha256Async(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    const hmacKey = await webcrypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return new Uint8Array(await webcrypto.subtle.sign('HMAC', hmacKey, data));
  }

  createSha256(): Sha256Parts {
    const hash = createHash('sha256');
    return {
      update: (data) => {
        hash.update(data);
      },
      digest: () => hash.copy().digest(),
    };
  }

  crc32(data: Uint8Array, seed: number): number {
    // zlib answers 0 for no bytes whatever the seed; a running CRC over nothing is the seed.
    return data.length === 0 ? seed >>> 0 : crc32(data, seed);
  }

  createAes256(key: Uint8Array): Aes256 {
    return new NodeAes256(key);
  }
}

/** Reads up to `length` bytes into `target` at `at`; fewer only at the end of the file. */
function readFully(fd: number, target: Uint8Array, at: number, length: number, position: number): number {
  let got = 0;
  while (got < length) {
    const n = readSync(fd, target, at + got, length - got, position + got);
    if (n === 0) break;
    got += n;
  }
  return got;
}

/**
 * Synchronous positional I/O behind the async port: a small write to the page
 * cache takes microseconds, while a round trip through libuv's thread pool
 * costs tens of them, per write. This adapter serves tests, tools and
 * benchmarks, where blocking for that long is harmless.
 */
class NodeRandomAccessFile implements RandomAccessFile {
  private fd: number | null;

  constructor(fd: number) {
    this.fd = fd;
  }

  private get handle(): number {
    if (this.fd === null) throw new Error('The file is closed.');
    return this.fd;
  }

  async length(): Promise<number> {
    return fstatSync(this.handle).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const fd = this.handle;
    const buffer = Buffer.allocUnsafe(length);
    let got = 0;
    while (got < length) {
      const n = readSync(fd, buffer, got, length - got, position + got);
      if (n === 0) break;
      got += n;
    }
    return got === length ? buffer : buffer.subarray(0, got);
  }

  async readInto(position: number, target: Uint8Array): Promise<number> {
    return readFully(this.handle, target, 0, target.length, position);
  }

  /** The ranges back to back, each read straight into its place: one call for a whole conversation's frames. */
  async readRanges(ranges: readonly number[]): Promise<Uint8Array> {
    const fd = this.handle;
    let total = 0;
    for (let i = 1; i < ranges.length; i += 2) total += ranges[i];
    const out = new Uint8Array(total);
    let at = 0;
    for (let i = 0; i < ranges.length; i += 2) {
      const length = ranges[i + 1];
      const got = readFully(fd, out, at, length, ranges[i]);
      at += got;
      if (got < length) break;
    }
    return at === total ? out : out.subarray(0, at);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const fd = this.handle;
    let done = 0;
    while (done < data.length) done += writeSync(fd, data, done, data.length - done, position + done);
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this.handle, length);
  }

  async close(): Promise<void> {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    closeSync(fd);
  }
}

/** node:fs with one open handle per file and positional reads and writes; synchronous, as above. */
export class NodeFilePort implements FilePort {
  readonly separator = path.sep;

  join(directory: string, name: string): string {
    return path.join(directory, name);
  }

  async createDirectory(dir: string): Promise<void> {
    mkdirSync(dir, { recursive: true });
  }

  async exists(file: string): Promise<boolean> {
    try {
      accessSync(file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async list(dir: string): Promise<{ name: string; size: number }[]> {
    const out: { name: string; size: number }[] = [];
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      try {
        out.push({ name: entry.name, size: (await stat(path.join(dir, entry.name))).size });
      } catch (error) {
        // Gone since the folder was read (a temporary file moved into place, a box deleted): not in the list.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return out;
  }

  async delete(file: string): Promise<void> {
    try {
      unlinkSync(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    renameSync(from, to);
  }

  async open(file: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<RandomAccessFile> {
    let flags = constants.O_RDWR;
    if (options.create) flags |= constants.O_CREAT;
    if (options.truncate) flags |= constants.O_TRUNC;
    return new NodeRandomAccessFile(openSync(file, flags, 0o600));
  }

  lock(file: string): Promise<FileLock> {
    return acquireNodeLock(file);
  }
}

export function createBoxPlatform(): BoxPlatform {
  return { files: new NodeFilePort(), crypto: new NodeCryptoPort() };
}
