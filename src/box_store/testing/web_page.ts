/**
 * Page script for the browser test of the web adapter, bundled by the test
 * with esbuild. It exposes `window.boxTest`, whose calls the test drives.
 */
import { createBoxPlatform, type WebFileAccess } from '../adapters/box_platform_web';
import { nobleCiphersNow } from './noble_ciphers';
import { OPFS_WORKER_SOURCE } from '../adapters/opfs_worker_source';
import { BoxCipher } from '../box_cipher';
import { BoxStore } from '../box_store';
import type { RandomAccessFile } from '../file_port';
import type { RecordAdapter } from '../typed_value';
import { fromPlain, noteAdapter, toPlain, WEB_KEY, wholeValueIndex } from './web_values';

// "?files=writable" (or "sync-access") forces a kind of file access; "?noWorker" hides Worker from the page.
const params = new URLSearchParams(location.search);
// This has to run before createBoxPlatform is called, so that code run by that call or later finds
// no Worker. The imported modules have already been evaluated by then.
if (params.has('noWorker')) delete (globalThis as { Worker?: unknown }).Worker;
/**
 * Only a missing parameter becomes 'auto'. The cast checks nothing at run time, so any other text
 * is passed on as it stands.
 */
const platform = createBoxPlatform({ fileAccess: (params.get('files') as WebFileAccess | null) ?? 'auto', loadCiphers: nobleCiphersNow });
/**
 * Shared for the whole page load: lines pile up across calls, and `run` returns all of them, not
 * just its own.
 */
const log: string[] = [];
let store: BoxStore | undefined;

/**
 * Creates the store on first use and hands the same one to later calls. The Note adapter is
 * registered before any box is opened here, because a stored Note cannot be decoded without it.
 */
async function theStore(): Promise<BoxStore> {
  await platform.crypto.ready?.();
  if (!store) {
    store = new BoxStore({ files: platform.files, log: (line) => log.push(line) });
    store.registerAdapter(noteAdapter as RecordAdapter<unknown>);
    await store.init('/velmora/boxes/');
  }
  return store;
}

function cipher(): BoxCipher {
  return new BoxCipher(platform.crypto, WEB_KEY);
}

/**
 * btoa needs one character per byte with a code from 0 to 255, so the bytes become such a string
 * first: 1 and 255 give "Af8=".
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

/**
 * Turns both a synchronous throw and a rejection into `ok: false`. The await must stay inside the
 * try, or a rejection would escape the catch.
 */
async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, name: (error as Error).name, message: (error as Error).message };
  }
}

/**
 * One step on open files or paths: ["open", file, path, options], ["read",
 * file, position, length] (bytes as text), ["write", file, position, text],
 * ["length" | "close", file], ["truncate", file, length], ["delete" |
 * "exists", path], ["rename", from, to], ["readFile", path] (text or null),
 * ["readBehind", file, from] (digests in hex, bytes in base64, or null).
 */
type FileStep = [string, ...unknown[]];

/**
 * Runs the steps strictly one after another and gives one outcome per step, so a failed step does
 * not stop those behind it. File names are known for one call only, so a list has to close what it
 * opens.
 */
async function fileSteps(steps: FileStep[]): Promise<Outcome<unknown>[]> {
  const open = new Map<string, RandomAccessFile>();
  const fileOf = (name: unknown): RandomAccessFile => {
    const file = open.get(name as string);
    if (!file) throw new Error(`No file ${String(name)} in this test`);
    return file;
  };
  const results: Outcome<unknown>[] = [];
  for (const [op, a, b, c] of steps) {
    results.push(
      await outcome<unknown>(async () => {
        switch (op) {
          case 'open':
            // The name is bound only once the open has succeeded; after a failed open, later steps
            // on a new name report "No file".
            open.set(a as string, await platform.files.open(b as string, c as { create?: boolean; truncate?: boolean }));
            return null;
          case 'read':
            // Decoding is lenient: invalid UTF-8 turns into U+FFFD and a leading byte order mark
            // is dropped, so this step suits text, not arbitrary bytes.
            return new TextDecoder().decode(await fileOf(a).read(b as number, c as number));
          case 'write':
            return fileOf(a).write(b as number, new TextEncoder().encode(c as string)).then(() => null);
          case 'length':
            return fileOf(a).length();
          case 'readFile': {
            const bytes = await platform.files.readFile(a as string);
            // A null result passes through, while an empty file gives '', because an empty
            // Uint8Array is truthy. The test can thus tell the two apart.
            return bytes && new TextDecoder().decode(bytes);
          }
          case 'readBehind': {
            const file = fileOf(a);
            // The method is optional on a file. Its absence is reported as an error, to keep it
            // distinct from a null that the method itself returns.
            if (!file.readBehind) throw new Error('This file cannot hash where it is read.');
            const read = await file.readBehind(b as number);
            // Padding keeps two digits per byte, so 5 becomes "05" and digests keep a fixed
            // length.
            const hex = (d: Uint8Array) => Array.from(d, (x) => x.toString(16).padStart(2, '0')).join('');
            return read ? { digests: read.partDigests.map(hex), last: toBase64(read.last), tail: toBase64(read.tail) } : null;
          }
          case 'truncate':
            return fileOf(a).truncate(b as number).then(() => null);
          case 'close':
            return fileOf(a).close().then(() => null);
          case 'delete':
            return platform.files.delete(a as string).then(() => null);
          case 'exists':
            return platform.files.exists(a as string);
          case 'rename':
            return platform.files.rename(a as string, b as string).then(() => null);
          default:
            throw new Error(`Unknown step ${op}`);
        }
      }),
    );
  }
  return results;
}

/** Posts messages straight to a fresh worker; answers' ArrayBuffers come back as byte arrays. */
async function rawWorker(messages: Record<string, unknown>[]): Promise<unknown[]> {
  const url = URL.createObjectURL(new Blob([OPFS_WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(url);
  const received: unknown[] = [];
  try {
    // Settles once one more message has arrived than was posted, so two posted messages need three
    // received. The handlers are set before the first post.
    await new Promise<void>((resolve, reject) => {
      worker.onerror = (event) => reject(new Error(event.message));
      worker.onmessage = (event: MessageEvent<Record<string, unknown>>) => {
        const data = event.data;
        received.push(data.value instanceof ArrayBuffer ? { ...data, value: [...new Uint8Array(data.value)] } : data);
        if (received.length === messages.length + 1) resolve();
      };
      for (const m of messages) {
        // { bytes: [...] } stands for an ArrayBuffer of those bytes, handed over.
        if (!Array.isArray(m.bytes)) {
          worker.postMessage(m);
          continue;
        }
        const { bytes, ...rest } = m;
        const data = Uint8Array.from(bytes as number[]).buffer;
        // The buffer is listed for transfer, so it moves to the worker instead of being copied and
        // is detached on this side.
        worker.postMessage({ ...rest, data }, [data]);
      }
    });
  } finally {
    // Runs on success and failure alike. The URL is revoked only here, after the worker has had
    // its use of it.
    worker.terminate();
    URL.revokeObjectURL(url);
  }
  return received;
}

const boxTest = {
  /** Opens (or reuses) a box and applies the calls; resolves to its contents. */
  run: (name: string, calls: [string, ...unknown[]][], withIndex = false) =>
    outcome(async () => {
      const box = await (await theStore()).openBox(name, cipher(), withIndex ? { sideIndex: wholeValueIndex } : {});
      for (const [method, ...args] of calls) {
        // Methods are looked up by name, so an unknown name ends in a TypeError that `outcome`
        // reports. Taking the function off the box loses `this`, hence the apply below.
        const fn = (box as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method];
        // Each call finishes before the next starts. Unlike in `fileSteps`, the first failure ends
        // the whole run, and no contents are returned.
        await fn.apply(box, args.map(fromPlain));
      }
      await box.flush();
      return { keys: box.keys(), values: box.values().map(toPlain), deadFrames: box.deadFrames, log };
    }),
  readFile: (path: string) =>
    outcome(async () => {
      const file = await platform.files.open(path);
      const bytes = await file.read(0, await file.length());
      await file.close();
      // Base64 keeps every byte exact, which the text answers of `fileSteps` cannot do for invalid
      // UTF-8.
      return toBase64(bytes);
    }),
  writeFile: (path: string, base64: string) =>
    outcome(async () => {
      // Truncating matters when the new content is shorter: 10 bytes written over 50 would
      // otherwise leave 40 old ones behind.
      const file = await platform.files.open(path, { create: true, truncate: true });
      await file.write(0, fromBase64(base64));
      await file.close();
      return true;
    }),
  // Not wrapped in `outcome`, so a failure here rejects to the caller.
  exists: (path: string) => platform.files.exists(path),
  close: (name: string) => outcome(async () => (await theStore()).closeBox(name)),
  access: () => outcome(() => platform.files.access()),
  fileSteps,
  rawWorker,
};

(window as unknown as { boxTest: typeof boxTest }).boxTest = boxTest;
