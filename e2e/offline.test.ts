import type { Page } from 'playwright-core';

import { openApp, screenshot, sharedBrowser } from './support/browser';
import { allowPageError } from './support/page_errors';

const browser = sharedBrowser();

const OFFLINE_LINE = 'You are offline. Replies need a connection; your conversations are all here.';

const bubbleTexts = async (page: Page) => (await page.getByTestId('conversation').getByTestId('conversation.bubble.text').allInnerTexts()).map((text) => text.trim());

test('offline, the conversation says so plainly, a send keeps the message with Retry, and back online the retry gets a reply', async () => {
  // The browser logs each request it could not send.
  allowPageError(/ERR_INTERNET_DISCONNECTED/);
  const { context, page } = await openApp(browser());
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  await page.getByTestId('conversation.refresh').waitFor();
  await expect(page.getByTestId('conversation.offline').count()).resolves.toBe(0);

  await context.setOffline(true);
  await expect(page.getByTestId('conversation.offline').innerText()).resolves.toBe(OFFLINE_LINE);
  await page.getByTestId('conversation.composer').click();
  await page.keyboard.type('Are you there?');
  await page.keyboard.press('Enter');
  await page.getByTestId('conversation.retry').waitFor();
  expect((await bubbleTexts(page)).at(-1)).toBe('Are you there?');
  // No bare "Error": the line says why.
  await expect(page.getByTestId('message-bar').count()).resolves.toBe(0);
  await screenshot(page, 'offline_conversation');

  await context.setOffline(false);
  await page.getByTestId('conversation.offline').waitFor({ state: 'detached' });
  await page.getByTestId('conversation.retry').click();
  await page.getByTestId('conversation.refresh').waitFor();
  await expect(page.getByTestId('conversation.retry').count()).resolves.toBe(0);
  const texts = await bubbleTexts(page);
  expect(texts.at(-2)).toBe('Are you there?');
  expect(texts.at(-1)).toMatch(/Jean/);
  await context.close();
});
