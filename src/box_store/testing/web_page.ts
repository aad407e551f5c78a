/**
 * Page script for the browser test of the web adapter, bundled by the test
 * with esbuild. It exposes `window.boxTest`, whose calls the test drives.
 */
import { createBoxPlatform } from '../adapters/box_platform_web';
import { BoxCipher } from '../box_cipher';
import { BoxStore } from '../box_store';
import type { RecordAdapter } from '../typed_value';
import { fromPlain, noteAdapter, toPlain, WEB_KEY } from './web_values';

const platform = createBoxPlatform();
const log: string[] = [];
let store: BoxStore | undefined;

async function theStore(): Promise<BoxStore> {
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

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

async function outcome<T>(run: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; name: string; message: string }> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, name: (error as Error).name, message: (error as Error).message };
  }
}

const boxTest = {
  /** Opens (or reuses) a box and applies the calls; resolves to its contents. */
  run: (name: string, calls: [string, ...unknown[]][]) =>
    outcome(async () => {
      const box = await (await theStore()).openBox(name, cipher());
      for (const [method, ...args] of calls) {
        const fn = (box as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method];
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
      return toBase64(bytes);
    }),
  writeFile: (path: string, base64: string) =>
    outcome(async () => {
      const file = await platform.files.open(path, { create: true, truncate: true });
      await file.write(0, fromBase64(base64));
      await file.close();
      return true;
    }),
  exists: (path: string) => platform.files.exists(path),
  close: (name: string) => outcome(async () => (await theStore()).closeBox(name)),
};

(window as unknown as { boxTest: typeof boxTest }).boxTest = boxTest;
