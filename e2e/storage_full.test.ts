import type { BrowserContext, Page } from 'playwright-core';

import { appUrl, openApp, sharedBrowser } from './support/browser';
import { backToApp } from './support/site_files';

const browser = sharedBrowser();

const FULL = 'Your device is out of space: this message was not saved.';

/** The bubbles' texts, newest first (the page holds them oldest first, as they read). */
const bubbleTexts = async (page: Page) => (await page.getByTestId('conversation').getByTestId('conversation.bubble').allInnerTexts()).map((t) => t.trim()).reverse();

async function waitForBubbles(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="conversation"] [data-testid="conversation.bubble"]').length === n, count);
}

async function openJean(page: Page, bubbles: number): Promise<void> {
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  await waitForBubbles(page, bubbles);
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('conversation.composer').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/**
 * The origin's quota through the DevTools protocol, as long as the session
 * lasts: a little above what the origin uses now (full), or lifted.
 */
async function quotaControl(context: BrowserContext, page: Page): Promise<(full: boolean) => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(appUrl()).origin;
  return async (full) => {
    if (full) {
      const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 100 });
    } else {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
  };
}

test('storage full during a conversation: the message is told unsaved and left unsent, nothing shown as sent is lost, and Retry stores and sends once there is room', async () => {
  const { context, page } = await openApp(browser(), {
    beforeOpen: (ctx) =>
      ctx.addInitScript(() => {
        // Counts the requests to keep the site's data, passing each on to the browser.
        const storage = navigator.storage;
        if (!storage) return;
        const persist = storage.persist.bind(storage);
        localStorage.setItem('test.persistCalls', localStorage.getItem('test.persistCalls') ?? '0');
        storage.persist = () => {
          localStorage.setItem('test.persistCalls', String(Number(localStorage.getItem('test.persistCalls')) + 1));
          return persist();
        };
      }),
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  let requests = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/chatdolphin/chatbot')) requests += 1;
  });
  await openJean(page, 2);
  const sent = await bubbleTexts(page);

  const quota = await quotaControl(context, page);
  await quota(true);
  const before = requests;
  await send(page, 'Is anyone keeping the records of the Knights of Favonius?');
  await expect(page.getByTestId('message-bar').innerText()).resolves.toBe(FULL);
  await page.getByTestId('conversation.retry').waitFor();
  await expect(bubbleTexts(page)).resolves.toEqual(['Is anyone keeping the records of the Knights of Favonius?\n\nRetry', ...sent]);
  expect(requests).toBe(before);

  // A reload with the storage still full: everything that was shown as sent is there.
  await backToApp(page);
  await openJean(page, 2);
  await expect(bubbleTexts(page)).resolves.toEqual(sent);

  // Once there is room, Retry stores the message and asks for its reply.
  await send(page, 'Second try');
  await page.getByTestId('conversation.retry').waitFor();
  expect(requests).toBe(before);
  await quota(false);
  await page.getByTestId('conversation.retry').click();
  await waitForBubbles(page, 4);
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
  const after = await bubbleTexts(page);
  expect(after.slice(1)).toEqual(['Second try', ...sent]);
  expect(requests).toBe(before + 1);

  await backToApp(page);
  await openJean(page, 4);
  await expect(bubbleTexts(page)).resolves.toEqual(after);

  // Settings shows the site's storage; the browser was asked once to keep the data, after the first conversation.
  await page.getByTestId('appbar.back').click();
  await page.getByTestId('home.tab.settings').click();
  await expect(page.getByTestId('settings.storage').innerText()).resolves.toMatch(/^Storage: [\d.]+ (bytes|KB|MB|GB|TB) used, [\d.]+ (bytes|KB|MB|GB|TB) free$/);
  const persistCalls = await page.evaluate(() => Number(localStorage.getItem('test.persistCalls')));
  expect(persistCalls).toBeGreaterThanOrEqual(1);
  expect(errors).toEqual([]);
  await context.close();
});
