import { type FilePort, parseKeptName, readAll } from '../../../box_store';
import { createToken } from '../../../core/service_registry';

/** A box file kept aside (another key, damage, a cut tail), as Settings lists it. */
export interface KeptFile {
  name: string;
  size: number;
}

/**
 * The kept box files beside the boxes: listed newest first, read whole to
 * hand to the user, deleted at the user's word. Only names of kept files are
 * taken, so nothing else in the folder can be read or removed through here.
 */
export class KeptFiles {
  constructor(
    private readonly files: FilePort,
    private readonly directory: string,
  ) {}

  async list(): Promise<KeptFile[]> {
    if (!this.files.list) return [];
    const kept = (await this.files.list(this.directory)).flatMap((file) => {
      const parsed = parseKeptName(file.name);
      return parsed ? [{ ...file, order: parsed.order }] : [];
    });
    kept.sort((a, b) => (a.order < b.order ? 1 : a.order > b.order ? -1 : a.name.localeCompare(b.name)));
    return kept.map(({ name, size }) => ({ name, size }));
  }

  async read(name: string): Promise<Uint8Array> {
    const file = await this.files.open(this.pathOf(name));
    try {
      return await readAll(file);
    } finally {
      await file.close();
    }
  }

  delete(name: string): Promise<void> {
    return this.files.delete(this.pathOf(name));
  }

  private pathOf(name: string): string {
    if (!parseKeptName(name)) throw new Error(`${name} is not a kept box file.`);
    return this.files.join(this.directory, name);
  }
}

export const KeptFilesToken = createToken<KeptFiles>('KeptFiles');
