import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { SecureStorage } from './secure_storage';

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
    const entries = await this.load();
    return Object.prototype.hasOwnProperty.call(entries, name) ? (entries[name] ?? null) : null;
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
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`${this.path} is not a secure-storage file.`);
    }
    return parsed as Record<string, string>;
  }

  // Writes one at a time, each replacing the file whole, so a crash never leaves half a file.
  private update(change: (entries: Record<string, string>) => void): Promise<void> {
    const next = this.queue.then(async () => {
      const entries = await this.load();
      change(entries);
      await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
      const temp = `${this.path}.${process.pid}.tmp`;
      await writeFile(temp, JSON.stringify(entries), { mode: 0o600 });
      await chmod(temp, 0o600);
      await rename(temp, this.path);
    });
    this.queue = next.catch(() => {});
    return next;
  }
}
