import type { ExportCiphers } from './export_ciphers';
import { loadNobleCiphers } from './load_noble_ciphers';

/** Node (the tools and tests): @noble's, in hand. */
export function loadExportCiphers(): Promise<ExportCiphers> {
  return loadNobleCiphers();
}
