/**
 * Reads a remote configuration value as an integer the way the app relies
 * on: decimal digits with an optional sign make an integer; anything else
 * (a fraction, a word, the empty text, a number too large to be exact)
 * reads as 0.
 */
export function remoteConfigInt(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? (value === 0 ? 0 : value) : 0;
}
