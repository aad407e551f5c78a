import { loadExportCiphers } from '../../../platform/load_export_ciphers';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** scrypt of `password` (already NFKC UTF-8); the signal ends it, failing with the signal's reason. */
export async function deriveScrypt(password: Uint8Array, salt: Uint8Array, cost: ScryptCost, dkLen: number, signal?: AbortSignal): Promise<Uint8Array> {
  const { scryptAsync } = await loadExportCiphers();
  signal?.throwIfAborted();
  return scryptAsync(password, salt, { ...cost, dkLen, onProgress: signal ? () => signal.throwIfAborted() : undefined });
}
