/*
 * Derives a scrypt key in a worker made for the one call, or on the page's thread as a fallback.
 * The worker script's object URL is created once and shared by later calls, while each call starts
 * and ends its own worker.
 */
import { loadExportCiphers } from '../../../platform/load_export_ciphers';
import { SCRYPT_WORKER_SOURCE } from './scrypt_worker_source';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

let workerUrl: string | undefined;

function canUseWorker(): boolean {
  return typeof Worker === 'function' && typeof Blob === 'function' && typeof URL?.createObjectURL === 'function' && !!globalThis.crypto?.subtle;
}

/**
 * scrypt in a worker of its own: the page stays free, and the signal ends
 * the derivation at once by terminating the worker. Where there is no worker
 * (or no WebCrypto), the same derivation runs here.
 */
export async function deriveScrypt(password: Uint8Array, salt: Uint8Array, cost: ScryptCost, dkLen: number, signal?: AbortSignal): Promise<Uint8Array> {
  // On the worker path no await lies between this check and the abort listener, so an abort cannot
  // slip by unnoticed.
  signal?.throwIfAborted();
  if (!canUseWorker()) {
    const { scryptAsync } = await loadExportCiphers();
    return scryptAsync(password, salt, { ...cost, dkLen, onProgress: signal ? () => signal.throwIfAborted() : undefined });
  }
  workerUrl ??= URL.createObjectURL(new Blob([SCRYPT_WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(workerUrl);
  try {
    return await new Promise<Uint8Array>((resolve, reject) => {
      const abort = () => reject(signal?.reason instanceof Error ? signal.reason : new DOMException('The derivation was cancelled.', 'AbortError'));
      signal?.addEventListener('abort', abort, { once: true });
      worker.onmessage = (event: MessageEvent<{ key?: ArrayBuffer; error?: string }>) => {
        signal?.removeEventListener('abort', abort);
        if (event.data.key) resolve(new Uint8Array(event.data.key));
        else reject(new Error(event.data.error ?? 'The key derivation failed.'));
      };
      worker.onerror = (event) => {
        signal?.removeEventListener('abort', abort);
        event.preventDefault();
        reject(new Error(event.message || 'The key derivation failed.'));
      };
      // Copied because the transfer below detaches these buffers: the caller's arrays stay usable,
      // and a view into a larger buffer sends only its own bytes.
      const request = { password: password.slice().buffer, salt: salt.slice().buffer, ...cost, dkLen };
      worker.postMessage(request, [request.password, request.salt]);
    });
  } finally {
    // Runs on success, error and abort alike; an abort merely rejects the promise, and this stops
    // the computation.
    worker.terminate();
  }
}
