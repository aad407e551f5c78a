/**
 * A message row's expected height before it is drawn, from the sizes the
 * row's styles set (`chat_view_parts.tsx`): close enough that a long list's
 * full height and far jumps land near the right row. Pure: runs under Node.
 */
import { READING_WIDTH } from '../../widgets/layout_widths';
import { isLastOfGroup, needsDateHeader, type RowMessage } from './chat_view_mapping';

const LINE = 16 * 1.6;
// An average character of the bubbles' 16 px text, with what wrapping at word ends leaves unused.
const CHARACTER_WIDTH = 7;
const BUBBLE_PADDING = 2 * 8;
const ROW_GAP = 4;
const HEADER = 16 + 16 + 8;
const AVATAR = 50;
/** Width the bubble's margins and padding take from a row; the character's rows also lose the picture's. */
const USER_SIDE = 2 * 6 + 2 * 14;
const CHARACTER_SIDE = USER_SIDE + AVATAR + 8;
/** Share of the list's width a row may take. */
const ROW_SHARE = 0.85;
/** A bubble's text is at most this wide on a wide window (the bubble less its padding). */
const MAX_TEXT_WIDTH = READING_WIDTH.bubble - 2 * 14;

export function estimateRowHeight(message: RowMessage, older: RowMessage | undefined, newer: RowMessage | undefined, characterId: string, width: number): number {
  const isCharacter = message.user?._id === characterId;
  const textWidth = Math.max(CHARACTER_WIDTH * 8, Math.min(MAX_TEXT_WIDTH, width * ROW_SHARE - (isCharacter ? CHARACTER_SIDE : USER_SIDE)));
  const perLine = Math.max(1, Math.floor(textWidth / CHARACTER_WIDTH));
  let lines = 0;
  for (const paragraph of message.text.split('\n')) lines += Math.max(1, Math.ceil(paragraph.length / perLine));
  const bubble = BUBBLE_PADDING + lines * LINE;
  const body = isCharacter && isLastOfGroup(message, newer) ? Math.max(AVATAR, bubble) : bubble;
  return ROW_GAP + body + (needsDateHeader(message, older) ? HEADER : 0);
}
