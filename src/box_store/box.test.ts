/*
 * Checks that a box's in-memory view and its append-only file stay in agreement through writing,
 * compaction, failed writes and opening. Cases get a box from `open`, act on it, then compare its
 * values and dead-frame count with the size or bytes on disk. `reopen` closes a box and reads it
 * back through another store, so what it shows comes from the file rather than from memory.
 * Failures and write timing are controlled through fields of the instrumented file port, which
 * must be set before the call they are meant to hit.
 */
import { existsSync, readFileSync, renameSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Box } from './box';
import { BoxStore } from './box_store';
import { decodeFrames, FrameDecodeError } from './frame_codec';
import { cipherFor, InstrumentedFilePort, KEY_A, newStore, useTempDir } from './testing/helpers';
import { TypeRegistry } from './typed_value';

const dir = useTempDir();
const file = (name: string) => path.join(dir(), name);
/**
 * The default fits the boxes made by `open`: names are lower-cased, so a box opened as 'Box' lives
 * in box.hive.
 */
const size = (name = 'box.hive') => statSync(file(name)).size;

/**
 * The log array is handed to the store before the box opens, so lines logged during recovery are
 * captured too.
 */
async function open(name = 'Box', files = new InstrumentedFilePort(), key = KEY_A) {
  const log: string[] = [];
  const store = await newStore(dir(), files, log);
  const box = await store.openBox<unknown>(name, cipherFor(key));
  return { store, box, log, files };
}

/**
 * Closing waits for queued work and releases the lock, without which the second open would meet a
 * held lock file. Calling this on a box already closed is fine, because `close` returns its first
 * promise again. The new port carries none of the failures set on the old one.
 */
async function reopen(box: Box<unknown>, key = KEY_A) {
  await box.close();
  return open(box.name, new InstrumentedFilePort(), key);
}

/** The latest frame bytes per live key, in offset order, read straight from the file. */
function liveFrameBytes(name: string): Buffer {
  const bytes = readFileSync(file(name));
  const latest = new Map<unknown, { offset: number; length: number }>();
  for (const f of decodeFrames(bytes, cipherFor(KEY_A), new TypeRegistry()).frames) {
    // Frames are replayed in file order, so a key put again after its deletion returns to the map
    // with its newer frame.
    if (f.deleted) latest.delete(f.key);
    else latest.set(f.key, f);
  }
  // Setting an existing map key keeps its original place, so insertion order is not offset order:
  // after a, b, c, d and a second put of key 1, that key is still second in the map although its
  // frame now lies last.
  const spans = [...latest.values()].sort((a, b) => a.offset - b.offset);
  return Buffer.concat(spans.map((s) => bytes.subarray(s.offset, s.offset + s.length)));
}

describe('files of a box', () => {
  it('removes a trailing separator, creates the directory, and names the files by the lower-cased box name', async () => {
    const store = await newStore(path.join(dir(), 'a', 'b') + path.sep);
    expect(store.homeDirectory).toBe(path.join(dir(), 'a', 'b'));
    const box = await store.openBox('Conversation', cipherFor(KEY_A));
    expect(box.name).toBe('conversation');
    expect(existsSync(path.join(dir(), 'a', 'b', 'conversation.hive'))).toBe(true);
    const lock = path.join(dir(), 'a', 'b', 'conversation.lock');
    expect(JSON.parse(readFileSync(lock, 'utf8')).pid).toBe(process.pid);
    // Lookup ignores case as well, so any spelling of the name reaches the same open box.
    expect(store.getOpenBox('CONVERSATION')).toBe(box);
    await box.close();
    expect(existsSync(lock)).toBe(false);
    expect(() => store.getOpenBox('conversation')).toThrow('The box "conversation" is not open.');
  });

  it('opens an empty box file as an empty box whose first record gets key 0', async () => {
    writeFileSync(file('box.hive'), '');
    const { box } = await open();
    expect(box.length).toBe(0);
    // With no frames to read the counter stays at -1, and `add` uses the counter plus one.
    expect(await box.add('a')).toBe(0);
    await box.close();
  });
});

describe('writing', () => {
  it('appends a whole new frame when a key is put again; the old frame stays until compaction', async () => {
    const { box } = await open();
    await box.put(1, 'one');
    const first = size();
    await box.put(1, 'uno');
    // Both values have three letters, so the two frames are equally long and the file exactly
    // doubles.
    expect(size()).toBe(2 * first);
    expect(box.deadFrames).toBe(1);
    expect(box.get(1)).toBe('uno');
    const again = await reopen(box);
    expect(again.box.get(1)).toBe('uno');
    expect(again.box.deadFrames).toBe(1);
    await again.box.close();
  });

  it('writes a 13-byte deletion frame for a present key and nothing for an absent one', async () => {
    const { box, files } = await open();
    await box.add('x');
    const before = size();
    const writes = files.writes;
    await box.delete(5);
    // With one entry, position 3 is out of range and the call rejects. The rejection is swallowed
    // because this case is about the file staying untouched; the RangeError is checked elsewhere.
    await box.deleteAt(3).catch(() => undefined);
    expect(size()).toBe(before);
    expect(files.writes).toBe(writes);
    await box.delete(0);
    expect(size()).toBe(before + 13);
    // One, not two: the counter rises for the frame of 'x' that lost its entry, while the deletion
    // frame itself is not counted.
    expect(box.deadFrames).toBe(1);
    await box.close();
  });

  it('updates the index at call time and sends queued calls as one write, each call contiguous', async () => {
    const { box, files } = await open();
    await box.add('warm');
    const writes = files.writes;
    // None of the calls is awaited here, since awaiting one would let its write finish before the
    // next is staged and nothing could be joined.
    const calls = [box.add('a'), box.addAll(['b', 'c']), box.put('s', 1), box.delete(0)];
    // Key 0 is already gone and the new entries are visible, although their frames may not be on
    // disk yet.
    expect(box.values()).toEqual(['a', 'b', 'c', 1]);
    expect(await Promise.all(calls)).toEqual([1, [2, 3], undefined, undefined]);
    // The count depends on whether the queue is still draining after 'warm'. If it is, all four
    // calls share one group; if not, 'a' starts its write at once and the other three share the
    // next.
    expect(files.writes - writes).toBeLessThanOrEqual(2);
    const frames = decodeFrames(readFileSync(file('box.hive')), cipherFor(KEY_A), new TypeRegistry()).frames;
    // The final 0 is the deletion frame of 'warm'. Frames follow call order, which a reopen relies
    // on when it replays them.
    expect(frames.map((f) => f.key)).toEqual([0, 1, 2, 3, 's', 0]);
    await box.close();
  });

  it('addresses entries by position in key order', async () => {
    const { box } = await open();
    await box.putAll([
      ['b', 'B'],
      [5, 'five'],
      [2, 'two'],
    ]);
    // Integer keys sort numerically ahead of string keys, whatever the insertion order, so
    // position 2 is 'b'.
    expect(box.keys()).toEqual([2, 5, 'b']);
    expect(box.getAt(1)).toBe('five');
    await box.putAt(2, 'BB');
    expect(box.get('b')).toBe('BB');
    await box.deleteAt(0);
    expect(box.keys()).toEqual([5, 'b']);
    // Two entries remain, so position 2 is one past the end; `putAt` replaces an existing entry
    // and cannot append.
    await expect(box.putAt(2, 'x')).rejects.toThrow(RangeError);
    await expect(box.deleteAt(-1)).rejects.toThrow(RangeError);
    await box.close();
  });

  it('raises the auto-increment counter on a put of a larger integer key, so add never overwrites it', async () => {
    const { box } = await open();
    await box.put(5, 'five');
    // The put lifts the counter from -1 to 5, so the next key is 6 rather than 0.
    expect(await box.add('next')).toBe(6);
    expect(box.get(5)).toBe('five');
    await box.close();
  });

  it('rejects a value it cannot encode before changing anything', async () => {
    const { box } = await open();
    await box.add('a');
    const before = size();
    // `stage` encodes the whole batch before it touches the index or the counter and rewinds the
    // buffer on failure. The key -1 on the next line is refused even earlier, by the key check in
    // `putAll`.
    await expect(box.add(new Date())).rejects.toThrow(/No record adapter/);
    await expect(box.put(-1, 'x')).rejects.toThrow(RangeError);
    expect(box.length).toBe(1);
    expect(size()).toBe(before);
    // Key 1 shows that the rejected `add` used up no key.
    expect(await box.add('b')).toBe(1);
    await box.close();
  });

  it('clear truncates the file to 0 bytes, returns the count and restarts keys at 0', async () => {
    const { box } = await open();
    await box.addAll(['a', 'b', 'c']);
    await box.put(1, 'B');
    // The file holds four frames, but key 1 has two of them, so three live entries are counted.
    expect(await box.clear()).toBe(3);
    expect(size()).toBe(0);
    expect(box.deadFrames).toBe(0);
    expect(await box.add('fresh')).toBe(0);
    await box.close();
  });

  it('keeps calls made around a clear consistent with the file', async () => {
    const { box } = await open();
    // Deliberately not awaited: its frame may still be on its way to the file when the clear is
    // requested.
    void box.put(9, 'before');
    const cleared = box.clear();
    // The clear's truncation sits in the queue as a task of its own, so this write cannot join the
    // earlier put's group and lands after the file was emptied. If it joined, the truncation would
    // wipe it.
    const added = box.add('after');
    expect(box.values()).toEqual(['after']);
    // Counts key 9, which entered the index when `put` was called, whether or not its write had
    // finished.
    expect(await cleared).toBe(1);
    expect(await added).toBe(0);
    const again = await reopen(box);
    expect(again.box.keys()).toEqual([0]);
    await again.box.close();
  });

  it('fails every operation once the box is closed, and a new open starts afresh', async () => {
    const { box, store } = await open();
    await box.add('a');
    await box.close();
    expect(box.isOpen).toBe(false);
    // Reads throw synchronously, while writes report the same error through a rejected promise.
    expect(() => box.values()).toThrow('is not open');
    await expect(box.add('b')).rejects.toThrow('is not open');
    const again = await store.openBox('box', cipherFor(KEY_A));
    expect(again).not.toBe(box);
    expect(again.values()).toEqual(['a']);
    await again.close();
  });
});

describe('auto-increment keys after delete, reopen and compaction', () => {
  it('continues above a deleted highest key after a reopen, and from the highest live key once compaction dropped it', async () => {
    const { box } = await open();
    await box.addAll(['a', 'b', 'c']);
    await box.delete(2);
    let again = await reopen(box);
    // Replaying the file meets the frame of key 2 before its deletion, and that raises the counter
    // even though the key is no longer live.
    expect(again.box.lastAutoIncrementKey).toBe(2);
    expect(again.box.keys()).toEqual([0, 1]);
    await again.box.compact();
    // Compaction leaves the counter in memory alone, so only a fresh read of the shortened file,
    // whose highest key is now 1, brings it down.
    again = await reopen(again.box);
    expect(await again.box.add('d')).toBe(2);
    await again.box.close();
  });
});

describe('compaction', () => {
  // Compaction needs more than 60 dead frames and a dead-to-live ratio above 0.15. 61 / 406 is
  // about 0.1502 and passes; 61 / 407 is about 0.1499 and does not.
  it.each([
    [406, true],
    [407, false],
  ])('with %i live entries and 61 dead frames: compacts = %s', async (live, compacts) => {
    const { box } = await open();
    await box.addAll(Array.from({ length: live }, (_, i) => `v${i}`));
    for (let i = 0; i < 60; i++) await box.put(i, `w${i}`);
    expect(box.deadFrames).toBe(60);
    await box.put(60, 'w60');
    // A write that crosses the threshold queues the compaction before its own promise resolves, so
    // this flush waits for it as well.
    await box.flush();
    expect(box.deadFrames).toBe(compacts ? 0 : 61);
    expect(box.length).toBe(live);
    await box.close();
  });

  it('never compacts at 60 dead frames, however few the live entries', async () => {
    const { box } = await open();
    await box.addAll(Array.from({ length: 60 }, (_, i) => i));
    for (let i = 0; i < 60; i++) await box.delete(i);
    await box.flush();
    expect(box.length).toBe(0);
    // The limit is strict: even with no live entries, 60 dead frames are not enough.
    expect(box.deadFrames).toBe(60);
    // Deletions do not lower the counter, so 'x' gets key 60. Replacing it on the next line makes
    // the 61st dead frame with a single live entry, which triggers compaction.
    await box.add('x');
    await box.put(60, 'y');
    await box.flush();
    expect(box.deadFrames).toBe(0);
    // Any deletion frame left behind would make the file longer than its live frames.
    expect(size()).toBe(liveFrameBytes('box.hive').length);
    await box.close();
  });

  it('copies the live frames unchanged in offset order and moves them to their new offsets', async () => {
    const { box } = await open();
    await box.addAll(['a', 'b', 'c', 'd']);
    await box.put(1, 'B');
    await box.delete(2);
    await box.put('s', 'S');
    // Must be taken before compacting, as it reads the old file. The expected order is by offset,
    // keys 0, 3, 1, 's', not by key.
    const expected = liveFrameBytes('box.hive');
    await box.compact();
    expect(readFileSync(file('box.hive')).equals(expected)).toBe(true);
    expect(existsSync(file('box.hivec'))).toBe(false);
    // This append lands correctly only if compaction also moved the write position to the end of
    // the shorter file.
    await box.put(3, 'D');
    const again = await reopen(box);
    expect(again.box.keys()).toEqual([0, 1, 3, 's']);
    expect(again.box.values()).toEqual(['a', 'B', 'D', 'S']);
    expect(again.box.deadFrames).toBe(1);
    await again.box.compact();
    expect(again.box.deadFrames).toBe(0);
    await again.box.close();
  });

  it('fails with "Could not compact box: Unexpected EOF." and leaves the box file as it was', async () => {
    const { box, log } = await open();
    await box.addAll(['a', 'b', 'c']);
    // Creates the dead frame that compaction needs; with none it returns early and never reads the
    // file.
    await box.put(0, 'A');
    // Shortens the file behind the box's back, so the index still expects the last frame in full
    // and the copy comes up 5 bytes short.
    truncateSync(file('box.hive'), size() - 5);
    const before = readFileSync(file('box.hive'));
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(readFileSync(file('box.hive')).equals(before)).toBe(true);
    expect(existsSync(file('box.hivec'))).toBe(false);
    expect(log).toContain('Could not compact box: Unexpected EOF.');
    await box.close();
  });

  it('keeps the frame of a key whose newer write is still queued, so a failed write can fall back on it', async () => {
    const files = new InstrumentedFilePort();
    const { box } = await open('box', files);
    await box.addAll(['a', 'b']);
    await box.put(1, 'B');
    const compacted = box.compact();
    files.failWrites = 1;
    // Compaction writes to box.hivec and has to succeed; the failure is aimed at the put's own
    // write to box.hive.
    files.failSuffix = '.hive';
    const failed = box.put(0, 'A');
    await compacted;
    await expect(failed).rejects.toThrow('injected write failure');
    // The rollback restores the very entry object whose offset compaction updated, so it points
    // into the new file.
    expect(box.get(0)).toBe('a');
    await box.put(1, 'BB');
    // A second compaction copies 'a' from its recorded offset, so a stale offset would surface
    // here or in the reopen.
    await box.compact();
    const again = await reopen(box);
    expect(again.box.values()).toEqual(['a', 'BB']);
    await again.box.close();
  });
});

describe('failed writes', () => {
  it('a clear whose truncation fails keeps the file whole and refuses further work until reopened', async () => {
    const files = new InstrumentedFilePort();
    const { box } = await open('box', files);
    await box.addAll(['a', 'b']);
    const before = size();
    files.failTruncates = 1;
    await expect(box.clear()).rejects.toThrow('injected truncate failure');
    // The index is already empty while the file still holds both records, so the box refuses work
    // instead of appending on top of that mismatch.
    await expect(box.add('c')).rejects.toThrow('could not be cleared (injected truncate failure)');
    expect(size()).toBe(before);
    await box.close();
    const again = await reopen(box);
    expect(again.box.values()).toEqual(['a', 'b']);
    await again.box.close();
  });

  it('roll back the index, the dead-frame counter and the file position; a joined write that fails fails only its first call', async () => {
    const files = new InstrumentedFilePort();
    const { box } = await open('box', files);
    await box.addAll(['a', 'b']);
    const before = size();
    files.failWrites = 2;
    files.partialBytes = 7;
    const gate = files.holdNextWrite();
    const first = box.put(0, 'A');
    // Once the first write has started, later calls can no longer join its group.
    await gate.entered;
    // These two join one write behind the first; it fails too, and the delete is then written alone.
    const added = box.add('c');
    const deleted = box.delete(1);
    expect(box.values()).toEqual(['A', 'c']);
    gate.release();
    await expect(first).rejects.toThrow('injected write failure');
    await expect(added).rejects.toThrow('injected write failure');
    await expect(deleted).resolves.toBeUndefined();
    expect(box.values()).toEqual(['a']);
    // The rolled-back put gives back its count; only the frame of 'b', deleted successfully, stays
    // dead.
    expect(box.deadFrames).toBe(1);
    expect(size()).toBe(before + 13);
    // Rollback does not lower the counter, so 'd' gets key 3 although 'c' never reached the file
    // with key 2.
    await box.add('d');
    const again = await reopen(box);
    // An empty log means the reopen found no damaged bytes left by the failed writes.
    expect(again.log).toEqual([]);
    expect(again.box.values()).toEqual(['a', 'd']);
    await again.box.close();
  });

  it.each([
    ['the later write also fails', 2, 'v1', 0],
    ['the later write lands', 1, 'v3', 1],
  ])('hand the restored entry to a later pending write of the same key: %s', async (_name, failures, value, dead) => {
    const files = new InstrumentedFilePort();
    const { box } = await open('box', files);
    await box.put(1, 'v1');
    files.failWrites = failures;
    const gate = files.holdNextWrite();
    const first = box.put(1, 'v2');
    await gate.entered;
    // Dead count so far: v2 replaced v1 (1), v3 replaced v2 (2). When v2 fails, its rollback takes
    // off both and counts v1 once, now as what v3 replaces, giving 1. If v3 fails too, v1 returns
    // to the index and the count drops to 0.
    const second = box.put(1, 'v3');
    gate.release();
    await expect(first).rejects.toThrow('injected write failure');
    // Rejects in one row and resolves in the other; the assertions below tell the outcomes apart.
    await second.catch(() => undefined);
    expect(box.get(1)).toBe(value);
    expect(box.deadFrames).toBe(dead);
    const again = await reopen(box);
    expect(again.box.get(1)).toBe(value);
    await again.box.close();
  });
});

describe('opening', () => {
  it('moves a compaction file without a box file to the box file name', async () => {
    const { box } = await open();
    await box.addAll(['a', 'b']);
    await box.close();
    // Leaves only a compaction file, the state in which opening adopts it as the box file.
    renameSync(file('box.hive'), file('box.hivec'));
    const { box: restored, log } = await open();
    expect(log).toEqual(['Restoring compacted file.']);
    expect(restored.values()).toEqual(['a', 'b']);
    expect(existsSync(file('box.hivec'))).toBe(false);
    await restored.close();
  });

  it('deletes a leftover compaction file when the box file exists', async () => {
    const { box } = await open();
    await box.add('a');
    await box.close();
    // This content is not valid frames, so adopting or reading it would change the values or add
    // log lines.
    writeFileSync(file('box.hivec'), 'half-written');
    const { box: again, log } = await open();
    expect(log).toEqual([]);
    expect(again.values()).toEqual(['a']);
    expect(existsSync(file('box.hivec'))).toBe(false);
    await again.close();
  });

  it('merges two opens of the same name started together and reads the file once', async () => {
    const { box } = await open();
    await box.add('a');
    await box.close();
    // A fresh port, so its read count covers just the two merged opens.
    const files = new InstrumentedFilePort();
    const store = await newStore(dir(), files);
    const [x, y] = await Promise.all([store.openBox('box', cipherFor(KEY_A)), store.openBox('BOX', cipherFor(KEY_A))]);
    expect(x).toBe(y);
    expect(files.reads).toBe(1);
    await x.close();
  });

  it('cuts a torn tail back to the last whole frame and says so', async () => {
    const { box } = await open();
    await box.addAll(['a', 'b']);
    const whole = size();
    await box.add('c');
    await box.close();
    truncateSync(file('box.hive'), size() - 3);
    const { box: again, log } = await open();
    expect(log).toEqual(['Recovering corrupted box.', expect.stringMatching(/^Cut a torn tail of box\.hive \(\d+ bytes\); no frame in it checks out\.$/)]);
    expect(again.values()).toEqual(['a', 'b']);
    expect(size()).toBe(whole);
    // The torn frame of 'c' was never decoded, so the counter stopped at 1 and key 2 is free
    // again.
    expect(await again.add('d')).toBe(2);
    await again.close();
  });

  it('discards a frame with a wrong checksum in the middle and every frame behind it', async () => {
    const { box } = await open();
    await box.add('a');
    const first = size();
    await box.addAll(['b', 'c']);
    await box.close();
    const bytes = readFileSync(file('box.hive'));
    // Flipping every bit guarantees a changed byte, here inside the frame of 'b'. The frame of 'c'
    // is intact but goes too, because the file is cut where the damage starts.
    bytes[first + 20] ^= 0xff;
    writeFileSync(file('box.hive'), bytes);
    const { box: again } = await open();
    expect(again.values()).toEqual(['a']);
    expect(size()).toBe(first);
    await again.close();
  });

  it('fails on a frame that has a right checksum but cannot be read, changes nothing and can be retried', async () => {
    class Note {
      constructor(readonly text: string) {}
    }
    const { box, store } = await open();
    store.registerAdapter({ typeId: 3, type: Note, write: (w, n: Note) => w.write(n.text), read: (r) => new Note(r.read() as string) });
    await box.add(new Note('kept'));
    await box.close();
    const before = readFileSync(file('box.hive'));
    // This store has no adapter for type 3, so the frame passes its checksum but its value cannot
    // be decoded. That raises an error instead of being treated as damage, which would cut the
    // record away.
    const plain = await newStore(dir());
    await expect(plain.openBox('box', cipherFor(KEY_A))).rejects.toThrow(FrameDecodeError);
    expect(readFileSync(file('box.hive')).equals(before)).toBe(true);
    // The failed open released its lock; otherwise the retry below could not take it.
    expect(existsSync(file('box.lock'))).toBe(false);
    expect(() => plain.registerAdapter({ typeId: 3, type: Note, write: () => undefined, read: () => null })).not.toThrow();
    expect(() => plain.registerAdapter({ typeId: 3, type: Note, write: () => undefined, read: () => null })).toThrow('already registered');
    const again = await plain.openBox('box', cipherFor(KEY_A));
    // The replacement adapter reads every note as null, and an entry whose value is null still
    // counts as live.
    expect(again.length).toBe(1);
    await again.close();
  });

  it('needs a home directory first', async () => {
    const store = new BoxStore({ files: new InstrumentedFilePort() });
    await expect(store.openBox('box', cipherFor(KEY_A))).rejects.toThrow('no home directory');
  });
});
