import * as quickCrypto from '../box_store/adapters/quick_crypto_native';
import { nodeStyleExportCiphers, type ExportCiphers } from './export_ciphers';

let ciphers: ExportCiphers | undefined;

/** Android and iOS: react-native-quick-crypto's native objects, as the box store uses them. */
export function loadExportCiphers(): Promise<ExportCiphers> {
  ciphers ??= nodeStyleExportCiphers(quickCrypto);
  return Promise.resolve(ciphers);
}
