import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import {
  QueuedPreferenceStore,
  readPreferenceEntry,
  type PlatformPreferenceStore,
  type PlatformPreferenceStoreOpener,
  type PreferenceEntry,
} from './preference_store';

/** The preference file cannot be read; it is left as it is. */
export class PreferenceFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PreferenceFileError';
  }
}

interface PreferenceFile {
  version: 1;
  entries: Record<string, PreferenceEntry>;
}

function parseFile(text: string, filePath: string): Map<string, PreferenceEntry> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new PreferenceFileError(`Preference file ${filePath} is not valid JSON`, { cause: error });
  }
  const entries = (json as Partial<PreferenceFile> | null)?.entries;
  if ((json as Partial<PreferenceFile> | null)?.version !== 1 || entries === null || typeof entries !== 'object') {
    throw new PreferenceFileError(`Preference file ${filePath} is not a version 1 preference file`);
  }
  const out = new Map<string, PreferenceEntry>();
  for (const [key, raw] of Object.entries(entries)) {
    const entry = readPreferenceEntry(raw);
    if (!entry) throw new PreferenceFileError(`Preference file ${filePath} holds a malformed entry "${key}"`);
    out.set(key, entry);
  }
  return out;
}

let tempCounter = 0;

/**
 * A file-backed preference store for Node (tests and tools). Reads answer
 * from memory; every change rewrites the whole file through a temporary file
 * and a rename, so the file is always either the old or the new state.
 * Writes run one after another in the order they were made.
 */
class NodePreferenceStore extends QueuedPreferenceStore {
  constructor(
    private readonly filePath: string,
    entries: Map<string, PreferenceEntry>,
  ) {
    super(entries);
  }

  // Each change rewrites the whole file from the in-memory copy.
  protected writeEntry(): Promise<void> {
    return this.writeSnapshot();
  }

  protected removeEntry(): Promise<void> {
    return this.writeSnapshot();
  }

  private async writeSnapshot(): Promise<void> {
    const file: PreferenceFile = { version: 1, entries: Object.fromEntries(this.entries) };
    const temp = `${this.filePath}.${process.pid}.${++tempCounter}.tmp`;
    try {
      await fs.writeFile(temp, JSON.stringify(file, null, 2));
      await fs.rename(temp, this.filePath);
    } catch (error) {
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }
}

export class NodePreferenceStoreOpener implements PlatformPreferenceStoreOpener {
  constructor(private readonly filePath: string) {}

  async open(): Promise<PlatformPreferenceStore> {
    let entries = new Map<string, PreferenceEntry>();
    try {
      entries = parseFile(await fs.readFile(this.filePath, 'utf8'), this.filePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await fs.mkdir(path.dirname(this.filePath), { recursive: true });
    }
    return new NodePreferenceStore(this.filePath, entries);
  }
}
