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
 * One sorted run of entries. A block filled from columns makes its entries
 * only when first asked for: `items[i]` is then undefined (and `items`
 * itself until one is made) until made from row `base + i`, which holds
 * while nothing is inserted into or removed from the block (those make
 * every entry of it first).
 */
interface Block<E> {
  keys: BoxKey[];
  items: (E | undefined)[] | undefined;
  base: number;
  make: ((row: number, key: BoxKey) => E) | undefined;
}

/**
 * Entries ordered by key with positional access, in a list of sorted blocks
 * of at most 1024 entries: a look-up is two binary searches over the blocks'
 * key arrays, an insert or removal moves at most one block, and appending
 * the next larger key (the usual case: auto-increment keys) is a push. No
 * hash map beside it: at open, filling one for every entry cost more than all
 * the look-ups after. Filled from columns, an index holds no entry objects
 * until they are asked for, so a big box opens without making one per key.
 */
export class KeyIndex<E extends { key: BoxKey }> {
  private blocks: Block<E>[] = [];
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(key: BoxKey): E | undefined {
    const found = this.locate(key);
    return found < 0 ? undefined : this.entryAt(found);
  }

  /** The entry of `key` when it is made, else its row in the columns the index was filled from; undefined when absent. */
  find(key: BoxKey): E | number | undefined {
    const found = this.locate(key);
    if (found < 0) return undefined;
    const block = this.blocks[Math.floor(found / MAX_BLOCK_SPAN)];
    const i = found % MAX_BLOCK_SPAN;
    return block.items?.[i] ?? block.base + i;
  }

  has(key: BoxKey): boolean {
    return this.locate(key) >= 0;
  }

  /** Inserts or replaces the entry for its key; returns the replaced entry. */
  set(entry: E): E | undefined {
    const key = entry.key;
    const blocks = this.blocks;
    if (blocks.length === 0) {
      blocks.push(plainBlock([key], [entry]));
      this.count++;
      return undefined;
    }
    const last = blocks[blocks.length - 1];
    if (compareKeys(last.keys[last.keys.length - 1], key) < 0) {
      // A push keeps every row of a filled block where it was.
      if (last.keys.length >= MAX_BLOCK) blocks.push(plainBlock([key], [entry]));
      else {
        last.keys.push(key);
        (last.items ??= new Array<E | undefined>(last.keys.length - 1)).push(entry);
      }
      this.count++;
      return undefined;
    }
    const b = this.blockFor(key);
    const block = blocks[b];
    const i = lowerBound(block.keys, key);
    if (i < block.keys.length && block.keys[i] === key) {
      const previous = entryOf(block, i);
      (block.items as E[])[i] = entry;
      return previous;
    }
    const items = makeAll(block);
    block.keys.splice(i, 0, key);
    items.splice(i, 0, entry);
    this.count++;
    if (block.keys.length > MAX_BLOCK) {
      const half = block.keys.length >> 1;
      blocks.splice(b + 1, 0, plainBlock(block.keys.splice(half), items.splice(half)));
    }
    return undefined;
  }

  /** Removes the entry for `key`; returns it. */
  delete(key: BoxKey): E | undefined {
    if (this.blocks.length === 0) return undefined;
    const b = this.blockFor(key);
    const block = this.blocks[b];
    const i = lowerBound(block.keys, key);
    if (i >= block.keys.length || block.keys[i] !== key) return undefined;
    const items = makeAll(block);
    const previous = items[i];
    block.keys.splice(i, 1);
    items.splice(i, 1);
    this.count--;
    if (block.keys.length === 0) this.blocks.splice(b, 1);
    return previous;
  }

  /** The entry at `position` in key order. */
  at(position: number): E | undefined {
    const place = this.place(position);
    return place && entryOf(place[0], place[1]);
  }

  /** The key at `position` in key order, without making its entry. */
  keyAt(position: number): BoxKey | undefined {
    const place = this.place(position);
    return place && place[0].keys[place[1]];
  }

  /** Fills an empty index with entries already in strictly ascending key order, in one pass. */
  fillSorted(entries: readonly E[]): void {
    this.fillFrom(
      entries.map((e) => e.key),
      (row) => entries[row],
    );
    for (const block of this.blocks) makeAll(block);
  }

  /**
   * Fills an empty index from keys in strictly ascending order; the entry of
   * `keys[row]` is made by `make(row)` when first asked for, once. `ordered`
   * says the caller has checked the order already.
   */
  fillFrom(keys: readonly BoxKey[], make: (row: number, key: BoxKey) => E, ordered = false): void {
    if (this.count > 0) throw new Error('fillSorted needs an empty index.');
    for (let i = 1; i < keys.length && !ordered; i++) {
      if (compareKeys(keys[i - 1], keys[i]) >= 0) throw new Error('fillSorted needs keys in strictly ascending order.');
    }
    for (let i = 0; i < keys.length; i += MAX_BLOCK) {
      const blockKeys = keys.slice(i, i + MAX_BLOCK);
      this.blocks.push({ keys: blockKeys, items: undefined, base: i, make });
    }
    this.count = keys.length;
  }

  clear(): void {
    this.count = 0;
    this.blocks = [];
  }

  *[Symbol.iterator](): IterableIterator<E> {
    for (const block of this.blocks) for (let i = 0; i < block.keys.length; i++) yield entryOf(block, i);
  }

  toArray(): E[] {
    const out = new Array<E>(this.count);
    let n = 0;
    for (const block of this.blocks) {
      const items = block.items;
      if (items && !block.make) for (let i = 0; i < items.length; i++) out[n++] = items[i] as E;
      else for (let i = 0; i < block.keys.length; i++) out[n++] = entryOf(block, i);
    }
    return out;
  }

  /** The keys in order, without making entries. */
  keys(): BoxKey[] {
    const out = new Array<BoxKey>(this.count);
    let n = 0;
    for (const block of this.blocks) for (const key of block.keys) out[n++] = key;
    return out;
  }

  /** Visits every entry in key order: made ones as themselves, the others by their row (entry undefined). */
  forEachStored(visit: (key: BoxKey, entry: E | undefined, row: number) => void): void {
    for (const block of this.blocks) {
      const { keys, items, base } = block;
      if (items) for (let i = 0; i < keys.length; i++) visit(keys[i], items[i], base + i);
      else for (let i = 0; i < keys.length; i++) visit(keys[i], undefined, base + i);
    }
  }

  /** Visits the entries made so far, in key order; blocks still only rows are passed over whole. */
  forEachMade(visit: (entry: E) => void): void {
    for (const block of this.blocks) {
      const items = block.items;
      if (!items) continue;
      for (let i = 0; i < items.length; i++) {
        const entry = items[i];
        if (entry !== undefined) visit(entry);
      }
    }
  }

  private entryAt(found: number): E {
    return entryOf(this.blocks[Math.floor(found / MAX_BLOCK_SPAN)], found % MAX_BLOCK_SPAN);
  }

  /** Block number × MAX_BLOCK_SPAN + place in it of `key`, or -1 when absent. */
  private locate(key: BoxKey): number {
    if (this.blocks.length === 0) return -1;
    const b = this.blockFor(key);
    const keys = this.blocks[b].keys;
    const i = lowerBound(keys, key);
    return i < keys.length && keys[i] === key ? b * MAX_BLOCK_SPAN + i : -1;
  }

  private place(position: number): [Block<E>, number] | undefined {
    if (!Number.isInteger(position) || position < 0 || position >= this.count) return undefined;
    const blocks = this.blocks;
    if (position >= this.count >> 1) {
      // Walk from the end for the upper half.
      let rest = this.count - position;
      for (let b = blocks.length - 1; b >= 0; b--) {
        const n = blocks[b].keys.length;
        if (rest <= n) return [blocks[b], n - rest];
        rest -= n;
      }
      return undefined;
    }
    let p = position;
    for (const block of blocks) {
      if (p < block.keys.length) return [block, p];
      p -= block.keys.length;
    }
    return undefined;
  }

  /** The last block whose first key is not above `key` (0 when `key` is below all). */
  private blockFor(key: BoxKey): number {
    const blocks = this.blocks;
    let lo = 0;
    let hi = blocks.length - 1;
    if (typeof key === 'number') {
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        const first = blocks[mid].keys[0];
        if (typeof first === 'number' && first <= key) lo = mid;
        else hi = mid - 1;
      }
      return lo;
    }
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (compareKeys(blocks[mid].keys[0], key) <= 0) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

// Larger than any block can grow (a block splits once past MAX_BLOCK).
const MAX_BLOCK_SPAN = 4 * MAX_BLOCK;

function plainBlock<E>(keys: BoxKey[], items: E[]): Block<E> {
  return { keys, items, base: 0, make: undefined };
}

function entryOf<E>(block: Block<E>, i: number): E {
  const made = block.items?.[i];
  if (made !== undefined) return made;
  const entry = (block.make as (row: number, key: BoxKey) => E)(block.base + i, block.keys[i]);
  (block.items ??= new Array<E | undefined>(block.keys.length))[i] = entry;
  return entry;
}

/** Makes every entry of a block, so its rows no longer matter and it may change shape; returns its entries. */
function makeAll<E>(block: Block<E>): E[] {
  if (block.make) {
    for (let i = 0; i < block.keys.length; i++) entryOf(block, i);
    block.make = undefined;
  }
  return block.items as E[];
}

function lowerBound(keys: readonly BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = keys.length;
  if (typeof key === 'number') {
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const k = keys[mid];
      if (typeof k === 'number' && k < key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareKeys(keys[mid], key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
