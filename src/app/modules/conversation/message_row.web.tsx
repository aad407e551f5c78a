/**
 * One message on the web, drawn as plain elements under one style sheet: the
 * same boxes, sizes and colours as the native row (`message_row.tsx`), but a
 * row scrolled into view costs a few elements rather than a dozen components
 * that each work out their styles, responders and layout. Only the bubble is
 * positioned (it holds the nip): each positioned box is one more paint layer
 * for the browser to walk on every frame a row scrolls in.
 */
import { memo, type MouseEvent, type PointerEvent } from 'react';

import { cssTheme } from '../../theme/theme_css';
import { styleSheetOnce } from '../../theme/web_style_sheet';
import { READING_WIDTH } from '../../widgets/layout_widths';
import { AnswerPicker, swipeStep } from './answer_picker';
import { AvatarPicture } from './avatar_picture';
import { NIP, RefreshControl, RetryControl } from './chat_view_parts';
import { CopyMessageControl } from './copy_message_control.web';
import { MessageMenuButton } from './message_menu';
import type { MessageRowArgs } from './message_row_args';
import { MessageText } from './message_text';

/** As the native long press: 50 ms to start, 450 ms more to hold. */
const LONG_PRESS_MS = 500;
/** A press that moves further than this is a drag, not a long press. */
const PRESS_SLOP = 10;

const HEADER = cssTheme.text.bodySmall;
const { bubbleCharacter: CHARACTER_BUBBLE, bubbleUser: USER_BUBBLE, secondaryText: SECONDARY_TEXT } = cssTheme.colors;
const AVATAR_STYLE = { width: 50, height: 50, borderRadius: 20 };

const CSS = `
:where(.vr, .vr div) { display: flex; flex-direction: column; box-sizing: border-box; min-width: 0; min-height: 0; flex-shrink: 0; flex-basis: auto; align-items: stretch; margin: 0; padding: 0; border: 0 solid black; }
.vr-t { white-space: pre-wrap; overflow-wrap: break-word; text-align: start; }
.vr-sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
.vr .vr-header { align-items: center; margin-top: 16px; margin-bottom: 8px; }
.vr-header .vr-t { font-family: ${HEADER.fontFamily}; font-size: ${HEADER.fontSize}px; font-weight: ${HEADER.fontWeight}; color: ${SECONDARY_TEXT}; }
.vr .vr-m { flex-direction: row; align-items: flex-end; max-width: 85%; }
.vr .vr-m.c { justify-content: flex-start; margin-left: 8px; }
.vr .vr-m.u { justify-content: flex-end; margin-right: 8px; align-self: flex-end; }
.vr .vr-slot { margin-right: 8px; }
.vr .vr-avatar { width: 50px; height: 50px; }
.vr .vr-row { position: relative; margin-top: 4px; align-items: flex-end; flex-shrink: 1; flex-direction: row; }
.vr .vr-row.u { flex-direction: row-reverse; }
.vr .vr-b { position: relative; max-width: ${READING_WIDTH.bubble}px; border-radius: 15px; margin: 0 ${NIP}px; padding: 8px 14px; flex-shrink: 1; touch-action: manipulation; }
.vr .vr-b.sw { touch-action: pan-y; }
.vr .vr-b.c { background-color: ${CHARACTER_BUBBLE}; }
.vr .vr-b.u { background-color: ${USER_BUBBLE}; }
.vr .vr-b.c.p { border-bottom-left-radius: 0; }
.vr .vr-b.u.p { border-bottom-right-radius: 0; }
.vr .vr-nip { position: absolute; bottom: 0; width: 0; height: 0; border-top: 10px solid transparent; }
.vr .vr-nip.c { left: -${NIP}px; border-right: ${NIP}px solid ${CHARACTER_BUBBLE}; }
.vr .vr-nip.u { right: -${NIP}px; border-left: ${NIP}px solid ${USER_BUBBLE}; }
`;

const addStyles = styleSheetOnce(CSS);

// One press at a time: the bubble held, where it started, and whether it has opened the menu.
let press: { timer: ReturnType<typeof setTimeout> | undefined; x: number; y: number; opened: boolean } | undefined;

function endPress(): void {
  if (press) clearTimeout(press.timer);
  if (press) press.timer = undefined;
}

function startPress(event: PointerEvent<HTMLDivElement>, open: () => void): void {
  endPress();
  // A mouse held still may be starting a selection; it has the context menu and the actions button.
  if (event.button !== 0 || event.pointerType === 'mouse') return;
  const held = { timer: undefined as ReturnType<typeof setTimeout> | undefined, x: event.clientX, y: event.clientY, opened: false };
  held.timer = setTimeout(() => {
    held.timer = undefined;
    held.opened = true;
    open();
  }, LONG_PRESS_MS);
  press = held;
}

function movePress(event: PointerEvent<HTMLDivElement>): void {
  if (press?.timer !== undefined && Math.hypot(event.clientX - press.x, event.clientY - press.y) > PRESS_SLOP) endPress();
}

function contextMenu(event: MouseEvent<HTMLDivElement>, open: () => void): void {
  // Over selected text the browser's own menu copies the selection.
  const selection = window.getSelection();
  if (selection && !selection.isCollapsed && event.currentTarget.contains(selection.anchorNode)) return;
  // Otherwise the message's own menu stands in for the browser's.
  event.preventDefault();
  // A touch held long enough also opens the browser's menu: ours is open already.
  if (press?.opened) return;
  open();
}

// Where a touch on the newest reply started, for a swipe between its answers.
let swipeFrom: { x: number; y: number } | undefined;

/**
 * One message: its date header, the character's picture and the bubble. For
 * screen readers the row reads as the speaker, the text, its controls, then
 * the time; the date header above it is only for the eye.
 */
export const MessageRow = memo(function MessageRow({ message, isCharacter, speaker, time, header, lastOfGroup, image, showRefresh, showRetry, answers, actions }: MessageRowArgs) {
  addStyles();
  const side = isCharacter ? 'c' : 'u';
  const openMenu = () => actions.onMenu(message);
  return (
    <div className="vr">
      {header !== undefined && (
        <div className="vr-header" aria-hidden>
          <div className="vr-t" dir="auto">
            {header}
          </div>
        </div>
      )}
      <div className={`vr-m ${side}`}>
        <span className="vr-sr">{`${speaker}: `}</span>
        {isCharacter && (
          <div className="vr-slot" aria-hidden>
            <div className="vr-avatar">{lastOfGroup && <AvatarPicture path={image} style={AVATAR_STYLE} testID="conversation.avatar" />}</div>
          </div>
        )}
        <div className={`vr-row ${side}`} data-testid="conversation.bubble">
          <div
            className={`vr-b ${side}${lastOfGroup ? ' p' : ''}${answers ? ' sw' : ''}`}
            data-testid="conversation.bubble.text"
            onPointerDown={(event) => {
              startPress(event, openMenu);
              swipeFrom = answers && event.pointerType !== 'mouse' ? { x: event.clientX, y: event.clientY } : undefined;
            }}
            onPointerMove={movePress}
            onPointerUp={(event) => {
              endPress();
              const from = swipeFrom;
              swipeFrom = undefined;
              const step = answers && from ? swipeStep(event.clientX - from.x, event.clientY - from.y) : 0;
              if (step !== 0) actions.onAnswerStep(step);
            }}
            onPointerCancel={endPress}
            onPointerLeave={endPress}
            onContextMenu={(event) => contextMenu(event, openMenu)}
          >
            {lastOfGroup && <div className={`vr-nip ${side}`} />}
            <MessageText text={message.text} />
          </div>
          <MessageMenuButton onPress={openMenu} />
          {showRefresh && <RefreshControl onPress={actions.onRefresh} />}
          {showRetry && <RetryControl onPress={actions.onRetry} />}
          <CopyMessageControl onCopy={() => actions.onCopy(message)} />
        </div>
        {time !== undefined && <span className="vr-sr">{`, ${time}`}</span>}
      </div>
      {answers && <AnswerPicker choice={answers} onStep={actions.onAnswerStep} />}
    </div>
  );
});
