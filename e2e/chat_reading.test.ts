/*
 * Checks in a real browser how messages are read: drawn formatting, selecting and copying, what a
 * screen reader gets, and how the message bar shares the screen with the newest message.
 * `openJeanReplying` sets the chatbot's next answer before opening the conversation, so each test
 * knows the exact text of the reply. The same interception also supplies the failures. Every test
 * starts with two bubbles, the greeting and that reply, and ends by calling the returned `close`.
 */
import type { Page } from 'playwright-core';

import { appUrl, openApp, screenshot, sharedBrowser } from './support/browser';
import { faultNextReply } from './support/chatbot';

const browser = sharedBrowser();

/**
 * If drawn as HTML, the image's failed load would set `window.__hit` to 1 and the script would set
 * it to 2. The last marker is left unclosed on purpose.
 */
const HOSTILE = '<img src=x onerror=window.__hit=1> <script>window.__hit=2</script> [a link](http://example.com) *waves';

/**
 * Empty entries become blank lines, which separate the blocks, while the first two entries form
 * one paragraph with a line break. `HOSTILE` stays last because the test finds it as the last
 * paragraph.
 */
const FORMATTED = [
  '*waves* Hello **traveler**, _welcome_ to ~~Liyue~~ Mondstadt. Try `wind glider`.',
  'Second line, as typed.',
  '',
  '- first item',
  '- second item',
  '',
  '1. one',
  '2. two',
  '',
  '> a quote',
  '',
  '```',
  'code block',
  '```',
  '',
  HOSTILE,
].join('\n');

const replyWith = (text: string) => ({ status: 200, json: { response: text, history: [] } });

/**
 * Waits for the exact number of bubbles and then for the typing row to go, so callers can read
 * texts at once with calls that do not wait.
 */
async function waitForBubbles(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="conversation"] [data-testid="conversation.bubble"]').length === n,
    count,
  );
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
}

/** Opens Jean's new conversation, whose greeting is answered with `reply`. */
async function openJeanReplying(reply: string): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await openApp(browser());
  // Clipboard permission is granted per origin, hence the origin taken from the app's URL. The
  // tests read and write the clipboard from inside the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  // Has to be in place before the tile is clicked, because opening a new conversation sends the
  // greeting straight away.
  await faultNextReply(page, replyWith(reply));
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  await waitForBubbles(page, 2);
  return { page, close: () => context.close() };
}

/** The newest message's drawn text: the page holds the messages oldest first. */
const newestText = (page: Page) => page.getByTestId('conversation').getByTestId('conversation.message.text').last();

describe('a formatted reply', () => {
  it('draws each marker as intended, and HTML, links and a half-finished marker as the characters typed', async () => {
    const { page, close } = await openJeanReplying(FORMATTED);
    const text = newestText(page);
    const all = (selector: string) => text.locator(selector).allInnerTexts();
    // Both `*waves*` and `_welcome_` give emphasis. A third entry would mean the unclosed `*waves`
    // at the end had been taken for a marker.
    await expect(all('em')).resolves.toEqual(['waves', 'welcome']);
    await expect(all('strong')).resolves.toEqual(['traveler']);
    await expect(all('s')).resolves.toEqual(['Liyue']);
    // The child selector keeps code inside a `pre` out, so the fenced block is checked only by the
    // `pre` line below.
    await expect(all(':not(pre) > code')).resolves.toEqual(['wind glider']);
    await expect(all('ul > li')).resolves.toEqual(['first item', 'second item']);
    await expect(all('ol > li')).resolves.toEqual(['one', 'two']);
    await expect(all('blockquote')).resolves.toEqual(['a quote']);
    await expect(all('pre')).resolves.toEqual(['code block']);
    // The line break inside the first paragraph is kept.
    await expect(text.locator('p').first().innerText()).resolves.toBe(
      'waves Hello traveler, welcome to Liyue Mondstadt. Try wind glider.\nSecond line, as typed.',
    );
    await expect(text.locator('p').last().innerText()).resolves.toBe(HOSTILE);
    await expect(text.locator('img, script, a, iframe').count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as { __hit?: number }).__hit)).resolves.toBeUndefined();
    await screenshot(page, 'conversation_formatted');
    // Emphasis is drawn in the typeface's own italic, fetched once a message needs it.
    await page.waitForFunction(() =>
      Array.from(document.fonts as unknown as Iterable<FontFace>).some((f) => f.family.replace(/"/g, '') === 'Carlito' && f.style === 'italic' && f.status === 'loaded'),
    );
    await expect(text.locator('em').first().evaluate((em) => getComputedStyle(em).fontStyle)).resolves.toBe('italic');
    // Copying takes the raw text, markers and all.
    await page.getByTestId('conversation').getByTestId('conversation.bubble').last().getByRole('button', { name: 'Copy message' }).click();
    await expect(page.getByTestId('toast').innerText()).resolves.toBe('Copied to clipboard');
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(FORMATTED);
    await close();
  });

  it('can be selected in part with the mouse, and copied whole with the visible action, by mouse and by keyboard', async () => {
    const reply = 'Hello traveler, the wind is kind today.';
    const { page, close } = await openJeanReplying(reply);
    const paragraph = newestText(page).locator('p');
    // A drag from the start of "traveler" to the end of "wind" selects those words.
    const [from, to] = await paragraph.evaluate((p, text) => {
      // Relies on the reply having no markers: the paragraph then holds a single text node, and
      // offsets in the string are offsets in that node.
      const node = p.firstChild as Text;
      // Measures one character. Both x values lie a pixel inside its edges, so a press at `x`
      // starts before the character and a release at `right` ends after it.
      const at = (offset: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        const box = range.getBoundingClientRect();
        return { x: box.left + 1, y: box.top + box.height / 2, right: box.right - 1 };
      };
      const start = text.indexOf('traveler');
      // Index of the word's last letter: "traveler" starts at 6 and "wind" at 20, so `end` is 20 +
      // 4 - 1 = 23.
      const end = text.indexOf('wind') + 'wind'.length - 1;
      return [at(start), at(end)];
    }, reply);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move((from.x + to.right) / 2, (from.y + to.y) / 2, { steps: 4 });
    await page.mouse.move(to.right, to.y, { steps: 4 });
    await page.mouse.up();
    await expect(page.evaluate(() => window.getSelection()?.toString())).resolves.toBe('traveler, the wind');
    // The browser's own copy takes the selection.
    await page.keyboard.press('Control+C');
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('traveler, the wind');

    // The copy action shows once the pointer is over the message.
    const row = page.getByTestId('conversation').getByTestId('conversation.bubble').last();
    const copy = row.getByRole('button', { name: 'Copy message' });
    const opacity = () => copy.evaluate((button) => getComputedStyle(button).opacity);
    // The drag ended over the message, so the pointer has to leave before the hidden state can be
    // seen.
    await page.mouse.move(0, 0);
    await expect(opacity()).resolves.toBe('0');
    await row.getByTestId('conversation.bubble.text').hover();
    await expect(opacity()).resolves.toBe('1');
    await copy.click();
    await expect(page.getByTestId('toast').innerText()).resolves.toBe('Copied to clipboard');
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(reply);

    // By keyboard: the greeting's copy action, reached with Tab, shows while focused.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    // The next toast has the same text, so the old one must be gone or it would satisfy the check
    // by itself.
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    await page.mouse.move(0, 0);
    const greetingCopy = page.getByTestId('conversation').getByTestId('conversation.bubble').first().getByRole('button', { name: 'Copy message' });
    await page.getByTestId('conversation').getByTestId('appbar.back').focus();
    // Tabs on from the back control until the greeting's copy button has focus, so the number of
    // controls between them does not matter. After ten presses it gives up, and the opacity check
    // then fails.
    for (let i = 0; i < 10 && !(await greetingCopy.evaluate((b) => b === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(greetingCopy.evaluate((button) => getComputedStyle(button).opacity)).resolves.toBe('1');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('toast').innerText()).resolves.toBe('Copied to clipboard');
    const greeting = await page.getByTestId('conversation').getByTestId('conversation.message.text').first().innerText();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(greeting);
    await close();
  });
});

describe('for screen readers', () => {
  it('the conversation reads oldest first, each message its speaker first and its time last; a reply is announced once', async () => {
    const reply = '*smiles* Welcome to Mondstadt, traveler. The knights are always glad to meet a new friend here.';
    const { page, close } = await openJeanReplying(reply);
    const list = page.getByTestId('conversation').getByRole('list', { name: 'Messages' });
    // The accessibility tree: one item a message, in the order they were said.
    const items = (await list.ariaSnapshot()).split('- listitem:').slice(1);
    // The piece before the first `listitem` was dropped by `slice(1)`, so the length is the number
    // of messages.
    expect(items).toHaveLength(2);
    // Anchored at both ends, so the speaker must come first and the time last, with the buttons in
    // between. The reply must also offer "Another answer".
    expect(items[0]).toMatch(/^\s*- text: "You:"\n\s*- paragraph: .*Jean[\s\S]*- button "Copy message"[\s\S]*- text: ", [^"\n]*\d\d:\d\d"\s*$/);
    expect(items[1]).toMatch(/^\s*- text: "Jean:"\n\s*- paragraph:\n\s*- emphasis: smiles\n[\s\S]*- button "Another answer"[\s\S]*- button "Copy message"\n\s*- text: ", [^"\n]*\d\d:\d\d"\s*$/);

    const announcer = page.getByTestId('conversation.announcer');
    await expect(announcer.getAttribute('aria-live')).resolves.toBe('polite');
    // Announced without its asterisks and cut at a word: "a new friend here." is left out.
    await expect(announcer.innerText()).resolves.toBe('Jean: smiles Welcome to Mondstadt, traveler. The knights are always glad to meet…');

    // A failure is told in the message bar's live region, with its text.
    await faultNextReply(page, { status: 500, json: { message: 'Model overloaded' } });
    await page.getByTestId('conversation.composer').click();
    await page.keyboard.type('Are you there?');
    await page.keyboard.press('Enter');
    const layer = page.getByTestId('message-bar.layer');
    await expect(layer.getAttribute('aria-live')).resolves.toBe('polite');
    await expect(page.getByTestId('message-bar').innerText()).resolves.toBe('Model overloaded');
    // Nothing new to tell of the reply.
    await expect(announcer.innerText()).resolves.toBe('Jean: smiles Welcome to Mondstadt, traveler. The knights are always glad to meet…');
    await close();
  });
});

describe('the message bar', () => {
  it('leaves the newest message and its Retry control in view and clickable; a tap dismisses it and gives the room back', async () => {
    const { page, close } = await openJeanReplying('Good day, traveler.');
    await faultNextReply(page, { status: 500, json: { message: 'Model overloaded' } });
    await page.getByTestId('conversation.composer').click();
    await page.keyboard.type('Are you there?');
    await page.keyboard.press('Enter');
    const bar = page.getByTestId('message-bar');
    await expect(bar.innerText()).resolves.toBe('Model overloaded');
    const retry = page.getByTestId('conversation.retry');
    await retry.waitFor();
    const barTop = (await bar.boundingBox())!.y;
    const newest = (await page.getByTestId('conversation').getByTestId('conversation.bubble').last().boundingBox())!;
    // y grows downwards, so a bubble's bottom edge may not exceed the bar's top. The half pixel
    // allows for fractional layout: with the bar at 700, a bottom of 700.5 still passes.
    expect(newest.y + newest.height).toBeLessThanOrEqual(barTop + 0.5);
    const retryBox = (await retry.boundingBox())!;
    expect(retryBox.y + retryBox.height).toBeLessThanOrEqual(barTop + 0.5);

    // The click lands on Retry itself (the pointer's target is checked), and the reply comes.
    await retry.click();
    // Four are greeting, reply, question and answer: Retry asks the same question again without
    // adding a second bubble for it.
    await waitForBubbles(page, 4);
    const reply = (await page.getByTestId('conversation').getByTestId('conversation.bubble').last().boundingBox())!;
    // The bar may already have gone by now, and then there is nothing to overlap.
    if (await bar.count()) expect(reply.y + reply.height).toBeLessThanOrEqual((await bar.boundingBox())!.y + 0.5);

    // A fresh failure, tapped away: the list has its full height again.
    await bar.waitFor({ state: 'detached' });
    // A different text from the first failure, so the check below cannot be met by the earlier
    // message.
    await faultNextReply(page, { status: 500, json: { message: 'Model overloaded again' } });
    await page.getByTestId('conversation.composer').click();
    await page.keyboard.type('Still there?');
    await page.keyboard.press('Enter');
    await expect(bar.innerText()).resolves.toBe('Model overloaded again');
    await expect(page.getByTestId('message-bar.room').evaluate((room) => room.getBoundingClientRect().height)).resolves.toBeGreaterThan(0);
    await bar.click();
    await bar.waitFor({ state: 'detached' });
    // Polled, as the room may close a little after the bar is gone. If the element were missing,
    // `undefined === 0` would be false and the wait would not pass.
    await page.waitForFunction(() => document.querySelector('[data-testid="message-bar.room"]')?.getBoundingClientRect().height === 0);
    await close();
  });
});
