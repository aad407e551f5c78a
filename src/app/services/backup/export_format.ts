import type { Conversation } from '../../data/model/conversation';
import type { Message } from '../../data/model/message';

/**
 * What the export's callers need without its codec: the codec (scrypt and
 * AES-GCM) loads only when a file is written or read.
 */

export const EXPORT_FORMAT = 'velmora-chat-export';
/** 2 adds the header digest; files of version 1 are still read. */
export const EXPORT_VERSION = 2;

/** scrypt costs for new exports: about 32 MiB and a second or so on a phone. */
export const DEFAULT_SCRYPT = { N: 1 << 15, r: 8, p: 1 } as const;

/**
 * The costs an import accepts: r and p as this app writes them, N from 2^14
 * to 2^16 (16 to 64 MiB). A file cannot make its reader spend more, nor
 * claim a cost so low that it would not protect the passphrase.
 */
export const IMPORT_SCRYPT_N = { min: 1 << 14, max: 1 << 16 } as const;

export const MIN_PASSPHRASE_LENGTH = 8;

export interface ExportContents {
  exportedAt: number;
  conversations: Conversation[];
  messages: Message[];
}

export type ImportFailure = 'not-export' | 'newer-version' | 'damaged' | 'wrong-passphrase' | 'invalid-records';

/** Why a file cannot be imported; nothing has been changed when it is thrown. */
export class ImportError extends Error {
  constructor(
    readonly failure: ImportFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ImportError';
  }
}
