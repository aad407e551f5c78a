/*
 * Damages box files in chosen places and checks both what opening them does and what the salvage
 * command can still read. A helper writes a known box and reports where its frames start; a test
 * then alters or shortens the bytes, opens the box under one fixed key, and compares the log, the
 * recovery events and the files left in the folder. Salvage runs on the kept file, and its output
 * is opened as an ordinary box to read the values. The clock is handed to the store, so the names
 * of kept files can be predicted.
 */
import { existsSync, lstatSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BoxRecovery } from '../src/box_store/box_recovery';
import { encodeKeyText } from '../src/box_store/box_cipher';
import { decodeFrames } from '../src/box_store/frame_codec';
import { cipherFor, KEY_A, KEY_B, newStore, useTempDir } from '../src/box_store/testing/helpers';
import { TypeRegistry } from '../src/box_store/typed_value';
import { runBoxTool } from './box';

const dir = useTempDir();
/**
 * Months count from 0 in Date.UTC, so 4 is May. STAMP is this moment in ISO form with its colons
 * and dot turned into dashes, the form used in kept file names.
 */
const NOW = Date.UTC(2026, 4, 1, 10, 20, 30);
const STAMP = '2026-05-01T10-20-30-000Z';

/** A box of five records, the first rewritten once, written under `key`. */
async function writeBox(key: Uint8Array): Promise<{ bytes: Buffer; starts: number[] }> {
  const store = await newStore(dir());
  const box = await store.openBox('message', cipherFor(key));
  // These calls leave five frames in file order: 'a', 'b', 'c', 'a2', 'd'. The rewrite of key 0 is
  // appended as frame 3 and does not replace frame 0, so starts[2] is where 'c' begins; the damage
  // tests rely on this order.
  await box.addAll(['a', 'b', 'c']);
  await box.put(0, 'a2');
  await box.add('d');
  await box.close();
  const bytes = readFileSync(path.join(dir(), 'message.hive'));
  const starts = decodeFrames(bytes, cipherFor(key), new TypeRegistry()).frames.map((f) => f.offset);
  return { bytes, starts };
}

async function openWithKeyA() {
  const log: string[] = [];
  const events: BoxRecovery[] = [];
  const store = await newStore(dir(), undefined, log, { now: () => NOW, onRecovery: (e) => events.push(e) });
  const box = await store.openBox<string>('message', cipherFor(KEY_A));
  return { box, log, events, store };
}

/**
 * The summary is the last stdout line, or null when nothing was printed. The target name is the
 * same on every call, so a second salvage in one test meets whatever the first left there.
 */
async function salvage(file: string, key: Uint8Array) {
  const out: string[] = [];
  const err: string[] = [];
  const target = path.join(dir(), 'salvaged.hive');
  const code = await runBoxTool(['salvage', file, target, '--key', encodeKeyText(key)], { stdout: (l) => out.push(l), stderr: (l) => err.push(l) });
  return { code, summary: out.length ? JSON.parse(out[out.length - 1]) : null, err: err.join('\n'), target };
}

/**
 * The box name is the file name without .hive, so the file has to sit directly in the folder the
 * store is opened on.
 */
async function valuesOf(file: string, key: Uint8Array): Promise<string[]> {
  const store = await newStore(path.dirname(file));
  const box = await store.openBox<string>(path.basename(file, '.hive'), cipherFor(key));
  const values = box.values();
  await box.close();
  return values;
}

describe('unreadable boxes are kept, and salvage reads back what still checks out', () => {
  it.each([
    {
      name: 'another key',
      // The bytes stay intact here; only the key differs, as the box is written under KEY_B and
      // opened under KEY_A.
      damage: (b: Buffer) => b,
      key: KEY_B,
      kept: `message.other-key-${STAMP}.hive`,
      log: `Setting box aside: message.hive was written with another key; kept as message.other-key-${STAMP}.hive.`,
      salvageKey: KEY_B,
      salvaged: ['a2', 'b', 'c', 'd'],
    },
    {
      name: 'the first frame damaged',
      // One flipped bit inside frame 0 costs only the old 'a'. The later 'a2' in frame 3 holds the
      // same key, so salvage still yields all four values.
      damage: (b: Buffer) => (b[20] ^= 0x40, b),
      key: KEY_A,
      kept: `message.damaged-${STAMP}.hive`,
      log: `Setting box aside: the first frame of message.hive is damaged; kept as message.damaged-${STAMP}.hive.`,
      salvageKey: KEY_A,
      salvaged: ['a2', 'b', 'c', 'd'],
    },
    {
      name: 'the first frame\'s length field damaged',
      // The length now reads 2147483647, far past the end of the file, so the next frame cannot be
      // found by stepping over this one. Salvage is still expected to reach the frames behind it.
      damage: (b: Buffer) => (b.writeUInt32LE(0x7fffffff, 0), b),
      key: KEY_A,
      kept: `message.damaged-${STAMP}.hive`,
      log: `Setting box aside: the first frame of message.hive is damaged; kept as message.damaged-${STAMP}.hive.`,
      salvageKey: KEY_A,
      salvaged: ['a2', 'b', 'c', 'd'],
    },
  ])('$name: the file is moved aside whole, a fresh box opens, and salvage recovers the rest', async ({ damage, key, kept, log: line, salvageKey, salvaged }) => {
    const { bytes } = await writeBox(key);
    // The damage functions change their buffer in place, so they get a copy.
    const original = damage(Buffer.from(bytes));
    writeFileSync(path.join(dir(), 'message.hive'), original);

    const { box, log, events, store } = await openWithKeyA();
    expect(log).toEqual([line]);
    expect(events).toEqual([expect.objectContaining({ box: 'message', kind: 'set-aside', keptAs: path.join(dir(), kept) })]);
    expect(box.length).toBe(0);
    // Key 0 shows that numbering starts again in the fresh box and does not carry on from the file
    // set aside.
    expect(await box.add('fresh')).toBe(0);
    await box.close();
    expect(readFileSync(path.join(dir(), kept)).equals(original)).toBe(true);

    // The next start reads the fresh box and keeps nothing more aside.
    const again = await store.openBox<string>('message', cipherFor(KEY_A));
    expect(again.values()).toEqual(['fresh']);
    expect(again.recovery).toBeUndefined();
    await again.close();

    const result = await salvage(path.join(dir(), kept), salvageKey);
    expect(result).toMatchObject({ code: 0, summary: { salvagedFrames: expect.any(Number), unreadableFrames: 0 } });
    expect(await valuesOf(result.target, salvageKey)).toEqual(salvaged);
  });

  it('keeps at most three side files per box: each new one removes the oldest', async () => {
    const { bytes } = await writeBox(KEY_B);
    let clock = NOW;
    const log: string[] = [];
    for (let round = 0; round < 5; round++) {
      // The open in the round before moved the file away, so the unreadable box has to be put back
      // each time.
      writeFileSync(path.join(dir(), 'message.hive'), bytes);
      // Moves on one minute before the open, so the five rounds are stamped with minutes 1 to 5
      // after NOW and no two kept files share a name. With three allowed, round four removes
      // minute 1 and round five removes minute 2.
      clock += 60_000;
      const store = await newStore(dir(), undefined, log, { now: () => clock });
      await (await store.openBox<string>('message', cipherFor(KEY_A))).close();
    }
    const stamp = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString().replace(/[:.]/g, '-');
    expect(readdirSync(dir()).filter((n) => n.startsWith('message.other-key-')).sort()).toEqual([3, 4, 5].map((m) => `message.other-key-${stamp(m)}.hive`));
    expect(log.filter((line) => line.startsWith('Removed '))).toEqual([1, 2].map((m) => `Removed message.other-key-${stamp(m)}.hive: at most 3 kept files per box, the oldest go first.`));
  });

  it.each([3, 9, 30])('a first save cut short after %i bytes: no side file, no notice, and the box opens empty', async (cut) => {
    const { bytes, starts } = await writeBox(KEY_A);
    // Guards the test's own premise: the cut has to fall inside the first frame. If frames became
    // shorter, a cut of 30 could leave a whole frame, and the box would rightly not open empty.
    expect(cut).toBeLessThan(starts[1]);
    writeFileSync(path.join(dir(), 'message.hive'), bytes.subarray(0, cut));
    const { box, log, events } = await openWithKeyA();
    expect(events).toEqual([]);
    expect(log).toEqual([`Dropped message.hive: its first save was cut short (${cut} bytes) and held no whole frame.`]);
    expect(box.length).toBe(0);
    await box.add('fresh');
    await box.close();
    expect(readdirSync(dir())).toEqual(['message.hive']);
  });

  it('a middle frame damaged: the tail is cut into a side file, and salvage finds the frames behind the damage', async () => {
    const { bytes, starts } = await writeBox(KEY_A);
    const damaged = Buffer.from(bytes);
    // Flips a bit inside frame 2, the one holding 'c', leaving two good frames before it and two
    // behind.
    damaged[starts[2] + 20] ^= 0x01;
    writeFileSync(path.join(dir(), 'message.hive'), damaged);

    const { box, log, events } = await openWithKeyA();
    const side = `message.cut-tail-${STAMP}.hive`;
    expect(log).toEqual(['Recovering corrupted box.', `Kept the cut tail of message.hive (${bytes.length - starts[2]} bytes) as ${side}.`]);
    // Frames 3 and 4 (the rewrite of key 0 and "d") still check out behind the damaged one.
    expect(events).toEqual([{ box: 'message', kind: 'tail-kept', keptAs: path.join(dir(), side), readableFrames: 2 }]);
    // Key 0 is back at 'a' because its rewrite lies behind the damage and went into the side file
    // with the rest of the tail.
    expect(box.values()).toEqual(['a', 'b']);
    await box.close();
    // Head and side file joined give the damaged file byte for byte, so the cut loses nothing.
    // This holds only because nothing was added to the box after it opened.
    expect(Buffer.concat([readFileSync(path.join(dir(), 'message.hive')), readFileSync(path.join(dir(), side))]).equals(damaged)).toBe(true);

    const whole = await salvage(path.join(dir(), side), KEY_A);
    // The skipped bytes are exactly the length of the damaged frame, so salvage picks up again
    // right at the start of frame 3. Only 'c' is lost.
    expect(whole.summary).toMatchObject({ salvagedFrames: 2, skippedBytes: starts[3] - starts[2] });
    expect(await valuesOf(whole.target, KEY_A)).toEqual(['a2', 'd']);
  });

  it('salvage writes nothing when no frame checks out, and never over an existing file', async () => {
    await writeBox(KEY_B);
    const file = path.join(dir(), 'message.hive');
    // The file itself is whole, but under KEY_A none of its frames checks out, which gives exit
    // code 1; an output path already taken gives 2.
    const none = await salvage(file, KEY_A);
    expect(none).toMatchObject({ code: 1, summary: { salvagedFrames: 0 }, err: expect.stringContaining('No frame of') });
    writeFileSync(none.target, 'x');
    const taken = await salvage(file, KEY_B);
    expect(taken).toMatchObject({ code: 2, err: expect.stringContaining('already exists') });
    expect(readFileSync(none.target, 'utf8')).toBe('x');
    expect(readdirSync(dir()).sort()).toEqual(['message.hive', 'salvaged.hive']);

    // A dangling link as the output: refused, and nothing is created where it points.
    rmSync(none.target);
    const pointedAt = path.join(dir(), 'elsewhere.hive');
    symlinkSync(pointedAt, none.target);
    const linked = await salvage(file, KEY_B);
    expect(linked).toMatchObject({ code: 2, err: expect.stringContaining('already exists') });
    // existsSync follows links, so it is asked about the place pointed at, while lstatSync looks
    // at the link itself and shows that it was not replaced by a file.
    expect(existsSync(pointedAt)).toBe(false);
    expect(lstatSync(none.target).isSymbolicLink()).toBe(true);
  });
});
