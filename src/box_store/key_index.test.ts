/*
 * Checks the block-based key index against the order compareKeys defines. A long random run
 * applies the same operations to the index and to a plain Map, whose sorted keys give the expected
 * positions. The other tests pin the key order, the refusals when filling, and appends spread over
 * many blocks.
 */
import type { BoxKey } from './frame_codec';
import { compareKeys, KeyIndex } from './key_index';
import { seededRandom } from './testing/helpers';

type Entry = { key: number | string; v: number };

describe('key index', () => {
  it('orders integer keys numerically before string keys, strings by UTF-16 code units', () => {
    const index = new KeyIndex<Entry>();
    // U+FF61 sorts after the surrogate pair of U+1F600 in UTF-16 (0xD83D < 0xFF61), though before it in code points.
    for (const key of ['b', 10, '\uff61', 2, '😀', 'a', 0, 'B']) index.set({ key, v: 0 });
    expect(index.toArray().map((e) => e.key)).toEqual([0, 2, 10, 'B', 'a', 'b', '😀', '\uff61']);
    expect(compareKeys(1, 'a')).toBeLessThan(0);
  });

  it.each([
    ['empty', 0, false],
    ['filled in one pass', 3000, false],
    ['filled from columns, entries made when asked for', 3000, true],
  ])('matches a sorted-array model over many random inserts, replaces, deletes and positional reads, starting %s', (_name, filled, fromColumns) => {
    const random = seededRandom(42);
    const index = new KeyIndex<Entry>();
    const model = new Map<number | string, number>();
    // Every other key up to 2 × filled, then strings: the order an index file lists them in.
    const start: Entry[] = [...Array.from({ length: filled }, (_, i) => ({ key: i * 2, v: -i })), ...(filled ? [{ key: 's1', v: -1 }, { key: 's3', v: -3 }] : [])];
    const made = new Set<number>();
    if (fromColumns) {
      index.fillFrom(
        start.map((e) => e.key),
        (row, key) => {
          // Each row is made once, and as the entry of its own key.
          expect(made.has(row)).toBe(false);
          expect(key).toBe(start[row].key);
          made.add(row);
          return start[row];
        },
      );
      // Filling from columns stores keys only, so no entry may have been made yet.
      expect(made.size).toBe(0);
      expect(index.size).toBe(start.length);
      // Keys are 0, 2, 4, 6, 8, so key 8 sits in row 4; find gives that number until get makes the
      // entry, then the entry itself.
      expect(index.find(8)).toBe(4);
      expect(index.find(9)).toBeUndefined();
      expect(index.get(8)).toBe(start[4]);
      expect(index.find(8)).toBe(start[4]);
    } else index.fillSorted(start);
    for (const e of start) model.set(e.key, e.v);
    for (let step = 0; step < 30000; step++) {
      const r = random();
      // Integers below 6000 hit the filled even keys about half the time, so both replacing and
      // inserting between neighbours occur.
      const key = random() < 0.8 ? Math.floor(random() * 6000) : `s${Math.floor(random() * 500)}`;
      if (r < 0.55) {
        const replaced = index.set({ key, v: step });
        expect(replaced?.v).toBe(model.get(key));
        model.set(key, step);
      } else if (r < 0.85) {
        expect(index.delete(key)?.v).toBe(model.get(key));
        model.delete(key);
      } else {
        const sorted = [...model.keys()].sort(compareKeys);
        // The position may equal the length, one past the end, where both sides must be undefined.
        const i = Math.floor(random() * (sorted.length + 1));
        expect(index.at(i)?.key).toBe(sorted[i]);
      }
    }
    const sorted = [...model.keys()].sort(compareKeys);
    expect(index.keys()).toEqual(sorted);
    const visited: BoxKey[] = [];
    // This has to run before toArray, which makes every entry still left as a row.
    index.forEachStored((key, entry, row) => {
      visited.push(key);
      // An entry not made yet is known by its row, which holds its key.
      if (!entry) expect(start[row].key).toBe(key);
    });
    expect(visited).toEqual(sorted);
    expect(index.toArray().map((e) => e.key)).toEqual(sorted);
    expect(index.size).toBe(model.size);
    expect(sorted.every((k, i) => index.at(i)?.key === k && index.get(k)?.v === model.get(k))).toBe(true);
  });

  it('refuses to fill from keys out of order or repeated', () => {
    expect(() => new KeyIndex<Entry>().fillSorted([{ key: 1, v: 0 }, { key: 1, v: 1 }])).toThrow(/ascending/);
    // An integer after a string is out of order, since integers sort first.
    expect(() => new KeyIndex<Entry>().fillSorted([{ key: 'a', v: 0 }, { key: 2, v: 1 }])).toThrow(/ascending/);
    const index = new KeyIndex<Entry>();
    index.set({ key: 1, v: 0 });
    expect(() => index.fillSorted([{ key: 2, v: 0 }])).toThrow(/empty/);
  });

  it('keeps ascending appends and positional reads right across many blocks', () => {
    const index = new KeyIndex<Entry>();
    for (let i = 0; i < 100000; i++) index.set({ key: i * 2, v: i });
    expect(index.at(0)?.key).toBe(0);
    // Positions in the upper half are counted from the last block backwards, those in the lower
    // half from the first; these reads take both ways.
    expect(index.at(54321)?.key).toBe(108642);
    expect(index.at(99999)?.key).toBe(199998);
    expect(index.at(100000)).toBeUndefined();
    // The first block already holds 1024 keys, so this insert makes 1025 and splits it into 512
    // and 513; later positions move up by one.
    index.set({ key: 1, v: -1 });
    expect(index.at(1)?.key).toBe(1);
    expect(index.at(2)?.key).toBe(2);
  });
});
