/** The layout's widths, kept free of the toolkit so pure code (row estimates) can read them. */

/** Up to this width a window is laid out as a phone's. */
export const PHONE_MAX_WIDTH = 600;

/** Reading widths for wider windows: past these a line or a list gets hard to follow. */
export const READING_WIDTH = {
  /** A message bubble. */
  bubble: 640,
  /** The conversation's column: its messages and the composer. */
  conversation: 900,
  /** The History and Settings tabs. */
  list: 720,
} as const;

/** A character tile on a wide window is at most this wide; the grid adds columns instead. */
export const MAX_TILE_WIDTH = 220;
const PHONE_COLUMNS = 3;

/**
 * Columns for a grid of the given inner width: three on a phone, and on a
 * wider window as many as keep each tile at most `MAX_TILE_WIDTH` wide.
 */
export function gridColumns(width: number, gap: number): number {
  if (width <= PHONE_MAX_WIDTH) return PHONE_COLUMNS;
  return Math.max(PHONE_COLUMNS, Math.ceil((width + gap) / (MAX_TILE_WIDTH + gap)));
}
