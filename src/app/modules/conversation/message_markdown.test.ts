/*
 * Pins down which Markdown a message is drawn with and what stays as typed. The parser's block
 * trees are compared in full for the supported marks, while unsupported input has to come back
 * unchanged through the plain text. The last case covers the strings for screen readers, built
 * from the same Markdown.
 */
import { type MdBlock, type MdInline, messageLabel, parseMessageMarkdown, plainText, replyAnnouncement } from './message_markdown';

const t = (text: string): MdInline => ({ kind: 'text', text });
const p = (...children: MdInline[]): MdBlock => ({ kind: 'paragraph', children });

describe('a message drawn from its Markdown', () => {
  // Each row is a title, the source and its whole tree. Changing the bullet sign starts a new
  // list, so "- a" then "* b" gives two lists of one item. Bullet lists carry a start of 1 too,
  // and three asterisks put the emphasis outside the bold.
  it.each<[string, string, MdBlock[]]>([
    ['*italic*', '*waves* hello', [p({ kind: 'em', children: [t('waves')] }, t(' hello'))]],
    ['_italic_', 'a _soft_ word', [p(t('a '), { kind: 'em', children: [t('soft')] }, t(' word'))]],
    ['**bold**', '**stop**!', [p({ kind: 'strong', children: [t('stop')] }, t('!'))]],
    ['~~strike~~', '~~no~~ yes', [p({ kind: 'strike', children: [t('no')] }, t(' yes'))]],
    ['inline code', 'say `hi` now', [p(t('say '), { kind: 'code', text: 'hi' }, t(' now'))]],
    ['nested', '***both***', [p({ kind: 'em', children: [{ kind: 'strong', children: [t('both')] }] })]],
    ['a line break as typed', 'one\ntwo', [p(t('one'), { kind: 'break' }, t('two'))]],
    ['paragraphs', 'one\n\ntwo', [p(t('one')), p(t('two'))]],
    ['a fenced code block', '```\nlet a = *b*;\n  c\n```', [{ kind: 'code', text: 'let a = *b*;\n  c' }]],
    ['an indented code block', '    code here', [{ kind: 'code', text: 'code here' }]],
    ['a block quote', '> quoted *x*', [{ kind: 'quote', children: [p(t('quoted '), { kind: 'em', children: [t('x')] })] }]],
    ['a bullet list', '- a\n* b', [{ kind: 'list', ordered: false, start: 1, items: [[p(t('a'))]] }, { kind: 'list', ordered: false, start: 1, items: [[p(t('b'))]] }]],
    ['an ordered list from its start', '3. c\n4. d', [{ kind: 'list', ordered: true, start: 3, items: [[p(t('c'))], [p(t('d'))]] }]],
    ['a nested list', '- a\n  - b', [{ kind: 'list', ordered: false, start: 1, items: [[p(t('a')), { kind: 'list', ordered: false, start: 1, items: [[p(t('b'))]] }]] }]],
  ])('%s', (_case, text, blocks) => {
    expect(parseMessageMarkdown(text)).toEqual(blocks);
  });

  // Everything outside the subset, and every marker left open, is the text as typed.
  it.each([
    ['a half-finished marker', '*waves'],
    ['an unclosed bold', '**almost'],
    ['an unclosed code span', 'a `b'],
    ['markers inside words or between spaces', 'snake_case_name and 5 * 3 * 2'],
    ['an image tag', '<img src=x onerror=alert(1)>'],
    ['a script', '<script>alert(1)</script>'],
    ['an entity', '&lt;b&gt; &amp;'],
    ['a link', '[click](javascript:alert(1)) and <http://example.com>'],
    ['an image', '![alt](http://example.com/x.png)'],
    ['a heading', '# Title'],
    ['a rule', '---'],
    ['a table', '| a | b |\n|---|---|'],
  ])('%s stays as typed', (_case, text) => {
    const blocks = parseMessageMarkdown(text);
    // One block even for the two-line table: its line break stays inside the paragraph.
    expect(blocks).toHaveLength(1);
    // Compares the whole string, so a decoded entity or a dropped bracket would fail here.
    expect(plainText(blocks)).toBe(text);
    expect(blocks[0].kind).toBe('paragraph');
  });

  it('an escaped marker is the marker itself', () => {
    // The doubled backslashes are one each in the message itself.
    expect(parseMessageMarkdown('\\*not italic\\*')).toEqual([p(t('*not italic*'))]);
  });

  it('reads to screen readers without markers: the speaker first, the time last; a reply is announced by its first words', () => {
    expect(messageLabel('Jean', '*waves* Hello\n\n- one\n- two', 'Today, 14:03')).toBe('Jean, waves Hello\n• one\n• two, Today, 14:03');
    // Without a time the label ends after the text, with no trailing comma.
    expect(messageLabel('You', 'Hi', undefined)).toBe('You, Hi');
    expect(replyAnnouncement('Jean', '**Well**, traveler.')).toBe('Jean: Well, traveler.');
    // Twenty words, w0 to w19, are cut after w11, the twelfth, and an ellipsis marks the cut; the
    // two-word reply above gets none.
    expect(replyAnnouncement('Jean', Array.from({ length: 20 }, (_, i) => `w${i}`).join(' '))).toBe(`Jean: ${Array.from({ length: 12 }, (_, i) => `w${i}`).join(' ')}…`);
  });
});
