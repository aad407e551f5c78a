import { createToken } from '../core/service_registry';

/**
 * The platform key-value preference store. It loads every entry once when
 * opened; reads answer from that in-memory copy. Each entry keeps its kind.
 */
export type PreferenceEntry =
  | { kind: 'int'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'bool'; value: boolean };

export interface PlatformPreferenceStore {
  get(key: string): PreferenceEntry | undefined;
  /** Resolves to whether the platform accepted the write. */
  set(key: string, entry: PreferenceEntry): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PlatformPreferenceStoreOpener {
  open(): Promise<PlatformPreferenceStore>;
}

/** A well-formed copy of a stored entry, or undefined when `raw` is not one. */
export function readPreferenceEntry(raw: unknown): PreferenceEntry | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const { kind, value } = raw as { kind?: unknown; value?: unknown };
  if (kind === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) return { kind, value };
  if (kind === 'string' && typeof value === 'string') return { kind, value };
  if (kind === 'bool' && typeof value === 'boolean') return { kind, value };
  return undefined;
}

/** Registry token of the platform preference store itself. */
export const PlatformPreferenceStore = createToken<PlatformPreferenceStore>('PlatformPreferenceStore');

/**
 * The part every adapter shares: reads answer from the in-memory copy, which
 * changes at once; writes reach the platform one at a time, in order, and
 * resolve to whether the platform accepted them.
 */
export abstract class QueuedPreferenceStore implements PlatformPreferenceStore {
  private queue: Promise<unknown> = Promise.resolve();

  protected constructor(protected readonly entries: Map<string, PreferenceEntry>) {}

  get(key: string): PreferenceEntry | undefined {
    const entry = this.entries.get(key);
    return entry ? { ...entry } : undefined;
  }

  set(key: string, entry: PreferenceEntry): Promise<boolean> {
    if (!readPreferenceEntry(entry)) return Promise.resolve(false);
    this.entries.set(key, { ...entry });
    return this.enqueue(() => this.writeEntry(key, entry));
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return this.enqueue(() => this.removeEntry(key));
  }

  protected abstract writeEntry(key: string, entry: PreferenceEntry): Promise<void>;

  protected abstract removeEntry(key: string): Promise<void>;

  private enqueue(write: () => Promise<void>): Promise<boolean> {
    const run = this.queue.then(write);
    this.queue = run.catch(() => undefined);
    return run.then(
      () => true,
      () => false,
    );
  }
}
