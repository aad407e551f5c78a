/*
 * Checks RowHeights against a plain array holding the same heights. Each random step changes one
 * row in both, then compares the returned change, the total, one offset and one lookup by
 * distance. A second test pins the answers at row boundaries.
 */
import { RowHeights } from './row_heights';

/** A seeded generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function naiveIndexAt(heights: number[], offset: number): number {
  if (heights.length === 0) return -1;
  let sum = 0;
  for (let i = 0; i < heights.length; i++) {
    sum += heights[i];
    // Strictly less, so a distance equal to a row's end goes on to the next row with height: in
    // [10, 0, 0, 5], distance 10 passes three sums of 10 and stops at row 3.
    if (offset < sum) return i;
  }
  return heights.length - 1;
}

test('offsets and the row at a distance match a plain sum through random measurements', () => {
  const next = random(7);
  for (const count of [0, 1, 2, 3, 17, 64, 1000]) {
    const plain = Array.from({ length: count }, () => 40 + Math.floor(next() * 200));
    const rows = new RowHeights(plain);
    for (let step = 0; step < 200; step++) {
      if (count > 0) {
        const index = Math.floor(next() * count);
        const height = next() < 0.1 ? 0 : 20 + Math.floor(next() * 400);
        // Compared before the plain copy is updated, while it still holds the old height.
        expect(rows.set(index, height)).toBe(height - plain[index]);
        plain[index] = height;
      }
      const total = plain.reduce((a, b) => a + b, 0);
      expect(rows.total).toBe(total);
      // May equal count, which asks for the sum of all rows.
      const index = Math.floor(next() * (count + 1));
      expect(rows.offsetOf(index)).toBe(plain.slice(0, index).reduce((a, b) => a + b, 0));
      const offset = Math.floor(next() * (total + 100)) - 50;
      expect(rows.indexAt(offset)).toBe(offset <= 0 ? Math.min(0, count - 1) : naiveIndexAt(plain, offset));
    }
  }
});

test('a distance on a boundary belongs to the row that starts there, and rows of no height are skipped', () => {
  const rows = new RowHeights([10, 0, 0, 5, 20]);
  expect([0, 9.9, 10, 14.9, 15, 34.9, 35, 1e9].map((offset) => rows.indexAt(offset))).toEqual([0, 0, 3, 3, 4, 4, 4, 4]);
  expect([0, 1, 2, 3, 4, 5].map((index) => rows.offsetOf(index))).toEqual([0, 10, 10, 10, 15, 35]);
});
