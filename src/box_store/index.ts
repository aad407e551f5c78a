export { Box, type BoxEntry } from './box';
export { BoxCipher, createBoxCipher, decodeUrlSafeBase64, encodeKeyText, KEY_ERROR, type Aes256, type CryptoPort } from './box_cipher';
export { BoxFormatError, BoxKeyMismatchError, BoxLockedError } from './box_errors';
export { BoxStore, type BoxStoreOptions, type OpenBoxOptions } from './box_store';
export type { FileLock, FilePort, RandomAccessFile } from './file_port';
export { checkKey, decodeFrames, decodeFramesAsync, encodeFrame, TimeSlices, yieldToHost, FrameDecodeError, type BoxKey, type DecodedFrame, type DecodeResult, type FrameDamage, type ValueReader } from './frame_codec';
export { compareKeys, KeyIndex } from './key_index';
export { BoxReader, BoxWriter, Real, real, TypeRegistry, ValueKind, type RecordAdapter } from './typed_value';
export type { BoxPlatform } from './platform';
