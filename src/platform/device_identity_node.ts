import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { DeviceIdentity } from './device_identity';

/** A random device identifier kept in a file, for Node tests and tools. */
export class NodeDeviceIdentity implements DeviceIdentity {
  private cached?: Promise<string>;

  constructor(private readonly filePath: string) {}

  getDeviceId(): Promise<string> {
    if (!this.cached) {
      // A failed read is tried again on the next call.
      this.cached = this.load();
      this.cached.catch(() => {
        this.cached = undefined;
      });
    }
    return this.cached;
  }

  private async load(): Promise<string> {
    const existing = await this.read();
    if (existing !== undefined) return existing;
    await fs.mkdir(path.dirname(this.filePath), { recursive: true });
    const id = randomBytes(16).toString('hex');
    // Written aside, then linked into place: the file never exists half-written,
    // and a second process making its identifier at the same time keeps the first one's.
    const temp = `${this.filePath}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    await fs.writeFile(temp, id);
    try {
      await fs.link(temp, this.filePath);
      return id;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const winner = await this.read();
      if (winner === undefined) throw new Error(`Device identifier file ${this.filePath} is empty`);
      return winner;
    } finally {
      await fs.rm(temp, { force: true });
    }
  }

  private async read(): Promise<string | undefined> {
    try {
      const text = (await fs.readFile(this.filePath, 'utf8')).trim();
      return text === '' ? undefined : text;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }
}
