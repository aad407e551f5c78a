import * as quickCrypto from 'react-native-quick-crypto';

import { nodeStyleExportCiphers, type ExportCiphers } from './export_ciphers';

let ciphers: ExportCiphers | undefined;

/** Android and iOS: react-native-quick-crypto, the library the box store uses. */
export function loadExportCiphers(): Promise<ExportCiphers> {
  ciphers ??= nodeStyleExportCiphers(quickCrypto);
  return Promise.resolve(ciphers);
}
