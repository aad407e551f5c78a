import type { CryptoPort } from './box_cipher';
import type { FilePort } from './file_port';

/** What a platform adapter hands the box store: its files and its crypto. */
export interface BoxPlatform {
  files: FilePort;
  crypto: CryptoPort;
}
