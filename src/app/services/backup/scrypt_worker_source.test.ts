import { scrypt } from '@noble/hashes/scrypt.js';

import { SCRYPT_WORKER_SOURCE } from './scrypt_worker_source';

/** The worker's script run as a worker runs it, with the platform's WebCrypto, and one request answered. */
function runWorker(request: { password: Uint8Array; salt: Uint8Array; N: number; r: number; p: number; dkLen: number }): Promise<Uint8Array> {
  const self: { crypto: Crypto; onmessage?: (event: { data: unknown }) => void; postMessage?: (message: { key?: ArrayBuffer; error?: string }) => void } = { crypto: globalThis.crypto };
  // Naming the parameter `self` makes the script's `self.onmessage` assignment land on this
  // object.
  new Function('self', SCRYPT_WORKER_SOURCE)(self);
  return new Promise((resolve, reject) => {
    self.postMessage = (message) => (message.key ? resolve(new Uint8Array(message.key)) : reject(new Error(message.error)));
    // Each `slice()` gives a buffer holding just those bytes, since `.buffer` of a view may span
    // more.
    self.onmessage!({ data: { ...request, password: request.password.slice().buffer, salt: request.salt.slice().buffer } });
  });
}

// The last row has p = 3, so ROMix runs over three blocks of 256 bytes.
it.each([
  [16, 1, 1],
  [1024, 8, 1],
  [1 << 14, 8, 1],
  [64, 2, 3],
])('derives what scrypt derives (N=%i, r=%i, p=%i)', async (N, r, p) => {
  const password = new TextEncoder().encode('correct horse battery');
  const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 7);
  const key = await runWorker({ password, salt, N, r, p, dkLen: 64 });
  expect(Buffer.from(key).toString('hex')).toBe(Buffer.from(scrypt(password, salt, { N, r, p, dkLen: 64 })).toString('hex'));
});
