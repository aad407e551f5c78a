/*
 * Writes small boxes under KEY_B, alters their bytes and has classifyUnreadable and findFrames
 * judge them. Reading under KEY_A pins which files count as another key's; reading damaged copies
 * under KEY_B must still yield the intact frames.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { classifyUnreadable, findFrames } from './frame_scan';
import { cipherFor, KEY_A, KEY_B, newStore, useTempDir } from './testing/helpers';

const dir = useTempDir();

async function boxBytes(values: unknown[]): Promise<Buffer> {
  const store = await newStore(dir());
  const box = await store.openBox('b', cipherFor(KEY_B));
  for (const v of values) await box.add(v);
  await box.close();
  return readFileSync(path.join(dir(), 'b.hive'));
}

describe('telling another key from damage', () => {
  it.each([
    ['a whole file under another key', (b: Buffer) => b, 'other-key'],
    ['another key with a torn last write', (b: Buffer) => b.subarray(0, b.length - 5), 'other-key'],
    ['another key with a few bytes of a last write', (b: Buffer) => Buffer.concat([b, Buffer.from([1, 2, 3])]), 'other-key'],
    ['bytes that are no box at all', (b: Buffer) => randomBytes(b.length), 'damaged'],
  ])('%s', async (_name, change, reason) => {
    const bytes = change(await boxBytes(['one', 'two', 'three']));
    expect(classifyUnreadable(bytes, cipherFor(KEY_A))).toBe(reason);
    expect(findFrames(bytes, cipherFor(KEY_A))).toEqual([]);
  });

  it('a frame further on that checks out under this key means damage, wherever the damage left the frame chain', async () => {
    const bytes = await boxBytes(['one', 'two', 'three']);
    const frames = findFrames(bytes, cipherFor(KEY_B));
    expect(frames.map((f) => f.offset)).toEqual([0, frames[0].length, frames[0].length + frames[1].length]);
    const lengthHit = Buffer.from(bytes);
    // No frame can be 3 bytes long: what is left for the value comes out negative, so the length
    // chain breaks at the very start.
    lengthHit.writeUInt32LE(3, 0);
    const bodyHit = Buffer.from(bytes);
    // This byte ends the first frame's stored checksum, so the lengths still chain to the end;
    // only the intact second frame rules out another key.
    bodyHit[frames[0].length - 1] ^= 1;
    for (const damaged of [lengthHit, bodyHit]) {
      expect(classifyUnreadable(damaged, cipherFor(KEY_B))).toBe('damaged');
      expect(findFrames(damaged, cipherFor(KEY_B))).toEqual(frames.slice(1));
    }
  });
});
