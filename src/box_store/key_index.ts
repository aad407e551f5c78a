import type { BoxKey } from './frame_codec';

/** Integer keys ascending, all before string keys, which compare by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const MAX_BLOCK = 1024;

/**
 * Entries ordered by key with positional access, in a list of sorted blocks
 * of at most 1024 entries: a look-up is two binary searches, an insert or
 * removal moves at most one block, and appending the next larger key (the
 * usual case: auto-increment keys) is a push. No hash map beside it: at
 * open, filling one for every entry cost more than all the look-ups after.
 */
export class KeyIndex<E extends { key: BoxKey }> {
  private blocks: E[][] = [];
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(key: BoxKey): E | undefined {
    if (this.blocks.length === 0) return undefined;
    const block = this.blocks[this.blockFor(key)];
    const i = lowerBound(block, key);
    return i < block.length && block[i].key === key ? block[i] : undefined;
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  /** Inserts or replaces the entry for its key; returns the replaced entry. */
  set(entry: E): E | undefined {
    const key = entry.key;
    const blocks = this.blocks;
    if (blocks.length === 0) {
      blocks.push([entry]);
      this.count++;
      return undefined;
    }
    const last = blocks[blocks.length - 1];
    if (compareKeys(last[last.length - 1].key, key) < 0) {
      if (last.length >= MAX_BLOCK) blocks.push([entry]);
      else last.push(entry);
      this.count++;
      return undefined;
    }
    const b = this.blockFor(key);
    const block = blocks[b];
    const i = lowerBound(block, key);
    if (i < block.length && block[i].key === key) {
      const previous = block[i];
      block[i] = entry;
      return previous;
    }
    block.splice(i, 0, entry);
    this.count++;
    if (block.length > MAX_BLOCK) {
      const half = block.length >> 1;
      blocks.splice(b + 1, 0, block.splice(half));
    }
    return undefined;
  }

  /** Removes the entry for `key`; returns it. */
  delete(key: BoxKey): E | undefined {
    if (this.blocks.length === 0) return undefined;
    const b = this.blockFor(key);
    const block = this.blocks[b];
    const i = lowerBound(block, key);
    if (i >= block.length || block[i].key !== key) return undefined;
    const previous = block[i];
    block.splice(i, 1);
    this.count--;
    if (block.length === 0) this.blocks.splice(b, 1);
    return previous;
  }

  /** The entry at `position` in key order. */
  at(position: number): E | undefined {
    if (!Number.isInteger(position) || position < 0 || position >= this.count) return undefined;
    let p = position;
    const blocks = this.blocks;
    if (p >= this.count >> 1) {
      // Walk from the end for the upper half.
      let rest = this.count - p;
      for (let b = blocks.length - 1; b >= 0; b--) {
        const block = blocks[b];
        if (rest <= block.length) return block[block.length - rest];
        rest -= block.length;
      }
      return undefined;
    }
    for (const block of blocks) {
      if (p < block.length) return block[p];
      p -= block.length;
    }
    return undefined;
  }

  /** Fills an empty index with entries already in strictly ascending key order, in one pass. */
  fillSorted(entries: readonly E[]): void {
    if (this.count > 0) throw new Error('fillSorted needs an empty index.');
    for (let i = 1; i < entries.length; i++) {
      if (compareKeys(entries[i - 1].key, entries[i].key) >= 0) throw new Error('fillSorted needs keys in strictly ascending order.');
    }
    for (let i = 0; i < entries.length; i += MAX_BLOCK) this.blocks.push(entries.slice(i, i + MAX_BLOCK));
    this.count = entries.length;
  }

  clear(): void {
    this.count = 0;
    this.blocks = [];
  }

  *[Symbol.iterator](): IterableIterator<E> {
    for (const block of this.blocks) yield* block;
  }

  toArray(): E[] {
    const out = new Array<E>(this.count);
    let i = 0;
    for (const block of this.blocks) for (const e of block) out[i++] = e;
    return out;
  }

  /** The last block whose first key is not above `key` (0 when `key` is below all). */
  private blockFor(key: BoxKey): number {
    const blocks = this.blocks;
    let lo = 0;
    let hi = blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (compareKeys(blocks[mid][0].key, key) <= 0) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

function lowerBound<E extends { key: BoxKey }>(block: E[], key: BoxKey): number {
  let lo = 0;
  let hi = block.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareKeys(block[mid].key, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
