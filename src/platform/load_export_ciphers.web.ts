import type { ExportCiphers } from './export_ciphers';
import { loadNobleCiphers } from './load_noble_ciphers';

/** The web has no synchronous ciphers of its own: @noble's, in their chunk. */
export function loadExportCiphers(): Promise<ExportCiphers> {
  return loadNobleCiphers();
}
