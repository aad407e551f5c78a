import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { BoxKeyMismatchError } from './box_errors';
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

type Outcome = { kind: 'opened'; values: unknown[]; length: number; log: string[] } | { kind: 'refused'; untouched: boolean };

async function openDamaged(bytes: Uint8Array): Promise<Outcome> {
  const file = path.join(dir(), 'box.hive');
  writeFileSync(file, bytes);
  const log: string[] = [];
  const store = await newStore(dir(), undefined, log);
  try {
    const box = await store.openBox('box', cipherFor(KEY_A));
    // File order (0, 'k', 1) is not key order (0, 1, 'k'): read values back in file order.
    const values = [box.get(0), box.get('k'), box.get(1)].filter((v) => v !== undefined);
    await box.close();
    return { kind: 'opened', values, length: readFileSync(file).length, log };
  } catch (error) {
    if (!(error instanceof BoxKeyMismatchError)) throw error;
    return { kind: 'refused', untouched: readFileSync(file).equals(Buffer.from(bytes)) };
  }
}

describe('damaged files', () => {
  it('open with exactly the whole frames before a truncation at every byte offset', async () => {
    const { bytes, starts, values } = await fixture();
    const ends = [...starts.slice(1), bytes.length];
    for (let cut = 0; cut < bytes.length; cut++) {
      const whole = ends.filter((end) => end <= cut).length;
      const keep = whole === 0 ? 0 : ends[whole - 1];
      const outcome = await openDamaged(bytes.subarray(0, cut));
      expect({ cut, outcome }).toEqual({
        cut,
        outcome: { kind: 'opened', values: values.slice(0, whole), length: keep, log: cut === keep ? [] : ['Recovering corrupted box.'] },
      });
    }
  });

  it('treat every single-bit flip as a damaged frame: cut there, or refuse when the first frame fails its checksum', async () => {
    const { bytes, starts, values } = await fixture();
    let refused = 0;
    for (let at = 0; at < bytes.length; at++) {
      const frame = starts.filter((s) => s <= at).length - 1;
      for (let bit = 0; bit < 8; bit++) {
        const flipped = Buffer.from(bytes);
        flipped[at] ^= 1 << bit;
        const outcome = await openDamaged(flipped);
        if (frame === 0) {
          const length = flipped.readUInt32LE(0);
          const fits = at >= 4 || (length >= 8 && length <= flipped.length);
          const expected: Outcome = fits
            ? { kind: 'refused', untouched: true }
            : { kind: 'opened', values: [], length: 0, log: ['Recovering corrupted box.'] };
          expect({ at, bit, outcome }).toEqual({ at, bit, outcome: expected });
          if (fits) refused++;
        } else {
          expect({ at, bit, outcome }).toEqual({
            at,
            bit,
            outcome: { kind: 'opened', values: values.slice(0, frame), length: starts[frame], log: ['Recovering corrupted box.'] },
          });
        }
      }
    }
    expect(refused).toBeGreaterThan(0);
  });
});
