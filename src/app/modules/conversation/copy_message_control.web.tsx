/**
 * The visible "Copy message" action beside a bubble on the web: shown while
 * the pointer is over the message or the keyboard's focus is in it. It sits
 * in the free space on the bubble's open side and takes none of the row's
 * width, so the text wraps as it would without it. Touch screens, which have
 * no hover, reach it in the message's menu.
 */
import { cssTheme as theme } from '../../theme/theme_css';
import { styleSheetOnce } from '../../theme/web_style_sheet';

const CSS = `
.vr-copy { position: absolute; bottom: 0; display: flex; align-items: center; justify-content: center; width: 32px; height: 32px; margin: 0 2px; padding: 0; border: 0; border-radius: 16px; background: transparent; color: ${theme.colors.hintText}; cursor: pointer; opacity: 0; flex-shrink: 0; }
.vr-row.c > .vr-copy { left: 100%; }
.vr-row.u > .vr-copy { right: 100%; }
.vr-m:hover .vr-copy, .vr-m:focus-within .vr-copy { opacity: 1; }
.vr-copy:hover { background-color: rgba(128, 128, 128, 0.15); }
`;

const addStyles = styleSheetOnce(CSS);

export const COPY_MESSAGE = 'Copy message';

export function CopyMessageControl({ onCopy }: { onCopy: () => void }) {
  addStyles();
  return (
    <button type="button" className="vr-copy" aria-label={COPY_MESSAGE} title={COPY_MESSAGE} data-testid="conversation.copy" onClick={onCopy}>
      <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden focusable="false">
        <rect x="8" y="8" width="12" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" fill="none" stroke="currentColor" strokeWidth="2" />
      </svg>
    </button>
  );
}
