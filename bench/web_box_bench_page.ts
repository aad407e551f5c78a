/**
 * Page script of bench/web_box_bench.ts, bundled with esbuild: fills a box
 * on the chosen kind of file access, then times single appends.
 */
import { createBoxPlatform, type WebFileAccess } from '../src/box_store/adapters/box_platform_web';
import { nobleCiphersNow } from '../src/box_store/testing/noble_ciphers';
import { BoxCipher } from '../src/box_store/box_cipher';
import { BoxStore } from '../src/box_store/box_store';
import { seededRandom } from '../src/box_store/testing/random';

/**
 * A repeatable 32-byte key: byte i is i * 7 + 3, from 3 for the first to 220 for the last.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 3) & 0xff);
const WORDS = 'the of and traveler wind archon sword mondstadt liyue tea lantern harbor story song night sky star river'.split(' ');

/** A message record's fields, about 300 bytes encoded. */
function messages(n: number, seed: number): unknown[][] {
  // Ids and text draw from the same generator in turn, so one draw more or less shifts every value
  // after it.
  const r = seededRandom(seed);
  const id = () => Array.from({ length: 10 }, () => 'abcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(r() * 36)]).join('');
  const conversation = id();
  const out: unknown[][] = [];
  for (let i = 0; i < n; i++) {
    const words: string[] = [];
    // Counts one space after each word. The target is 150 to 209 and the longest word takes 10, so
    // the loop ends with len between 150 and 218; the joined text is one character shorter, having
    // no trailing space.
    for (let len = 0, target = 150 + Math.floor(r() * 60); len < target; ) {
      const w = WORDS[Math.floor(r() * WORDS.length)];
      words.push(w);
      len += w.length + 1;
    }
    const ai = i % 2 === 1;
    out.push([ai ? 'venti' : 'user', ai ? 'Venti' : null, ai ? 'assets/images/avatars/venti.png' : null, 1_700_000_000_000 + i * 1000, id(), conversation, words.join(' '), 'text', ai ? 'NLPC' : null]);
  }
  return out;
}

const platforms = new Map<WebFileAccess, ReturnType<typeof createBoxPlatform>>();

function platformFor(access: WebFileAccess) {
  let p = platforms.get(access);
  if (!p) platforms.set(access, (p = createBoxPlatform({ fileAccess: access, loadCiphers: nobleCiphersNow })));
  return p;
}

const webBench = {
  /** Fills a fresh box to at least `fillBytes`, then awaits `appends` single adds; times in ms. */
  async measure(access: WebFileAccess, fillBytes: number, appends: number, warmUp: number) {
    const platform = platformFor(access);
    const store = new BoxStore({ files: platform.files, log: () => undefined });
    await store.init(`/bench/${access}`);
    await platform.crypto.ready?.();
    const name = `fill${fillBytes}`;
    const paths = store.pathsOf(name);
    // Must come before openBox, so that frames left by an earlier run do not count towards the
    // fill.
    await platform.files.delete(paths.box);
    const box = await store.openBox(name, new BoxCipher(platform.crypto, KEY));
    // Made before any clock starts and with seed 1; the fill parts use seeds from 2 up.
    const sample = messages(warmUp + appends, 1);
    let fileBytes = 0;
    const fillStart = performance.now();
    // A first part shows the frames' size; the rest of the fill is one write.
    for (let part = 0; fileBytes < fillBytes; part++) {
      // For 1,000,000 bytes the first part is min(1000, 4000) = 1000 records. If they take 300,000
      // bytes, the next is ceil(700,000 * 1000 / 300,000) = 2334. The loop goes round again if the
      // file is still short.
      const count = part === 0 ? Math.min(1000, Math.ceil(fillBytes / 250)) : Math.ceil(((fillBytes - fileBytes) * box.length) / fileBytes);
      await box.addAll(messages(count, 2 + part));
      const file = await platform.files.open(paths.box);
      fileBytes = await file.length();
      await file.close();
    }
    // Includes making the records and reading the file length, not the writes alone.
    const fillMs = performance.now() - fillStart;
    const times: number[] = [];
    for (let i = 0; i < sample.length; i++) {
      const start = performance.now();
      await box.add(sample[i]);
      // The first warmUp appends are written but not timed, so finalBytes includes them while
      // times has one entry for each of the `appends` adds.
      if (i >= warmUp) times.push(performance.now() - start);
    }
    const file = await platform.files.open(paths.box);
    const finalBytes = await file.length();
    await file.close();
    await store.closeAll();
    await platform.files.delete(paths.box);
    return { access: await platform.files.access(), fileBytes, finalBytes, fillMs, times, dead: box.deadFrames };
  },
};

(window as unknown as { webBench: typeof webBench }).webBench = webBench;
