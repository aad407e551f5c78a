import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createBoxPlatform, NodeCryptoPort } from '../adapters/box_platform_node';
import { BoxCipher, type CryptoPort } from '../box_cipher';
import { BoxStore, type BoxStoreOptions } from '../box_store';
import type { FileLock, FilePort, RandomAccessFile } from '../file_port';
import { seededRandom } from './random';

export { seededRandom };

export const KEY_A = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
export const KEY_B = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);

/** node:crypto with IVs from a seeded generator, so a fixture file has the same bytes on every run. */
export class SeededIvCrypto extends NodeCryptoPort {
  private readonly next: () => number;

  constructor(seed: number) {
    super();
    this.next = seededRandom(seed);
  }

  override randomBytes(length: number): Uint8Array {
    return Uint8Array.from({ length }, () => Math.floor(this.next() * 256));
  }
}

export function cipherFor(key: Uint8Array, crypto: CryptoPort = new NodeCryptoPort()): BoxCipher {
  return new BoxCipher(crypto, key);
}

/** A temporary directory per test, removed afterwards. */
export function useTempDir(): () => string {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'box-store-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  return () => dir;
}

/**
 * The Node file port with counters and injected failures: the files stay
 * real, only chosen writes fail.
 */
export class InstrumentedFilePort implements FilePort {
  readonly inner = createBoxPlatform().files;
  readonly separator = this.inner.separator;
  reads = 0;
  writes = 0;
  /** Number of coming writes to fail (only to files whose path ends with failSuffix). */
  failWrites = 0;
  failSuffix = '';
  /** When set, a failing write first lands this many of its bytes. */
  partialBytes = 0;
  /** Number of coming truncations to fail (same path rule as writes). */
  failTruncates = 0;
  private held: { enter: () => void; wait: Promise<void> } | null = null;

  /** Holds the next write until `release`; `entered` resolves once that write has begun. */
  holdNextWrite(): { entered: Promise<void>; release: () => void } {
    let enter = () => undefined as void;
    let release = () => undefined as void;
    const entered = new Promise<void>((resolve) => {
      enter = resolve;
    });
    const wait = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.held = { enter, wait };
    return { entered, release };
  }

  join(directory: string, name: string): string {
    return this.inner.join(directory, name);
  }
  createDirectory(p: string): Promise<void> {
    return this.inner.createDirectory(p);
  }
  exists(p: string): Promise<boolean> {
    return this.inner.exists(p);
  }
  delete(p: string): Promise<void> {
    return this.inner.delete(p);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  lock(p: string): Promise<FileLock> {
    return this.inner.lock(p);
  }
  async open(p: string, options?: { create?: boolean; truncate?: boolean }): Promise<RandomAccessFile> {
    const file = await this.inner.open(p, options);
    return {
      length: () => file.length(),
      read: (position, length) => {
        this.reads++;
        return file.read(position, length);
      },
      write: async (position, data) => {
        this.writes++;
        const held = this.held;
        if (held) {
          this.held = null;
          held.enter();
          await held.wait;
        }
        if (this.failWrites > 0 && p.endsWith(this.failSuffix)) {
          this.failWrites--;
          if (this.partialBytes > 0) await file.write(position, data.subarray(0, this.partialBytes));
          throw new Error('injected write failure');
        }
        return file.write(position, data);
      },
      truncate: async (length) => {
        if (this.failTruncates > 0 && p.endsWith(this.failSuffix)) {
          this.failTruncates--;
          throw new Error('injected truncate failure');
        }
        return file.truncate(length);
      },
      close: () => file.close(),
    };
  }
}

export async function newStore(dir: string, files: FilePort = createBoxPlatform().files, log: string[] = [], options: Omit<BoxStoreOptions, 'files' | 'log'> = {}): Promise<BoxStore> {
  const store = new BoxStore({ ...options, files, log: (line) => log.push(line) });
  await store.init(dir);
  return store;
}
