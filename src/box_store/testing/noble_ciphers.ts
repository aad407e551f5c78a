import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { SyncCiphers } from '../adapters/box_platform_web';

/** The ciphers in hand, for test pages and tests of the browser adapter. */
export const nobleCiphersNow = (): Promise<SyncCiphers> => Promise.resolve({ cbc, sha256 });
