import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { SecureStorage } from './secure_storage';

// Two stores over one folder in one process must not share a temporary file.
let tempCounter = 0;

/**
 * Entries in one JSON file readable by its owner only (mode 600), kept in the
 * data folder beside the boxes so both can be backed up together.
 */
export class FileSecureStorage implements SecureStorage {
  static readonly FILE_NAME = 'secure_storage.json';
  private readonly path: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.path = join(dataDir, FileSecureStorage.FILE_NAME);
  }

  async read(name: string): Promise<string | null> {
    // A read sees every write started before it, awaited or not.
    await this.queue;
    const entries = await this.load();
    return Object.prototype.hasOwnProperty.call(entries, name) ? entries[name] : null;
  }

  write(name: string, value: string): Promise<void> {
    return this.update((entries) => {
      entries[name] = value;
    });
  }

  delete(name: string): Promise<void> {
    return this.update((entries) => {
      delete entries[name];
    });
  }

  private async load(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (
      parsed === null ||
      typeof parsed !== 'object' ||
      Array.isArray(parsed) ||
      !Object.values(parsed).every((value) => typeof value === 'string')
    ) {
      // Left as it is: it may hold the only copy of a key.
      throw new Error(`${this.path} is not a secure-storage file (a JSON object of texts).`);
    }
    return parsed as Record<string, string>;
  }

  // Writes one at a time, each replacing the file whole, so a crash never leaves half a file.
  private update(change: (entries: Record<string, string>) => void): Promise<void> {
    const next = this.queue.then(async () => {
      const entries = await this.load();
      change(entries);
      await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
      const temp = `${this.path}.${process.pid}.${++tempCounter}.tmp`;
      try {
        await writeFile(temp, JSON.stringify(entries), { mode: 0o600 });
        await chmod(temp, 0o600);
        await rename(temp, this.path);
      } catch (error) {
        await rm(temp, { force: true }).catch(() => undefined);
        throw error;
      }
    });
    this.queue = next.catch(() => {});
    return next;
  }
}
