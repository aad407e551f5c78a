import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { decodeFrames } from './frame_codec';
import { cipherFor, KEY_A, newStore, SeededIvCrypto, useTempDir } from './testing/helpers';
import { TypeRegistry } from './typed_value';

// About 2,000 opens of real files: give them room when other suites run alongside.
jest.setTimeout(60_000);

const dir = useTempDir();

/** Three frames with IVs from a fixed seed: the same bytes on every run. */
async function fixture(): Promise<{ bytes: Buffer; starts: number[]; values: unknown[] }> {
  const store = await newStore(dir());
  const box = await store.openBox('fixture', cipherFor(KEY_A, new SeededIvCrypto(7)));
  await box.add('first');
  await box.put('k', 1.5);
  await box.add([1, 2, 3]);
  const values = box.values();
  await box.close();
  const bytes = readFileSync(path.join(dir(), 'fixture.hive'));
  const starts = decodeFrames(bytes, cipherFor(KEY_A), new TypeRegistry()).frames.map((f) => f.offset);
  return { bytes, starts, values: [values[0], values[2], values[1]] };
}

type Outcome = { values: unknown[]; length: number; cut: boolean; setAside: string | null; keptWhole: boolean };

/** Opens a box over `bytes`; says what the open kept aside and checks that nothing was lost. */
async function openDamaged(bytes: Uint8Array): Promise<Outcome> {
  rmSync(dir(), { recursive: true, force: true });
  mkdirSync(dir());
  const file = path.join(dir(), 'box.hive');
  writeFileSync(file, bytes);
  const store = await newStore(dir());
  const box = await store.openBox('box', cipherFor(KEY_A));
  // File order (0, 'k', 1) is not key order (0, 1, 'k'): read values back in file order.
  const values = [box.get(0), box.get('k'), box.get(1)].filter((v) => v !== undefined);
  const recovery = box.recovery;
  await box.close();
  const length = readFileSync(file).length;
  let keptWhole = false;
  if (recovery) {
    const kept = readFileSync(recovery.keptAs);
    // Whatever the open did not keep in the box is in the kept file, byte for byte.
    keptWhole = Buffer.concat([readFileSync(file).subarray(0, recovery.kind === 'set-aside' ? 0 : length), kept]).equals(Buffer.from(bytes));
  }
  return { values, length, cut: recovery?.kind === 'tail-kept', setAside: recovery?.kind === 'set-aside' ? (recovery.reason ?? null) : null, keptWhole };
}

describe('damaged files', () => {
  it('open with exactly the whole frames before a truncation at every byte offset, keeping the rest', async () => {
    const { bytes, starts, values } = await fixture();
    const ends = [...starts.slice(1), bytes.length];
    for (let cut = 0; cut < bytes.length; cut++) {
      const whole = ends.filter((end) => end <= cut).length;
      const keep = whole === 0 ? 0 : ends[whole - 1];
      const outcome = await openDamaged(bytes.subarray(0, cut));
      // A torn write holds no frame that checks out: it is cut (or, as the first, removed) with no side file and no word.
      const expected: Outcome = { values: values.slice(0, whole), length: keep, cut: false, setAside: null, keptWhole: false };
      expect({ cut, outcome }).toEqual({ cut, outcome: expected });
    }
  });

  it('treat every single-bit flip as a damaged frame: cut there keeping a tail that still holds frames, or set the file aside when it is the first', async () => {
    const { bytes, starts, values } = await fixture();
    for (let at = 0; at < bytes.length; at++) {
      const frame = starts.filter((s) => s <= at).length - 1;
      for (let bit = 0; bit < 8; bit++) {
        const flipped = Buffer.from(bytes);
        flipped[at] ^= 1 << bit;
        const outcome = await openDamaged(flipped);
        // The side file is written only when frames behind the damaged one still check out.
        const last = frame === starts.length - 1;
        const expected: Outcome =
          frame === 0
            ? { values: [], length: 0, cut: false, setAside: 'damaged', keptWhole: true }
            : { values: values.slice(0, frame), length: starts[frame], cut: !last, setAside: null, keptWhole: !last };
        expect({ at, bit, outcome }).toEqual({ at, bit, outcome: expected });
      }
    }
  });
});
