import type { Aes256, CryptoPort } from '../box_cipher';
import { BoxLockedError } from '../box_errors';
import type { FileLock, FilePort, RandomAccessFile } from '../file_port';
import type { BoxPlatform } from '../platform';
import { crc32 } from './crc32_table';
import { OpfsWorker } from './opfs_worker_client';

/**
 * Browser adapter: files in the Origin Private File System, the box lock as a
 * Web Lock, synchronous AES and SHA-256 (unlike WebCrypto) from ciphers the
 * caller hands in, loaded by `ready()`, CRC-32 by table. Paths are "/"-separated below the origin's private root.
 *
 * Open files are served by sync access handles in a worker where the browser
 * has them; elsewhere by writable streams, whose every write copies the whole
 * file. Directory work (create, exists, delete, rename) and the lock stay on
 * the page.
 */

type Subtle = SubtleCrypto;

/** The synchronous AES-CBC and SHA-256 the port runs on (@noble's in the app). */
export interface SyncCiphers {
  cbc(key: Uint8Array, iv: Uint8Array, options?: { disablePadding?: boolean }): { encrypt(data: Uint8Array): Uint8Array; decrypt(data: Uint8Array): Uint8Array };
  sha256(data: Uint8Array): Uint8Array;
}

/**
 * Loads the ciphers once; a failed load is tried again by the next call. The
 * app hands in a loader that fetches them as a chunk of their own, so they are
 * not part of the first screen's script.
 */
class CipherLoader {
  private ciphers: SyncCiphers | undefined;
  private loading: Promise<void> | undefined;

  constructor(private readonly load: () => Promise<SyncCiphers>) {}

  ready(): Promise<void> {
    this.loading ??= this.load().then(
      (ciphers) => {
        this.ciphers = ciphers;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  get(): SyncCiphers {
    if (!this.ciphers) throw new Error("The box crypto is not loaded yet: await the crypto port's ready() first.");
    return this.ciphers;
  }
}

/** WebCrypto where the page has it (secure contexts only). */
function subtleCrypto(): Subtle | undefined {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c && typeof c.subtle?.decrypt === 'function' && typeof c.subtle.importKey === 'function' ? c.subtle : undefined;
}

// WebCrypto's AES runs on the calling thread (about 1.6 ms a MiB in Chromium), which made the decryption a
// fifth of a big box's open on the page; this worker takes the raw decryptions instead, and picks the frames'
// ciphertexts out of the file's bytes itself (on the page, a copy per frame). Each key is handed over once as a
// CryptoKey (cloned, never its bytes). Padding as in decryptRawOnPage below. The region's buffer comes back with
// the answer, for the page to copy the next region into.
const DECRYPT_WORKER_SOURCE = `'use strict';
var keys = new Map();
self.onmessage = function (event) {
  var m = event.data;
  if (m.keyId !== undefined && m.key) {
    keys.set(m.keyId, m.key);
    return;
  }
  var key = keys.get(m.key);
  var region = new Uint8Array(m.region);
  var n = m.total;
  var input = new Uint8Array(n + 16);
  if (m.spans) {
    var spans = new Uint32Array(m.spans);
    var at = 0;
    for (var i = 0; i < spans.length; i += 2) {
      input.set(region.subarray(spans[i], spans[i + 1]), at);
      at += spans[i + 1] - spans[i];
    }
  } else {
    input.set(region.subarray(0, n), 0);
  }
  crypto.subtle.encrypt({ name: 'AES-CBC', iv: input.slice(n - 16, n) }, key, new Uint8Array(0)).then(function (pad) {
    input.set(new Uint8Array(pad, 0, 16), n);
    return crypto.subtle.decrypt({ name: 'AES-CBC', iv: m.iv }, key, input);
  }).then(function (plain) {
    self.postMessage({ id: m.id, plain: plain, spare: m.region }, [plain, m.region]);
  }, function (error) {
    self.postMessage({ id: m.id, error: String((error && error.message) || error), spare: m.region }, [m.region]);
  });
};`;

/** Buffers handed back by the worker kept for the next copies: one run in flight while the next is copied. */
const MAX_SPARES = 2;

/** The page's decryption worker, started on first use; undefined where there is none (or it broke). */
class DecryptWorker {
  private static shared: DecryptWorker | null | undefined;
  private readonly waiting = new Map<number, { resolve: (plain: Uint8Array) => void; reject: (error: Error) => void }>();
  private readonly keyIds = new WeakMap<CryptoKey, number>();
  private nextId = 1;
  // A fresh buffer of a MiB costs the page its zeroing and page faults at each copy, most of the copy's time.
  private readonly spares: ArrayBuffer[] = [];

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<{ id: number; plain?: ArrayBuffer; error?: string; spare?: ArrayBuffer }>) => {
      const { id, plain, error, spare } = event.data;
      if (spare && this.spares.length < MAX_SPARES) this.spares.push(spare);
      const waiter = this.waiting.get(id);
      if (waiter) {
        this.waiting.delete(id);
        if (plain) waiter.resolve(new Uint8Array(plain));
        else waiter.reject(new Error(error ?? 'The decryption worker failed.'));
      }
      // Kept only while a decode goes on.
      if (this.waiting.size === 0) this.spares.length = 0;
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail();
    };
  }

  static get(): DecryptWorker | undefined {
    if (DecryptWorker.shared === undefined) {
      DecryptWorker.shared = null;
      if (typeof Worker === 'function' && typeof Blob === 'function' && typeof URL?.createObjectURL === 'function') {
        try {
          const url = URL.createObjectURL(new Blob([DECRYPT_WORKER_SOURCE], { type: 'text/javascript' }));
          try {
            DecryptWorker.shared = new DecryptWorker(new Worker(url));
          } finally {
            // The worker has its script once it is made.
            URL.revokeObjectURL(url);
          }
        } catch {
          // No worker here: the page decrypts itself.
        }
      }
    }
    return DecryptWorker.shared ?? undefined;
  }

  /**
   * The raw CBC decryption of `total` bytes: the ranges [spans[2i], spans[2i + 1]) of `region` laid end to
   * end, or, without spans, region's first `total` bytes. `region` is copied, `spans` moved.
   */
  decryptRaw(key: CryptoKey, iv: Uint8Array, region: Uint8Array, spans: Uint32Array | undefined, total: number): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      try {
        let keyId = this.keyIds.get(key);
        if (keyId === undefined) {
          keyId = this.nextId++;
          this.keyIds.set(key, keyId);
          this.worker.postMessage({ keyId, key });
        }
        const id = this.nextId++;
        // Just these bytes: a view would clone its whole buffer.
        const bytes = this.copyOf(region);
        const transfer: Transferable[] = spans ? [bytes, spans.buffer as ArrayBuffer] : [bytes];
        this.waiting.set(id, { resolve, reject });
        this.worker.postMessage({ id, key: keyId, iv: iv.slice(), region: bytes, spans: spans?.buffer, total }, transfer);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** The region copied into a spare buffer at least its size (the worker reads only the spans or the first `total` bytes). */
  private copyOf(region: Uint8Array): ArrayBuffer {
    const n = region.length;
    const at = this.spares.findIndex((b) => b.byteLength >= n);
    // Room to spare, as the next run's region is seldom exactly this one's size.
    const buffer = at >= 0 ? this.spares.splice(at, 1)[0] : new ArrayBuffer(n + (n >> 3));
    new Uint8Array(buffer, 0, n).set(region);
    return buffer;
  }

  private fail(): void {
    if (DecryptWorker.shared === this) DecryptWorker.shared = null;
    this.worker.terminate();
    const error = new Error('The decryption worker failed.');
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}

class WebAes256 implements Aes256 {
  private subtleKey: Promise<CryptoKey> | undefined;
  readonly decryptCbcRawAsync?: (iv: Uint8Array, blocks: Uint8Array) => Promise<Uint8Array>;
  readonly decryptCbcRawSpansAsync?: (iv: Uint8Array, region: Uint8Array, spans: Uint32Array, total: number) => Promise<Uint8Array>;
  readonly encryptCbcAsync?: (iv: Uint8Array, plaintext: Uint8Array) => Promise<Uint8Array>;

  constructor(
    private readonly key: Uint8Array,
    private readonly ciphers: CipherLoader,
  ) {
    const subtle = subtleCrypto();
    if (subtle) {
      this.decryptCbcRawAsync = (iv, blocks) => this.decryptRawSubtle(subtle, iv, blocks);
      if (DecryptWorker.get()) this.decryptCbcRawSpansAsync = (iv, region, spans, total) => this.decryptSpans(subtle, iv, region, spans, total);
      this.encryptCbcAsync = async (iv, plaintext) => {
        const key = await this.subtleKeyOf(subtle);
        return new Uint8Array(await subtle.encrypt({ name: 'AES-CBC', iv: iv as BufferSource }, key, plaintext as BufferSource));
      };
    }
  }

  private subtleKeyOf(subtle: Subtle): Promise<CryptoKey> {
    this.subtleKey ??= subtle.importKey('raw', this.key as BufferSource, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
    return this.subtleKey;
  }

  /** The raw decryption on the worker; where it broke or refused, on the page. */
  private async decryptRawSubtle(subtle: Subtle, iv: Uint8Array, blocks: Uint8Array): Promise<Uint8Array> {
    const key = await this.subtleKeyOf(subtle);
    const worker = DecryptWorker.get();
    if (worker) {
      let plain: Uint8Array | undefined;
      try {
        plain = await worker.decryptRaw(key, iv, blocks, undefined, blocks.length);
      } catch {
        // The worker broke or refused: the page decrypts, and reports what WebCrypto says.
      }
      if (plain) {
        if (plain.length !== blocks.length) throw new Error('WebCrypto returned a plaintext of the wrong length.');
        return plain;
      }
    }
    return this.decryptRawOnPage(subtle, key, iv, blocks);
  }

  /**
   * WebCrypto always checks padding. So a block is appended that decrypts to
   * a whole block of padding: the encryption of an empty text chained to the
   * last block. What comes back is then exactly the raw blocks' plaintext.
   */
  private async decryptRawOnPage(subtle: Subtle, key: CryptoKey, iv: Uint8Array, blocks: Uint8Array): Promise<Uint8Array> {
    const last = blocks.slice(blocks.length - 16);
    const padBlock = new Uint8Array(await subtle.encrypt({ name: 'AES-CBC', iv: last }, key, new Uint8Array(0)));
    const input = new Uint8Array(blocks.length + 16);
    input.set(blocks, 0);
    input.set(padBlock.subarray(0, 16), blocks.length);
    const plain = new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: iv as BufferSource }, key, input));
    if (plain.length !== blocks.length) throw new Error('WebCrypto returned a plaintext of the wrong length.');
    return plain;
  }

  /** The worker's decryption of ciphertexts picked out of a region; where the worker broke, picked out here. */
  private async decryptSpans(subtle: Subtle, iv: Uint8Array, region: Uint8Array, spans: Uint32Array, total: number): Promise<Uint8Array> {
    const key = await this.subtleKeyOf(subtle);
    const worker = DecryptWorker.get();
    if (worker) {
      // The spans are moved to the worker: a copy stays for the page should the worker fail.
      const kept = spans.slice();
      try {
        const plain = await worker.decryptRaw(key, iv, region, spans, total);
        if (plain.length !== total) throw new Error('WebCrypto returned a plaintext of the wrong length.');
        return plain;
      } catch {
        spans = kept;
      }
    }
    const blocks = new Uint8Array(total);
    let at = 0;
    for (let i = 0; i < spans.length; i += 2) {
      blocks.set(region.subarray(spans[i], spans[i + 1]), at);
      at += spans[i + 1] - spans[i];
    }
    // Not through the worker again: it has just failed these bytes.
    return this.decryptRawOnPage(subtle, key, iv, blocks);
  }

  encryptCbc(iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
    return this.ciphers.get().cbc(this.key, iv).encrypt(plaintext);
  }

  decryptCbc(iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    return this.ciphers.get().cbc(this.key, iv).decrypt(ciphertext);
  }

  decryptCbcRaw(iv: Uint8Array, blocks: Uint8Array): Uint8Array {
    return this.ciphers.get().cbc(this.key, iv, { disablePadding: true }).decrypt(blocks);
  }
}

export class WebCryptoPort implements CryptoPort {
  randomBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65536 bytes per call.
    for (let at = 0; at < length; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(length, at + 65536)));
    return out;
  }

  readonly sha256Async?: (data: Uint8Array) => Promise<Uint8Array>;
  private readonly ciphers: CipherLoader;

  constructor(loadCiphers: () => Promise<SyncCiphers>) {
    this.ciphers = new CipherLoader(loadCiphers);
    const subtle = subtleCrypto();
    if (subtle && typeof subtle.digest === 'function') {
      this.sha256Async = async (data) => new Uint8Array(await subtle.digest('SHA-256', data as BufferSource));
    }
  }

  ready(): Promise<void> {
    return this.ciphers.ready();
  }

  sha256(data: Uint8Array): Uint8Array {
    return this.ciphers.get().sha256(data);
  }

  crc32(data: Uint8Array, seed: number): number {
    return crc32(data, seed);
  }

  createAes256(key: Uint8Array): Aes256 {
    return new WebAes256(key.slice(), this.ciphers);
  }
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0 && s !== '.');
}

/**
 * Writes go through a writable stream, which Chromium commits atomically on
 * close, after copying the whole file into a swap file: the fallback where
 * sync access handles are missing.
 */
class OpfsFile implements RandomAccessFile {
  constructor(private readonly handle: FileSystemFileHandle) {}

  async length(): Promise<number> {
    return (await this.handle.getFile()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const file = await this.handle.getFile();
    return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const writable = await this.handle.createWritable({ keepExistingData: true });
    try {
      await writable.write({ type: 'write', position, data: data as Uint8Array<ArrayBuffer> });
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async truncate(length: number): Promise<void> {
    const writable = await this.handle.createWritable({ keepExistingData: true });
    try {
      await writable.truncate(length);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async close(): Promise<void> {
    // Nothing is held open between calls.
  }
}

type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

/**
 * How open files are served: "sync-access" through a worker's sync access
 * handles, "writable" through writable streams, "auto" the first where the
 * browser has it.
 */
export type WebFileAccess = 'auto' | 'sync-access' | 'writable';

export interface WebBoxPlatformOptions {
  /** Default "auto". */
  fileAccess?: WebFileAccess;
  /** Where the synchronous ciphers come from. */
  loadCiphers: () => Promise<SyncCiphers>;
  /** The files' worker starts once this resolves, ahead of the first open (at once when absent); an open before then starts it itself. */
  startWorkerAfter?: Promise<void>;
}

type Opener = {
  kind: 'sync-access' | 'writable';
  open(path: string, options: { create?: boolean; truncate?: boolean }): Promise<RandomAccessFile>;
  readFile(path: string): Promise<Uint8Array | null>;
};

/**
 * A sync access handle locks its file: a file open here cannot be deleted or
 * renamed until it is closed (the box closes its file before compaction's
 * rename).
 */
export class OpfsFilePort implements FilePort {
  readonly separator = '/';
  private readonly fileAccess: WebFileAccess;
  private opener: Promise<Opener> | undefined;
  private readonly directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(options: Pick<WebBoxPlatformOptions, 'fileAccess' | 'startWorkerAfter'> = {}) {
    this.fileAccess = options.fileAccess ?? 'auto';
    // Started ahead, so the worker's thread and script are ready by the first open; a failure is met there.
    if (this.fileAccess === 'writable') return;
    if (options.startWorkerAfter) void options.startWorkerAfter.then(() => this.chooseOpener()).catch(() => undefined);
    else this.chooseOpener().catch(() => undefined);
  }

  /** Which kind of access serves open files, chosen once, at the first call. */
  async access(): Promise<'sync-access' | 'writable'> {
    return (await this.chooseOpener()).kind;
  }

  private chooseOpener(): Promise<Opener> {
    this.opener ??= this.startOpener();
    return this.opener;
  }

  private async startOpener(): Promise<Opener> {
    const writable: Opener = { kind: 'writable', open: (path, options) => this.openWritable(path, options), readFile: (path) => this.readWritable(path) };
    if (this.fileAccess === 'writable') return writable;
    const worker = await OpfsWorker.start();
    if (typeof worker !== 'string') return { kind: 'sync-access', open: (path, options) => worker.open(path, options), readFile: (path) => worker.readFile(path) };
    if (this.fileAccess === 'sync-access') throw new Error(`Box files cannot use sync access handles here: ${worker}.`);
    return writable;
  }

  join(directory: string, name: string): string {
    return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
  }

  /**
   * Each step of a walk from the root is a round trip through the event loop,
   * which a busy page delays: directories found once are kept (nothing here
   * removes a directory).
   */
  private directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = parts.join('/');
    const known = this.directories.get(key);
    if (known) return known;
    const found = (async () => {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
      return dir;
    })();
    this.directories.set(key, found);
    found.catch(() => {
      if (this.directories.get(key) === found) this.directories.delete(key);
    });
    return found;
  }

  private async parentOf(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    return [await this.directory(parts, create), name];
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(segments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    try {
      const [dir, name] = await this.parentOf(path);
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async list(path: string): Promise<{ name: string; size: number }[]> {
    const dir = await this.directory(segments(path), false);
    const out: { name: string; size: number }[] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file') out.push({ name: handle.name, size: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return out;
  }

  async delete(path: string): Promise<void> {
    try {
      const [dir, name] = await this.parentOf(path);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const [fromDir, fromName] = await this.parentOf(from);
    const [toDir, toName] = await this.parentOf(to);
    const source = (await fromDir.getFileHandle(fromName)) as MovableHandle;
    // Removing the target first: if the page dies in between, the box file is
    // missing and the next open promotes the compaction file.
    await this.delete(to);
    if (typeof source.move === 'function' && (await fromDir.isSameEntry(toDir))) {
      await source.move(toName);
      return;
    }
    const target = await toDir.getFileHandle(toName, { create: true });
    const writable = await target.createWritable();
    await writable.write(await (await source.getFile()).arrayBuffer());
    await writable.close();
    await fromDir.removeEntry(fromName);
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<RandomAccessFile> {
    return (await this.chooseOpener()).open(path, options);
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    return (await this.chooseOpener()).readFile(path);
  }

  private async readWritable(path: string): Promise<Uint8Array | null> {
    try {
      const [dir, name] = await this.parentOf(path);
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private async openWritable(path: string, options: { create?: boolean; truncate?: boolean }): Promise<RandomAccessFile> {
    const [dir, name] = await this.parentOf(path);
    const handle = await dir.getFileHandle(name, { create: options.create ?? false });
    const file = new OpfsFile(handle);
    if (options.truncate) await file.truncate(0);
    return file;
  }

  /** A Web Lock named after the lock file: another tab of the origin cannot take it while it is held. */
  async lock(path: string): Promise<FileLock> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) throw new Error('This browser has no Web Locks API, so a box cannot be locked.');
    let releaseHeld: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      releaseHeld = resolve;
    });
    const lock = await new Promise<FileLock>((resolve, reject) => {
      locks
        .request(`box-store:${path}`, { mode: 'exclusive', ifAvailable: true }, async (granted) => {
          if (!granted) {
            reject(new BoxLockedError(`The box is open in another tab or window of this site (lock ${path}).`));
            return;
          }
          try {
            const [dir, name] = await this.parentOf(path);
            const handle = await dir.getFileHandle(name, { create: true });
            // Emptied only when it holds anything: a writable stream copies the file and commits on close, which costs the open far more than a size check.
            if ((await handle.getFile()).size > 0) await new OpfsFile(handle).truncate(0);
          } catch (error) {
            reject(error);
            return;
          }
          resolve({
            release: async () => {
              await this.delete(path).catch(() => undefined);
              releaseHeld();
            },
          });
          await held;
        })
        .catch(reject);
    });
    return lock;
  }
}

export function createBoxPlatform(options: WebBoxPlatformOptions): BoxPlatform & { files: OpfsFilePort } {
  return { files: new OpfsFilePort(options), crypto: new WebCryptoPort(options.loadCiphers) };
}
