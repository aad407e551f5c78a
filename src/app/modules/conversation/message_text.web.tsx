/**
 * A message's text on the web, drawn from its Markdown as the browser's own
 * elements (paragraphs, emphasis, lists, quotes, code). React writes every
 * text as text, so whatever HTML a reply holds shows as the characters typed.
 * The text is selectable, so part of a reply can be copied with the
 * browser's own menu and keys.
 */
import { Fragment, memo, type ReactNode, useMemo } from 'react';

import { typeface } from '../../theme/app_fonts';
import { cssTheme as theme } from '../../theme/theme_css';
import { styleSheetOnce } from '../../theme/web_style_sheet';
import { type MdBlock, type MdInline, parseMessageMarkdown } from './message_markdown';
import type { MessageTextProps } from './message_text_props';

const BODY = theme.text.titleLarge;
/**
 * This comes to 25.6 px, the same figure `row_estimate.ts` multiplies its line counts by, so
 * changing it here alone puts the estimated row heights off.
 */
const LINE = 16 * 1.6;
const BOLD = typeface('bold');
const MONO = 'ui-monospace, Menlo, Consolas, monospace';

/**
 * `:where()` adds no specificity, so its rules weigh as much as `.vr-md` alone. The reset of
 * margins and padding therefore yields to the later `:where` rules by order and to `.vr-md pre` or
 * `.vr-md blockquote` by weight; moving it below the list padding would undo that padding. The 6px
 * gap falls between neighbouring blocks only, so a message has none above its first block or below
 * its last. `pre code` drops the inline background, which would otherwise be painted over the one
 * `pre` already has.
 */
const CSS = `
.vr-md { display: block; font-family: ${BODY.fontFamily}; font-size: ${BODY.fontSize}px; font-weight: ${BODY.fontWeight}; color: ${String(BODY.color)}; line-height: ${LINE}px; white-space: pre-wrap; overflow-wrap: break-word; text-align: start; user-select: text; -webkit-user-select: text; cursor: text; }
.vr-md :where(p, ul, ol, li, blockquote, pre) { margin: 0; padding: 0; }
.vr-md :where(p, ul, ol, blockquote, pre) + :where(p, ul, ol, blockquote, pre) { margin-top: 6px; }
.vr-md :where(ul, ol) { padding-left: 22px; }
.vr-md ul { list-style-type: disc; }
.vr-md strong { font-family: ${BOLD.fontFamily}; font-weight: ${String(BOLD.fontWeight)}; }
.vr-md blockquote { border-left: 3px solid ${theme.colors.hint}; padding-left: 10px; color: ${theme.colors.hintText}; }
.vr-md code { font-family: ${MONO}; font-size: 0.9em; background-color: rgba(128, 128, 128, 0.15); border-radius: 4px; padding: 0 3px; }
.vr-md pre { background-color: rgba(128, 128, 128, 0.15); border-radius: 6px; padding: 6px 8px; white-space: pre-wrap; }
.vr-md pre code { background: none; padding: 0; }
`;

const addStyles = styleSheetOnce(CSS);

/**
 * Recurses through emphasis until it reaches text, code or a break, so bold holding italic becomes
 * `<strong><em>`. Positions serve as keys because the nodes have no id and the drawn elements hold
 * no state.
 */
function drawInlines(nodes: readonly MdInline[]): ReactNode[] {
  return nodes.map((node, i) => {
    switch (node.kind) {
      case 'text':
        return <Fragment key={i}>{node.text}</Fragment>;
      case 'code':
        return <code key={i}>{node.text}</code>;
      case 'break':
        return <br key={i} />;
      case 'em':
        return <em key={i}>{drawInlines(node.children)}</em>;
      case 'strong':
        return <strong key={i}>{drawInlines(node.children)}</strong>;
      case 'strike':
        return <s key={i}>{drawInlines(node.children)}</s>;
    }
  });
}

/**
 * Calls itself for quotes and list items, which hold blocks of their own, and hands a paragraph's
 * children to `drawInlines`.
 */
function drawBlocks(blocks: readonly MdBlock[]): ReactNode[] {
  return blocks.map((block, i) => {
    switch (block.kind) {
      case 'paragraph':
        return <p key={i}>{drawInlines(block.children)}</p>;
      case 'code':
        return (
          <pre key={i}>
            <code>{block.text}</code>
          </pre>
        );
      case 'quote':
        return <blockquote key={i}>{drawBlocks(block.children)}</blockquote>;
      case 'list': {
        // An item is a list of blocks, so a nested list is drawn inside its `<li>`. An ordered
        // list counts on from `block.start`: 3 numbers its items 3, 4, 5.
        const items = block.items.map((item, j) => <li key={j}>{drawBlocks(item)}</li>);
        return block.ordered ? (
          <ol key={i} start={block.start}>
            {items}
          </ol>
        ) : (
          <ul key={i}>{items}</ul>
        );
      }
    }
  });
}

/**
 * With `text` as the only prop, `memo` spares an unchanged message the redraw when its row is
 * drawn again. `dir="auto"` lets the browser take the direction from the text itself, and
 * `text-align: start` follows it.
 */
export const MessageText = memo(function MessageText({ text }: MessageTextProps) {
  addStyles();
  const blocks = useMemo(() => parseMessageMarkdown(text), [text]);
  return (
    <div className="vr-md" dir="auto" data-testid="conversation.message.text">
      {drawBlocks(blocks)}
    </div>
  );
});
