import { Box } from './box';
import type { BoxRecovery } from './box_recovery';
import type { BoxCipher } from './box_cipher';
import type { FilePort } from './file_port';
import type { ValueReader } from './frame_codec';
import type { SideIndexCodec } from './side_index';
import { type RecordAdapter, TypeRegistry } from './typed_value';

export interface BoxStoreOptions {
  files: FilePort;
  /** Where "Restoring compacted file.", "Recovering corrupted box." and compaction failures go. */
  log?: (line: string) => void;
  /** Told when an open kept an unreadable file or a cut tail aside. */
  onRecovery?: (recovery: BoxRecovery) => void;
  /** Dates the kept files; defaults to Date.now. */
  now?: () => number;
}

export interface OpenBoxOptions {
  /**
   * Reads each stored value into what the index keeps, in place of the full
   * record (a summary, say); Box.readStored then gives the full records.
   * Used by the first open of the name; later opens join or return that box.
   */
  read?: ValueReader;
  /**
   * Keeps what `read` gives of each value in a side index file beside the
   * box ("<name>.hiveidx", encrypted under the box key), so a later open
   * whose file still starts with the same bytes skips decrypting them.
   */
  sideIndex?: SideIndexCodec;
}

/** The box files of one home directory, the record adapters, and the open boxes by lower-cased name. */
export class BoxStore {
  readonly registry = new TypeRegistry();
  private readonly files: FilePort;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly onRecovery: ((recovery: BoxRecovery) => void) | undefined;
  private home: string | undefined;
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();

  constructor(options: BoxStoreOptions) {
    this.files = options.files;
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? Date.now;
    this.onRecovery = options.onRecovery;
  }

  get homeDirectory(): string | undefined {
    return this.home;
  }

  /** Sets the home directory (trailing separator removed) and creates it with its parents. */
  async init(directory: string): Promise<void> {
    const sep = this.files.separator;
    let dir = directory;
    const isSeparator = (c: string): boolean => c === sep || (sep === '\\' && c === '/');
    while (dir.length > 1 && isSeparator(dir[dir.length - 1])) dir = dir.slice(0, -1);
    if (!dir) throw new Error('The box store needs a home directory.');
    await this.files.createDirectory(dir);
    this.home = dir;
  }

  /** Registers a record adapter; a second adapter for a taken type identifier is an error. */
  registerAdapter<T>(adapter: RecordAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /** The file paths of a box: name lower-cased plus ".hive", ".hivec", ".lock", and ".hiveidx" for a side index. */
  pathsOf(name: string): { box: string; compaction: string; lock: string; index: string } {
    if (this.home === undefined) throw new Error('The box store has no home directory yet; call init first.');
    const base = name.toLowerCase();
    return {
      box: this.files.join(this.home, `${base}.hive`),
      compaction: this.files.join(this.home, `${base}.hivec`),
      lock: this.files.join(this.home, `${base}.lock`),
      index: this.files.join(this.home, `${base}.hiveidx`),
    };
  }

  /** Opens a box, or returns it when open; concurrent opens of one name share one opening. */
  async openBox<T = unknown>(name: string, cipher: BoxCipher, options: OpenBoxOptions = {}): Promise<Box<T>> {
    if (!name) throw new Error('A box needs a name.');
    const id = name.toLowerCase();
    const open = this.boxes.get(id);
    if (open?.isOpen) return open as Box<T>;
    const pending = this.opening.get(id);
    if (pending) return (await pending) as Box<T>;
    const opening = this.startOpen(id, cipher, options);
    this.opening.set(id, opening);
    try {
      return (await opening) as Box<T>;
    } finally {
      this.opening.delete(id);
    }
  }

  private async startOpen(id: string, cipher: BoxCipher, options: OpenBoxOptions): Promise<Box<unknown>> {
    if (!cipher) throw new Error('Boxes are always encrypted: opening needs a box cipher.');
    // A box still closing keeps its lock until it is done.
    const closing = this.boxes.get(id);
    if (closing) await closing.close().catch(() => undefined);
    const paths = this.pathsOf(id);
    const box = await Box.open({
      name: id,
      fileName: `${id}.hive`,
      paths,
      files: this.files,
      cipher,
      registry: this.registry,
      read: options.read,
      sideIndex: options.sideIndex,
      log: this.log,
      now: this.now,
      onClosed: (closed) => {
        if (this.boxes.get(id) === closed) this.boxes.delete(id);
      },
    });
    this.boxes.set(id, box);
    if (box.recovery) this.onRecovery?.(box.recovery);
    return box;
  }

  /** An open box by name; fails when it is not open. */
  getOpenBox<T = unknown>(name: string): Box<T> {
    const box = this.boxes.get(name.toLowerCase());
    if (!box?.isOpen) throw new Error(`The box "${name.toLowerCase()}" is not open.`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.get(name.toLowerCase())?.isOpen ?? false;
  }

  /** Closes one box (waiting for its writes). */
  async closeBox(name: string): Promise<void> {
    await this.boxes.get(name.toLowerCase())?.close();
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.boxes.keys()].map((id) => this.closeBox(id)));
  }
}
