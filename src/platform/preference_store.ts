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
