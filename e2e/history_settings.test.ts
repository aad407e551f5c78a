/*
 * Drives the history and settings tabs of the running app in a browser and checks what they show,
 * open, copy and delete. The settings test replaces `window.open` with a recorder kept on the page
 * and reads the record back after its taps, so no mail or store page opens. The history tests
 * reach their tab through one shared helper and delete by a long press followed by a dialog
 * answer. Each test closes its context as its last step, and the conversation that the deletion
 * test needs is made by that test itself.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { appUrl, openApp, screenshot, sharedBrowser } from './support/browser';

/**
 * This is a function, not a browser: each test calls `browser()` in its own body, so nothing asks
 * for the browser while the module is still loading.
 */
const browser = sharedBrowser();

/** Opens the app with `window.open` recorded (and nothing actually opened), as the page itself calls it. */
async function openRecordingApp(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser());
  // An init script runs in each new document ahead of the page's own scripts, so the app finds the
  // replacement from its first line on. It also means a reload starts again with an empty record.
  await opened.context.addInitScript(() => {
    const calls: unknown[][] = [];
    // The page global and the replacement function share this one array, so every later push can
    // be read through `__opened`.
    (window as unknown as { __opened: unknown[][] }).__opened = calls;
    window.open = (...args: unknown[]) => {
      calls.push(args);
      return null;
    };
  });
  // The init script applies from the next document on.
  await opened.page.reload();
  // The reload settles on the load event, which says nothing about the app having drawn, so the
  // home screen is awaited separately.
  await opened.page.getByTestId('home').waitFor();
  return opened;
}

/**
 * The array is serialised on its way out of the page, so the result is a snapshot: calls made
 * later do not show up in it.
 */
const openedCalls = (page: Page) => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);

/**
 * `count` is the running total since the page loaded, not the number of new calls: the settings
 * test passes 1 after the first row, 2 after the second and 5 after the last. It must be at least
 * 1, or the wait could pass on an empty record and leave nothing to return.
 */
async function lastOpened(page: Page, count: number): Promise<unknown[]> {
  await page.waitForFunction((n) => (window as unknown as { __opened: unknown[][] }).__opened.length >= n, count);
  return (await openedCalls(page)).at(-1)!;
}

async function historyTab(page: Page) {
  await page.getByTestId('home.tab.history').click();
  const tab = page.getByTestId('tab.history');
  await tab.waitFor();
  return tab;
}

/**
 * Holds the mouse on the item until the dialog the long press opens is up. A
 * fixed hold would turn into a plain tap when a loaded page runs the release
 * before its own long-press timer.
 */
async function longPress(page: Page, testId: string): Promise<void> {
  // `mouse.down` presses wherever the pointer is, so the hover has to come first to put it on the
  // item.
  await page.getByTestId(testId).hover();
  await page.mouse.down();
  // The button is released even when the dialog does not appear in time, so a failed wait does not
  // leave the mouse held down.
  try {
    await page.getByTestId('dialog').waitFor();
  } finally {
    await page.mouse.up();
  }
}

test('with an empty store the history tab shows only "No conversations", and Clear All changes nothing', async () => {
  const { context, page } = await openApp(browser());
  const tab = await historyTab(page);
  await expect(tab.getByTestId('history.empty').innerText()).resolves.toBe('No conversations');
  await expect(tab.getByTestId('appbar.title').innerText()).resolves.toBe('History');
  await screenshot(page, 'history_empty');

  await tab.getByTestId('history.clear').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.innerText()).resolves.toContain('Are you sure you want to delete all conversations?');
  await screenshot(page, 'history_clear_dialog');
  await page.getByTestId('dialog.yes').click();
  // The dialog may outlast the click for a moment; waiting until it has left makes the two reads
  // below describe the state after the answer.
  await dialog.waitFor({ state: 'detached' });
  await expect(tab.getByTestId('history.empty').innerText()).resolves.toBe('No conversations');
  await expect(tab.getByTestId('history.item').count()).resolves.toBe(0);
  await context.close();
});

test('the settings tab shows its rows and version; its items open the store, the information page and mails', async () => {
  const { context, page } = await openRecordingApp();
  await page.getByTestId('home.tab.settings').click();
  const tab = page.getByTestId('tab.settings');
  await tab.waitFor();
  const rows = ['settings.share', 'settings.report', 'settings.rate', 'settings.privacy', 'settings.terms', 'settings.submit'];
  // `Promise.all` keeps the order of `rows` whichever read finishes first, so the texts can be
  // compared as one list.
  const texts = await Promise.all(rows.map((id) => tab.getByTestId(id).innerText()));
  expect(texts).toEqual(['Share with friends', 'Report Issues', 'Rate us', 'Privacy policy', 'Terms of use', 'Submit an AI character']);
  // The order of the sections is checked here as well. `[\s\S]*` is used because a plain dot would
  // stop at the line breaks between the rows.
  await expect(tab.innerText()).resolves.toMatch(/^Settings\s+App\s+Share with friends[\s\S]*Data\s+Privacy policy/);
  await expect(tab.getByTestId('settings.version').innerText()).resolves.toBe('Version 1.0.0 - 1');
  await screenshot(page, 'settings');

  // The feedback mail quotes the device's user record, made at the first start from the device identifier.
  const udid = await page.evaluate(() => localStorage.getItem('velmora.deviceId'));
  // Lowercase hex digits need no URL encoding, which is why the identifier can be put into the
  // expected mail address below just as it is.
  expect(udid).toMatch(/^[0-9a-f]{32}$/);
  await tab.getByTestId('settings.report').click();
  expect(await lastOpened(page, 1)).toEqual([
    `mailto:?subject=%5BFeedback%5D%5BVelmora%20Chat%5D&body=User%20Id%3A%20${udid}%0AThe%20above%20info%20will%20help%20us%20to%20detect%20your%20issue.%0APlease%20don't%20delete%20it!%0A-------------------------------%0A%0A`,
    '_blank',
    'noopener',
  ]);
  await tab.getByTestId('settings.submit').click();
  expect(await lastOpened(page, 2)).toEqual(['mailto:?subject=%5BRequest%20New%20Character%5D%5BVelmora%20Chat%5D', '_blank', 'noopener']);

  // Privacy and terms open the same page, served beside the app.
  await tab.getByTestId('settings.privacy').click();
  await tab.getByTestId('settings.terms').click();
  // Four calls are due by now: report, submit, privacy and terms. Both of the last two are needed,
  // so the whole record is read and its first two entries are skipped.
  await page.waitForFunction(() => (window as unknown as { __opened: unknown[][] }).__opened.length === 4);
  const [, , privacy, terms] = await openedCalls(page);
  expect(privacy).toEqual([`${appUrl()}/info.html`, '_blank', 'noopener']);
  expect(terms).toEqual(privacy);
  // This request comes from the test process and not the page, so it shows that the address really
  // is served, which the recorded call alone cannot.
  const info = await fetch(`${appUrl()}/info.html`);
  expect(info.status).toBe(200);
  await expect(info.text()).resolves.toContain('Privacy policy');

  // The web is not Android, so the store page is the iOS one.
  await tab.getByTestId('settings.rate').click();
  expect(await lastOpened(page, 5)).toEqual(['https://apps.apple.com/app/idcom.velmora.chat', '_blank', 'noopener']);
  await context.close();
});

test('sharing without a share sheet copies the store address and shows it in the toast', async () => {
  const { context, page } = await openApp(browser());
  // The page reads the clipboard back further down, and without this grant for the app's origin
  // the browser could refuse that.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
  await page.evaluate(() => {
    // Desktop Chromium on Linux has no Web Share API; make sure of it.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  await page.getByTestId('home.tab.settings').click();
  await page.getByTestId('settings.share').click();
  await expect(page.getByTestId('toast').innerText()).resolves.toBe('https://apps.apple.com/app/idcom.velmora.chat');
  await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('https://apps.apple.com/app/idcom.velmora.chat');
  await context.close();
});

test('a conversation with Jean lands at the top of the history; long press and Cancel keeps it, Yes removes it', async () => {
  const { context, page } = await openApp(browser());
  await page.getByTestId('chat.tile.jean').click();
  const conversation = page.getByTestId('conversation');
  await conversation.waitFor();
  // The greeting goes out as the first message and Jean replies.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="conversation"] [data-testid="conversation.bubble"]').length === 2);
  // A second bubble alone is not taken as a finished reply: the typing sign has to be gone too
  // before the conversation is left.
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
  await conversation.getByTestId('appbar.back').click();
  await conversation.waitFor({ state: 'detached' });

  const tab = await historyTab(page);
  const first = tab.getByTestId('history.item').first();
  await expect(first.getByTestId('history.item.title').innerText()).resolves.toBe('Jean');
  await expect(first.getByTestId('history.item.count').innerText()).resolves.toBe('2 Messages');
  await expect(first.getByTestId('history.item.time').innerText()).resolves.toBe('a few seconds ago');
  await expect(first.getByTestId('history.item.last').innerText()).resolves.toMatch(/Jean/);
  // The prefix also matches the inner parts, such as `history.item.title`, so this relies on the
  // element with the item's own id coming first in document order. The pattern below confirms it:
  // the id ends in exactly ten letters or digits, while `title`, `count`, `time` and `last` are
  // all shorter.
  const itemId = await first.locator('[data-testid^="history.item."]').first().getAttribute('data-testid');
  expect(itemId).toMatch(/^history\.item\.[A-Za-z0-9]{10}$/);
  await screenshot(page, 'history_items');

  await longPress(page, itemId!);
  await expect(page.getByTestId('dialog').innerText()).resolves.toContain('Are you sure you want to delete this conversation?');
  await screenshot(page, 'history_delete_dialog');
  await page.getByTestId('dialog.cancel').click();
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
  // One item left shows that Cancel kept the conversation, and the same `itemId` can be pressed
  // again below.
  await expect(tab.getByTestId('history.item').count()).resolves.toBe(1);

  await longPress(page, itemId!);
  await page.getByTestId('dialog.yes').click();
  await tab.getByTestId('history.empty').waitFor();
  await expect(tab.getByTestId('history.item').count()).resolves.toBe(0);

  // Gone from the store too: a reload still shows no conversation.
  await page.reload();
  const reloaded = await historyTab(page);
  await reloaded.getByTestId('history.empty').waitFor();
  await context.close();
});
