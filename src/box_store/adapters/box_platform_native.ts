/*
 * Backs the box store's file and crypto ports with device APIs. Cipher calls each build a one-shot
 * cipher from a stored key, so no chaining state passes from one call to the next. An open file
 * keeps one handle whose offset is set before each transfer, and truncation swaps that handle for
 * a new one. Locks live in a module-wide set, shared by all port instances, with a file on disk as
 * a marker.
 */
import { Directory, File, FileMode, type FileHandle } from 'expo-file-system';
import type { Aes256, CryptoPort } from '../box_cipher';
import { BoxLockedError } from '../box_errors';
import type { FileLock, FilePort, RandomAccessFile } from '../file_port';
import type { BoxPlatform } from '../platform';
import { crc32 } from './crc32_table';
import { createCipheriv, createDecipheriv, createHash, randomFillSync } from './quick_crypto_native';

/**
 * Android and iOS adapter: expo-file-system's File and Directory for files
 * (paths are file:// URIs, e.g. Paths.document.uri), react-native-quick-crypto's
 * native objects (synchronous) for AES, SHA-256 and random bytes, CRC-32 by table.
 * The app's sandbox has one process, so the lock is held in this process.
 */

class NativeAes256 implements Aes256 {
  constructor(private readonly key: Uint8Array) {}

  encryptCbc(iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
    const cipher = createCipheriv('aes-256-cbc', this.key, iv);
    // Default padding adds 1 to 16 bytes: 20 bytes of plaintext give 32, and 16 also give 32.
    // Arguments run left to right, so update comes before final.
    return concat(cipher.update(plaintext), cipher.final());
  }

  decryptCbc(iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    const decipher = createDecipheriv('aes-256-cbc', this.key, iv);
    return concat(decipher.update(ciphertext), decipher.final());
  }

  decryptCbcRaw(iv: Uint8Array, blocks: Uint8Array): Uint8Array {
    // Without padding, the output is as long as the input, which must be whole 16-byte blocks or
    // final throws.
    const decipher = createDecipheriv('aes-256-cbc', this.key, iv).setAutoPadding(false);
    return concat(decipher.update(blocks), decipher.final());
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  // Wraps the same memory without copying; byteOffset matters because the chunk may be a view into
  // a larger buffer.
  if (b.length === 0) return new Uint8Array(a.buffer, a.byteOffset, a.length);
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

export class NativeCryptoPort implements CryptoPort {
  randomBytes(length: number): Uint8Array {
    return randomFillSync(new Uint8Array(length));
  }

  sha256(data: Uint8Array): Uint8Array {
    return new Uint8Array(createHash('sha256').update(data).digest());
  }

  crc32(data: Uint8Array, seed: number): number {
    return crc32(data, seed);
  }

  createAes256(key: Uint8Array): Aes256 {
    // The copy keeps the cipher's key intact if the caller later overwrites its array.
    return new NativeAes256(key.slice());
  }
}

class NativeFile implements RandomAccessFile {
  private handle: FileHandle | null;

  constructor(
    private readonly file: File,
    private readonly path: string,
  ) {
    this.handle = file.open(FileMode.ReadWrite);
  }

  private get open(): FileHandle {
    if (!this.handle) throw new Error('The file is closed.');
    return this.handle;
  }

  async length(): Promise<number> {
    return this.open.size ?? this.file.size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const handle = this.open;
    // Short reads at the end of the file, as the port promises.
    const n = Math.max(0, Math.min(length, (await this.length()) - position));
    // In a 100-byte file, read(90, 20) gets n = 10, while read(120, 5) clamps -20 to 0 and ends
    // here.
    if (n === 0) return new Uint8Array(0);
    // No await may come between setting the offset and reading, or another call on this file could
    // move the offset.
    handle.offset = position;
    return handle.readBytes(n);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const handle = this.open;
    handle.offset = position;
    handle.writeBytes(data);
  }

  /**
   * The file handle cannot shorten a file: the kept prefix goes to a side file
   * that is then moved over the original, so a crash leaves one or the other.
   */
  async truncate(length: number): Promise<void> {
    const current = await this.length();
    // Only shortens: an equal or larger length leaves the file as it is.
    if (length >= current) return;
    const prefix = length > 0 ? await this.read(0, length) : new Uint8Array(0);
    this.open.close();
    // Until the reopening below, other calls on this file throw instead of using the closed
    // handle.
    this.handle = null;
    try {
      const side = new File(`${this.path}.truncate`);
      side.write(prefix);
      await side.move(new File(this.path), { overwrite: true });
    } finally {
      // Runs after a failed write or move too, so the object stays usable on whatever file is at
      // the path.
      this.handle = this.file.open(FileMode.ReadWrite);
    }
  }

  async close(): Promise<void> {
    this.handle?.close();
    this.handle = null;
  }
}

const heldLocks = new Set<string>();

export class ExpoFilePort implements FilePort {
  readonly separator = '/';

  join(directory: string, name: string): string {
    return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
  }

  async createDirectory(path: string): Promise<void> {
    const dir = new Directory(path);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  }

  async exists(path: string): Promise<boolean> {
    return new File(path).exists;
  }

  async list(path: string): Promise<{ name: string; size: number }[]> {
    return new Directory(path)
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => ({ name: file.name, size: file.size ?? 0 }));
  }

  async delete(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  async rename(from: string, to: string): Promise<void> {
    await new File(from).move(new File(to), { overwrite: true });
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<RandomAccessFile> {
    const file = new File(path);
    if (!file.exists) {
      if (!options.create) throw new Error(`No such file: ${path}`);
      file.create();
    } else if (options.truncate) {
      // Emptied before NativeFile opens its handle; without truncate, an existing file keeps its
      // contents even when create is set.
      file.write(new Uint8Array(0));
    }
    return new NativeFile(file, path);
  }

  async lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new BoxLockedError(`The box is already open in this app (lock ${path}).`);
    // Check and add run with no await between them, so two callers cannot both take the path.
    heldLocks.add(path);
    try {
      // A marker left by a crash blocks nobody, since only the set is checked.
      new File(path).write(new Uint8Array(0));
    } catch (error) {
      // Otherwise the path would stay locked until the app restarts.
      heldLocks.delete(path);
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        // Set before the await, so a second release cannot free a lock that someone else has taken
        // since.
        released = true;
        try {
          await this.delete(path);
        } finally {
          // Freed only after the delete settles, so it cannot remove the next holder's marker, and
          // freed even if the delete fails.
          heldLocks.delete(path);
        }
      },
    };
  }
}

export function createBoxPlatform(): BoxPlatform {
  return { files: new ExpoFilePort(), crypto: new NativeCryptoPort() };
}
