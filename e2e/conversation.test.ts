import type { Locator, Page, Route } from 'playwright-core';

import { openApp, screenshot, sharedBrowser } from './support/browser';
import { clearByKeys, typeInto } from './support/typing';

const browser = sharedBrowser();

/**
 * Computed styles come back in this rgb form with spaces, and the test compares strings, so the
 * same colour written in hex would not match.
 */
const USER_BUBBLE = 'rgb(225, 255, 199)';
const CHARACTER_BUBBLE = 'rgb(245, 245, 245)';
const CHATBOT = '**/chatdolphin/chatbot';

/** The bubbles in page order: oldest first, as they read. */
const bubbles = (page: Page) => page.getByTestId('conversation').getByTestId('conversation.bubble');

/** The bubble `back` places before the newest one. */
async function newestBubble(page: Page, back = 0): Promise<Locator> {
  return bubbles(page).nth((await bubbles(page).count()) - 1 - back);
}

/** The bubbles' texts, newest first. */
async function bubbleTexts(page: Page): Promise<string[]> {
  return (await bubbles(page).allInnerTexts()).map((text) => text.trim()).reverse();
}

/** The bubble's own colour: its first child is the bubble, beside it the refresh control. */
async function colourOf(bubble: Locator): Promise<string> {
  return bubble.evaluate((row) => getComputedStyle(row.firstElementChild as Element).backgroundColor);
}

/**
 * Polls inside the page until the count is exactly this number. The count is handed over as an
 * argument because the function runs in the browser and cannot see variables of the test.
 */
async function waitForCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="conversation"] [data-testid="conversation.bubble"]').length === n,
    count,
  );
}

/** Counts the chatbot requests the page makes. */
function countRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    // Only POST counts, so another kind of request to the same address leaves the number alone.
    // The listener stays on the page, and callers compare against an earlier reading.
    if (request.method() === 'POST' && request.url().includes('/chatdolphin/chatbot')) count += 1;
  });
  return () => count;
}

/** Holds the page's chatbot requests until released, to look at the screen while a reply is awaited. */
async function holdReplies(page: Page): Promise<() => Promise<void>> {
  // The promise runs its callback at once, so release is set before anyone can call it; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held: Promise<void>[] = [];
  const handler = (route: Route) => {
    // Every request waits on the same gate. One that arrives after the release passes straight
    // through until the route is removed.
    const passed = gate.then(() => route.continue());
    held.push(passed);
    return passed;
  };
  await page.route(CHATBOT, handler);
  return async () => {
    release();
    // Let the held requests through before the route goes, or they would be handled twice.
    await Promise.all(held);
    await page.unroute(CHATBOT, handler);
  };
}

/**
 * The typing row is waited for first; the composer and refresh checks after it are read once and
 * rely on that wait.
 */
async function expectWaitingState(page: Page, name: string): Promise<void> {
  const typing = page.getByTestId('conversation.typing');
  await typing.waitFor();
  await expect(typing.innerText()).resolves.toContain(`${name} is typing`);
  await expect(page.getByTestId('conversation.composer').isEditable()).resolves.toBe(false);
  await expect(page.getByTestId('conversation.refresh').count()).resolves.toBe(0);
}

async function expectReplyShown(page: Page): Promise<void> {
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
  await expect(page.getByTestId('conversation.refresh').count()).resolves.toBe(1);
  await expect(page.getByTestId('conversation.composer').isEditable()).resolves.toBe(true);
}

test('a conversation with Jean: greeting and reply, sending by button and by Enter, another answer, back, and reopened after a reload', async () => {
  const { context, page } = await openApp(browser());
  const requests = countRequests(page);
  await page.getByTestId('chat.tile.jean').waitFor();

  const releaseGreeting = await holdReplies(page);
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  await expectWaitingState(page, 'Jean');
  await expect(page.getByTestId('conversation.title').innerText()).resolves.toBe('Jean');
  await waitForCount(page, 1);
  const greeting = (await bubbleTexts(page))[0]!;
  expect(greeting).toMatch(/Jean/);
  await expect(colourOf(await newestBubble(page))).resolves.toBe(USER_BUBBLE);
  await screenshot(page, 'conversation_waiting');
  await releaseGreeting();

  await waitForCount(page, 2);
  await expectReplyShown(page);
  const [reply] = await bubbleTexts(page);
  expect(reply).toMatch(/Jean/);
  expect(reply).toMatch(/offline stand-in/i);
  await expect(colourOf(await newestBubble(page))).resolves.toBe(CHARACTER_BUBBLE);
  await expect(colourOf(await newestBubble(page, 1))).resolves.toBe(USER_BUBBLE);
  // The refresh control sits beside the newest reply.
  await expect((await newestBubble(page)).getByTestId('conversation.refresh').count()).resolves.toBe(1);
  await expect(page.getByTestId('conversation.avatar').locator('img').first().getAttribute('src')).resolves.toContain('avatar_jean');
  await screenshot(page, 'conversation_reply');

  // The send control, with spaces around the text.
  const composer = page.getByTestId('conversation.composer');
  await typeInto(composer, '  Tell me about Mondstadt  ');
  await page.getByTestId('conversation.send').click();
  await waitForCount(page, 4);
  await expect(composer.inputValue()).resolves.toBe('');
  await expectReplyShown(page);
  expect((await bubbleTexts(page))[1]).toBe('Tell me about Mondstadt');

  // Shift+Enter makes a new line; Enter sends.
  await composer.click();
  await page.keyboard.type('Any news');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('from the knights?');
  await expect(composer.inputValue()).resolves.toBe('Any news\nfrom the knights?');
  await expect(bubbles(page).count()).resolves.toBe(4);
  await page.keyboard.press('Enter');
  await waitForCount(page, 6);
  await expect(composer.inputValue()).resolves.toBe('');
  await expectReplyShown(page);
  expect((await bubbleTexts(page))[1]).toBe('Any news\nfrom the knights?');
  // A blank text is not sent.
  await typeInto(composer, '   ');
  await page.keyboard.press('Enter');
  await page.getByTestId('conversation.send').click();
  await expect(bubbles(page).count()).resolves.toBe(6);
  await clearByKeys(composer);

  // Another answer: the newest reply goes, the same question is asked again.
  const before = requests();
  const releaseAnother = await holdReplies(page);
  await page.getByTestId('conversation.refresh').click();
  await expectWaitingState(page, 'Jean');
  await waitForCount(page, 5);
  expect((await bubbleTexts(page))[0]).toBe('Any news\nfrom the knights?');
  await releaseAnother();
  await waitForCount(page, 6);
  await expectReplyShown(page);
  expect(requests()).toBe(before + 1);
  const shown = await bubbleTexts(page);
  await screenshot(page, 'conversation_full');

  // The bar's back control returns to the character tab.
  await page.getByTestId('conversation').getByTestId('appbar.back').click();
  await page.getByTestId('conversation').waitFor({ state: 'detached' });
  await expect(page.getByTestId('tab.chat').isVisible()).resolves.toBe(true);

  // After a reload the same conversation opens from storage, without a new greeting.
  await page.reload();
  const afterReload = countRequests(page);
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  await waitForCount(page, 6);
  await expect(bubbleTexts(page)).resolves.toEqual(shown);
  await expect(page.getByTestId('conversation.title').innerText()).resolves.toBe('Jean');
  await expect(page.getByTestId('conversation.refresh').count()).resolves.toBe(1);
  await expect(colourOf(await newestBubble(page))).resolves.toBe(CHARACTER_BUBBLE);
  await expect(colourOf(await newestBubble(page, 1))).resolves.toBe(USER_BUBBLE);
  expect(afterReload()).toBe(0);
  await screenshot(page, 'conversation_reopened');
  await context.close();
});
