/**
 * The heights of a long list's rows, estimated until measured, with the
 * distance of any row from the list's start and the row at any distance,
 * both in O(log n): a list of 100k rows knows its full height without
 * drawing them, and a measurement moves every row after it at once.
 * Pure: no React, runs under Node.
 */
export class RowHeights {
  private readonly heights: Float64Array;
  // Fenwick tree over `heights`: tree[i] sums a power-of-two run ending at row i-1.
  private readonly tree: Float64Array;
  private top = 1;

  constructor(heights: ArrayLike<number>) {
    const n = heights.length;
    this.heights = Float64Array.from(heights);
    this.tree = new Float64Array(n + 1);
    for (let i = 1; i <= n; i++) {
      this.tree[i] += this.heights[i - 1];
      const parent = i + (i & -i);
      if (parent <= n) this.tree[parent] += this.tree[i];
    }
    while (this.top * 2 <= n) this.top *= 2;
  }

  get count(): number {
    return this.heights.length;
  }

  get total(): number {
    return this.offsetOf(this.heights.length);
  }

  heightOf(index: number): number {
    return this.heights[index];
  }

  /** Sets a row's height; returns by how much it changed. */
  set(index: number, height: number): number {
    const delta = height - this.heights[index];
    if (delta === 0) return 0;
    this.heights[index] = height;
    for (let i = index + 1; i < this.tree.length; i += i & -i) this.tree[i] += delta;
    return delta;
  }

  /** The sum of the heights of the rows before `index`. */
  offsetOf(index: number): number {
    let sum = 0;
    for (let i = index; i > 0; i -= i & -i) sum += this.tree[i];
    return sum;
  }

  /** The row that covers this distance from the start (the last row past the end, 0 before it); -1 when empty. */
  indexAt(offset: number): number {
    const n = this.heights.length;
    if (n === 0) return -1;
    if (offset <= 0) return 0;
    let at = 0;
    let left = offset;
    for (let step = this.top; step > 0; step >>= 1) {
      const next = at + step;
      if (next <= n && this.tree[next] <= left) {
        at = next;
        left -= this.tree[next];
      }
    }
    return Math.min(at, n - 1);
  }
}
