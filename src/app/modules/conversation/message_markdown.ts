/**
 * The small Markdown a message is drawn from: emphasis, strong, strike-through,
 * inline code and code blocks, block quotes, lists and line breaks as typed.
 * markdown-it starts from its "zero" preset and only these rules are switched
 * on, so everything else (links, pictures, headings, tables, entities, HTML)
 * stays the characters that were typed. The result is a tree of plain records
 * the two chat views draw themselves; no HTML is ever made from it.
 */
import MarkdownIt, { type Token } from 'markdown-it';

export type MdInline =
  | { kind: 'text'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'break' }
  | { kind: 'em' | 'strong' | 'strike'; children: MdInline[] };

export type MdBlock =
  | { kind: 'paragraph'; children: MdInline[] }
  | { kind: 'code'; text: string }
  | { kind: 'quote'; children: MdBlock[] }
  | { kind: 'list'; ordered: boolean; start: number; items: MdBlock[][] };

const parser = new MarkdownIt('zero', { html: false, breaks: true, linkify: false, typographer: false })
  .enable(['code', 'fence', 'blockquote', 'list'])
  .enable(['newline', 'escape', 'backticks', 'emphasis', 'strikethrough']);

const INLINE_PAIRS: Record<string, 'em' | 'strong' | 'strike'> = { em_open: 'em', strong_open: 'strong', s_open: 'strike' };

function inlines(tokens: readonly Token[]): MdInline[] {
  const root: MdInline[] = [];
  const stack: MdInline[][] = [root];
  const top = () => stack[stack.length - 1];
  for (const token of tokens) {
    const pair = INLINE_PAIRS[token.type];
    if (pair) {
      const node: MdInline = { kind: pair, children: [] };
      top().push(node);
      stack.push(node.children);
    } else if (token.nesting === -1) {
      if (stack.length > 1) stack.pop();
    } else if (token.type === 'code_inline') {
      top().push({ kind: 'code', text: token.content });
    } else if (token.type === 'softbreak' || token.type === 'hardbreak') {
      top().push({ kind: 'break' });
    } else {
      // Text, and anything a rule left as text.
      const list = top();
      const last = list[list.length - 1];
      if (last?.kind === 'text') last.text += token.content;
      else if (token.content !== '') list.push({ kind: 'text', text: token.content });
    }
  }
  return root;
}

/** The blocks from `tokens[from]` up to the close of the enclosing block; returns where it stopped. */
function blocks(tokens: readonly Token[], from: number, into: MdBlock[]): number {
  let i = from;
  while (i < tokens.length) {
    const token = tokens[i];
    if (token.nesting === -1) return i;
    switch (token.type) {
      case 'paragraph_open': {
        const inline = tokens[i + 1];
        into.push({ kind: 'paragraph', children: inlines(inline?.children ?? []) });
        i += 3;
        break;
      }
      case 'fence':
      case 'code_block':
        // The block's last line break is its end, not a line of its own.
        into.push({ kind: 'code', text: token.content.replace(/\n$/, '') });
        i += 1;
        break;
      case 'blockquote_open': {
        const children: MdBlock[] = [];
        i = blocks(tokens, i + 1, children) + 1;
        into.push({ kind: 'quote', children });
        break;
      }
      case 'bullet_list_open':
      case 'ordered_list_open': {
        const ordered = token.type === 'ordered_list_open';
        const start = ordered ? Number(token.attrGet('start') ?? 1) : 1;
        const items: MdBlock[][] = [];
        i += 1;
        while (tokens[i]?.type === 'list_item_open') {
          const item: MdBlock[] = [];
          i = blocks(tokens, i + 1, item) + 1;
          items.push(item);
        }
        into.push({ kind: 'list', ordered, start: Number.isFinite(start) ? start : 1, items });
        i += 1;
        break;
      }
      default:
        i += 1;
    }
  }
  return i;
}

/** The message's text as blocks to draw. A text with no Markdown in it is one paragraph of itself. */
export function parseMessageMarkdown(text: string): MdBlock[] {
  const out: MdBlock[] = [];
  blocks(parser.parse(text, {}), 0, out);
  return out;
}


function inlineText(nodes: readonly MdInline[]): string {
  let out = '';
  for (const node of nodes) {
    if (node.kind === 'text' || node.kind === 'code') out += node.text;
    else if (node.kind === 'break') out += '\n';
    else out += inlineText(node.children);
  }
  return out;
}

/** What the blocks say without their markers, one line per paragraph, list item or code line: for screen readers. */
export function plainText(blocks: readonly MdBlock[]): string {
  const lines: string[] = [];
  for (const block of blocks) {
    if (block.kind === 'paragraph') lines.push(inlineText(block.children));
    else if (block.kind === 'code') lines.push(block.text);
    else if (block.kind === 'quote') lines.push(plainText(block.children));
    else block.items.forEach((item, i) => lines.push(`${block.ordered ? `${block.start + i}.` : '•'} ${plainText(item)}`));
  }
  return lines.join('\n');
}

/** What screen readers hear for a message: the speaker first, the time last. */
export function messageLabel(speaker: string, text: string, time: string | undefined): string {
  const words = plainText(parseMessageMarkdown(text));
  return time === undefined ? `${speaker}, ${words}` : `${speaker}, ${words}, ${time}`;
}

const FIRST_WORDS = 12;

/** A reply as announced when it arrives: "Jean: the reply's first words…", its markers left out. */
export function replyAnnouncement(speaker: string, text: string): string {
  const words = plainText(parseMessageMarkdown(text)).split(/\s+/).filter(Boolean);
  const head = words.slice(0, FIRST_WORDS).join(' ');
  return `${speaker}: ${words.length > FIRST_WORDS ? `${head}…` : head}`;
}
