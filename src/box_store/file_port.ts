/** An open file with positional reads and writes. */
export interface RandomAccessFile {
  length(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Optional: reads into `target` from `position`, as many bytes as it holds
   * (fewer only at the end of the file); resolves to the count. Lets a long
   * read reuse one buffer.
   */
  readInto?(position: number, target: Uint8Array): Promise<number>;
  /** Writes all of `data` at `position` in one write. */
  write(position: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
  /**
   * Optional: the ranges (position, length pairs) back to back in one
   * answer, where each read costs a round trip (the web's file worker);
   * shorter only where the file ends inside one.
   */
  readRanges?(ranges: readonly number[]): Promise<Uint8Array>;
  /**
   * Optional: the whole file, with the end of its run of frames from offset
   * `from` (0 when absent) whose lengths chain and whose checksums (CRC-32
   * continued from `seed`) are right, computed where the file is read (the
   * web's file worker), so an open need not compute those checksums on its
   * own thread. `checkedTo` is `from` when none is checked. With `from`
   * above 0, `prefixDigest` may give the prefix digest of the bytes
   * before it (as BoxCipher.prefixDigest computes it).
   */
  readChecked?(seed: number, from?: number): Promise<{ bytes: Uint8Array; checkedTo: number; prefixDigest?: Uint8Array }>;
  /**
   * Optional: the file with its first `from` bytes hashed where it is read
   * (the web's file worker), so they never reach the caller: the SHA-256 of
   * each of their parts of PREFIX_DIGEST_PART bytes (a shorter last part
   * included), that last part's bytes (empty when there is none), and the
   * bytes behind `from`. Undefined when the file is shorter than `from` or
   * cannot be hashed there.
   */
  readBehind?(from: number): Promise<{ partDigests: Uint8Array[]; last: Uint8Array; tail: Uint8Array } | undefined>;
}

/** An exclusive lock on a lock file; releasing it also deletes the file. */
export interface FileLock {
  release(): Promise<void>;
}

/** The files the box store needs from a platform. */
export interface FilePort {
  /** "/" or "\\"; a trailing one is removed from the home directory. */
  readonly separator: string;
  join(directory: string, name: string): string;
  /** Creates the directory and its parents when missing. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is no error. */
  delete(path: string): Promise<void>;
  /** Moves `from` onto `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Optional: the files directly in `directory`, with their sizes (no directories). */
  list?(directory: string): Promise<{ name: string; size: number }[]>;
  /** Optional: a whole file in one step, null when it does not exist, where each call costs a round trip (the web's file worker). */
  readFile?(path: string): Promise<Uint8Array | null>;
  /** Opens for reading and writing; `create` makes a missing file, `truncate` empties it. */
  open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<RandomAccessFile>;
  /**
   * Takes the exclusive lock of `path`, creating the lock file. Fails with a
   * BoxLockedError while another holder (another process or tab) has it.
   */
  lock(path: string): Promise<FileLock>;
}

export async function readAll(file: RandomAccessFile): Promise<Uint8Array> {
  const n = await file.length();
  return n === 0 ? new Uint8Array(0) : file.read(0, n);
}
