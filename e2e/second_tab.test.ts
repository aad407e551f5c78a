import type { Page } from 'playwright-core';

import { appUrl, openApp, sharedBrowser } from './support/browser';
import { typeInto } from './support/typing';

const browser = sharedBrowser();

const BUBBLES = '[data-testid="conversation"] [data-testid="conversation.bubble"]';
const OPEN_ELSEWHERE = 'Velmora Chat is open in another tab. Your conversations can be used in one tab at a time.';
const LET_GO = 'Velmora Chat is now used in another tab. This tab has let go of your conversations.';

/**
 * Must start from the character tiles. `bubbles` is the exact total expected, counting what was
 * stored before, so a lost message shows up as a wait that times out.
 */
async function openJean(page: Page, bubbles: number): Promise<void> {
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="conversation"] [data-testid="conversation.bubble"]').length === n, bubbles);
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
}

async function noticeText(page: Page): Promise<string> {
  await page.getByTestId('notice').waitFor();
  return page.getByTestId('notice.text').innerText();
}

async function useHere(page: Page): Promise<void> {
  // Nothing else to do in a tab that does not hold the conversations.
  await expect(page.getByTestId('notice.ok').count()).resolves.toBe(0);
  await page.getByTestId('notice.action').click();
  // The notice leaving is the sign that this tab can go on to use the conversations.
  await page.getByTestId('notice').waitFor({ state: 'detached' });
}

test('a second tab offers to take over; after it does, the first says it let go, and what either tab wrote is kept', async () => {
  const { context, page: first } = await openApp(browser());
  await openJean(first, 2);

  const second = await context.newPage();
  await second.goto(appUrl());
  await second.getByTestId('home').waitFor();
  await expect(noticeText(second)).resolves.toBe(OPEN_ELSEWHERE);
  await useHere(second);
  await expect(noticeText(first)).resolves.toBe(LET_GO);

  // The first tab's conversation is here, and a message sent here is kept.
  await openJean(second, 2);
  await typeInto(second.getByTestId('conversation.composer'), 'Hello from the second tab');
  await second.getByTestId('conversation.send').click();
  await second.waitForFunction((sel) => document.querySelectorAll(sel).length === 4, BUBBLES);
  await second.getByTestId('conversation.typing').waitFor({ state: 'detached' });
  // A reload lets the lock go for a moment: the first tab, left waiting, takes the conversations back by itself.
  await second.reload();
  await first.getByTestId('notice').waitFor({ state: 'detached' });
  await expect(noticeText(second)).resolves.toBe(OPEN_ELSEWHERE);
  await useHere(second);
  await expect(noticeText(first)).resolves.toBe(LET_GO);
  // The page's address reopens the conversation itself.
  await second.getByTestId('conversation').waitFor();
  await second.waitForFunction((sel) => document.querySelectorAll(sel).length === 4, BUBBLES);
  await expect(second.getByTestId('notice').count()).resolves.toBe(0);

  // And back: the first tab takes over again and reads what the second wrote.
  await useHere(first);
  await expect(noticeText(second)).resolves.toBe(LET_GO);
  await first.getByTestId('appbar.back').click();
  await openJean(first, 4);
  // Oldest first: the line comes before the newest reply.
  await expect(first.getByTestId('conversation').getByTestId('conversation.bubble').nth(2).innerText()).resolves.toBe('Hello from the second tab');
  await context.close();
});

/** Counts the chatbot requests a page makes. */
function chatRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/chatdolphin/chatbot')) count += 1;
  });
  return () => count;
}

const bubbleTexts = async (page: Page) => (await page.getByTestId('conversation').getByTestId('conversation.bubble').allInnerTexts()).map((t) => t.trim());

test('a tab that let go takes no input (its composer inert, Enter sends nothing); a take-back, a send and an at-once close lose nothing, and the other tab takes over by itself', async () => {
  const { context, page: first } = await openApp(browser());
  const errors: string[] = [];
  first.on('pageerror', (error) => errors.push(String(error)));
  const firstRequests = chatRequests(first);
  await openJean(first, 2);
  // The composer has the focus and a text in it when the other tab takes over.
  await first.getByTestId('conversation.composer').click();
  await first.keyboard.type('Typed before the hand-over');

  const second = await context.newPage();
  second.on('pageerror', (error) => errors.push(String(error)));
  await second.goto(appUrl());
  await second.getByTestId('home').waitFor();
  await useHere(second);
  await expect(noticeText(first)).resolves.toBe(LET_GO);

  const asked = firstRequests();
  await first.keyboard.press('Enter');
  await first.keyboard.type(' and after');
  await first.keyboard.press('Enter');
  await expect(first.getByTestId('conversation.composer').evaluate((field) => field.closest('[inert]') !== null && document.activeElement !== field)).resolves.toBe(true);
  await expect(first.getByTestId('conversation.composer').inputValue()).resolves.toBe('Typed before the hand-over');
  await expect(bubbleTexts(first)).resolves.toHaveLength(2);
  expect(firstRequests()).toBe(asked);

  // Back to the first tab, which sends and is closed the moment its message shows.
  await openJean(second, 2);
  await useHere(first);
  await expect(noticeText(second)).resolves.toBe(LET_GO);
  await first.getByTestId('conversation.composer').click();
  await first.keyboard.press('Control+A');
  await first.keyboard.type('Sent right before closing');
  await first.keyboard.press('Enter');
  await first.waitForFunction((sel) => Array.from(document.querySelectorAll(sel)).some((b) => b.textContent?.includes('Sent right before closing')), BUBBLES);
  await first.close();

  // The second tab takes the conversations back by itself, its notice gone, and the message is there.
  await second.getByTestId('notice').waitFor({ state: 'detached' });
  await second.getByTestId('appbar.back').click();
  await second.getByTestId('chat.tile.jean').click();
  await second.getByTestId('conversation').waitFor();
  await second.waitForFunction((sel) => Array.from(document.querySelectorAll(sel)).some((b) => b.textContent?.includes('Sent right before closing')), BUBBLES);
  expect(errors).toEqual([]);
  await context.close();
});
