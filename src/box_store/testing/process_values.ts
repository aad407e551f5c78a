/** The record every key holds in the multi-process tests: varied kinds and sizes across cipher blocks. */
export function expectedValue(key: number): unknown {
  switch (key % 3) {
    case 0:
      return `${key}:${'abcdefghij'.repeat(key % 41)}`;
    case 1:
      return [key, key + 0.5, 'x'.repeat(key % 57)];
    default:
      return new Map<unknown, unknown>([
        ['key', key],
        ['text', 'é'.repeat(key % 23)],
      ]);
  }
}

export const KILL_KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 3) & 0xff);
