/*
 * Checks that stored conversations the app can no longer read are set aside unchanged, never lost,
 * while the app goes on working. Each test talks to a character, leaves the app, spoils the stored
 * key or the box files, and comes back. leaveApp and backToApp bracket the work on the files, and
 * expectKeptAndWorking covers the user's side: one notice, then a fresh conversation that survives
 * another start. Contents are compared with a copy read before the return, so a kept file must
 * match it exactly. The last test takes such files through the Settings list.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { openApp, sharedBrowser } from './support/browser';
import { backToApp, flipSiteFileByte, leaveApp, readSiteFile, siteFiles } from './support/site_files';

const browser = sharedBrowser();

const KEY_ITEM = 'velmora.secure.kSecureHive';
/**
 * Compared with the whole text of the notice, so a change of wording in the app has to be made
 * here too.
 */
const NOTICE = 'Some older conversations could not be read on this device. They were not deleted: they are kept aside, and new conversations are saved as usual.';

const bubbleCount = (page: Page) => page.getByTestId('conversation').getByTestId('conversation.bubble').count();

/** Opens Jean and waits for the greeting and its reply to be saved. */
async function talkToJean(page: Page): Promise<void> {
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  // Two bubbles are the greeting and its reply. Without this wait the app could be left before
  // there is a full round to keep.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="conversation"] [data-testid="conversation.bubble"]').length === 2);
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
}

/** After a reload that kept the boxes aside: the notice once, then a fresh conversation with its greeting. */
async function expectKeptAndWorking(page: Page): Promise<void> {
  const notice = page.getByTestId('notice');
  await notice.waitFor();
  await expect(page.getByTestId('notice.text').innerText()).resolves.toBe(NOTICE);
  await page.getByTestId('notice.ok').click();
  await notice.waitFor({ state: 'detached' });
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  // The greeting may stand alone or already have its reply, so one bubble is enough here; the
  // exact count is checked once the typing row is gone.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="conversation"] [data-testid="conversation.bubble"]').length >= 1);
  await expect(page.getByTestId('conversation').getByTestId('conversation.bubble').last().innerText()).resolves.toMatch(/Jean/);
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
  await expect(bubbleCount(page)).resolves.toBe(2);

  // The next start reads the fresh boxes: no notice, the new conversation is there.
  await backToApp(page);
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="conversation"] [data-testid="conversation.bubble"]').length === 2);
  // count() does not wait, so it comes after the conversation is drawn, when a notice from this
  // start would have had its chance to show.
  await expect(page.getByTestId('notice').count()).resolves.toBe(0);
}

// The first replacement has the shape of a key, 43 characters and an equals sign, but is not the
// one the boxes were written with. The second does not have that shape at all.
test.each([
  ['another key', `${'A'.repeat(43)}=`],
  ['a text that is no key', 'not a key'],
])('a box key replaced by %s: the old boxes are kept aside in the site files, a character opens with its greeting, and the user is told once', async (_name, keyText) => {
  const { context, page } = await openApp(browser());
  await talkToJean(page);
  await leaveApp(page);
  const before = await siteFiles(page);
  // The contents are kept besides the sizes in before, because an equal size alone would not show
  // that the bytes are unchanged.
  const oldConversations = await readSiteFile(page, 'conversation.hive');
  // The function runs in the page and cannot see this test's variables, so the item name and the
  // text are passed in.
  await page.evaluate((arg) => localStorage.setItem(arg.item, arg.text), { item: KEY_ITEM, text: keyText });

  await backToApp(page);
  await expectKeptAndWorking(page);

  await leaveApp(page);
  const after = await siteFiles(page);
  // The kept name carries a timestamp whose time part uses hyphens and ends in Z.
  const kept = Object.keys(after).filter((name) => /^(conversation|message)\.other-key-\d{4}-\d\d-\d\dT[\d-]+Z\.hive$/.test(name));
  // Exactly one kept file for each box: a duplicate or a missing one changes the list. Sorted,
  // because the listing's order is not part of the check.
  expect(kept.map((name) => name.split('.')[0]).sort()).toEqual(['conversation', 'message']);
  const keptConversations = kept.find((name) => name.startsWith('conversation.'))!;
  expect(after[keptConversations]).toBe(before['conversation.hive']);
  await expect(readSiteFile(page, keptConversations)).resolves.toBe(oldConversations);
  const keys = await page.evaluate((item) => [localStorage.getItem(item), localStorage.getItem(`${item}.unreadable`)], KEY_ITEM);
  expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{43}=$/);
  // A text that is no key must itself be kept, under the item's name with .unreadable added.
  // Nothing is asserted about that item for the well-shaped key.
  if (keyText === 'not a key') expect(keys[1]).toBe(keyText);
  await context.close();
});

test('only the first frame damaged: the boxes are kept aside whole and the app starts afresh', async () => {
  const { context, page } = await openApp(browser());
  await talkToJean(page);
  await leaveApp(page);
  for (const box of ['conversation.hive', 'message.hive']) await flipSiteFileByte(page, box, 24);
  // Read after the byte is flipped: the kept file must hold the damaged bytes as they were, not a
  // repaired or shortened copy.
  const damaged = await readSiteFile(page, 'message.hive');

  await backToApp(page);
  await expectKeptAndWorking(page);

  await leaveApp(page);
  const kept = Object.keys(await siteFiles(page)).filter((name) => /^(conversation|message)\.damaged-.*\.hive$/.test(name));
  expect(kept).toHaveLength(2);
  await expect(readSiteFile(page, kept.find((name) => name.startsWith('message.'))!)).resolves.toBe(damaged);
  await context.close();
});

test('Settings lists the kept files with their sizes: Save hands one over byte for byte, Delete (pressed twice) removes it', async () => {
  const { context, page } = await openApp(browser());
  await talkToJean(page);
  await leaveApp(page);
  await page.evaluate((item) => localStorage.setItem(item, 'not a key'), KEY_ITEM);
  await backToApp(page);
  // The notice is answered first; the kept files must still be there for Settings afterwards.
  await page.getByTestId('notice.ok').click();
  await leaveApp(page);
  const files = await siteFiles(page);
  const kept = Object.keys(files).filter((name) => /\.other-key-.*\.hive$/.test(name)).sort();
  expect(kept).toHaveLength(2);
  const keptMessages = kept.find((name) => name.startsWith('message.'))!;
  const keptConversations = kept.find((name) => name.startsWith('conversation.'))!;
  const messageBytes = await readSiteFile(page, keptMessages);

  await backToApp(page);
  await page.getByTestId('home.tab.settings').click();
  const rows = page.getByTestId('settings.kept').getByTestId('settings.kept.file');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="settings.kept.file"]').length === 2);
  const names = await rows.getByTestId('settings.kept.name').allInnerTexts();
  // Sizes under 1000 bytes show in bytes; larger ones in KB.
  const size = (bytes: number) => (bytes < 1000 ? `${bytes} bytes` : `${(bytes / 1000).toFixed(1)} KB`);
  // The sizes come from the file listing: 999 would show as "999 bytes", 1000 as "1.0 KB" and 1234
  // as "1.2 KB". Both lists are sorted, so the order of the rows is not tested.
  expect(names.sort()).toEqual(kept.map((name) => `${name} (${size(files[name])})`));

  const row = (name: string) => rows.filter({ hasText: name });
  // Starts listening before the click and is awaited after it; a download that began before the
  // listener was there would be missed.
  const download = page.waitForEvent('download');
  await row(keptMessages).getByTestId('settings.kept.save').click();
  expect((await download).suggestedFilename()).toBe(keptMessages);
  // path() waits for the download to finish. The browser's copy goes away with the context, so it
  // is read before the close.
  const saved = readFileSync((await (await download).path())!);
  expect(saved.toString('base64')).toBe(messageBytes);

  await row(keptConversations).getByTestId('settings.kept.delete').click();
  // The first press only changes the label. Checking it proves that the file is not removed until
  // the second press.
  await expect(row(keptConversations).getByTestId('settings.kept.delete').innerText()).resolves.toBe('Delete for good?');
  await row(keptConversations).getByTestId('settings.kept.delete').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="settings.kept.file"]').length === 1);
  await leaveApp(page);
  const after = Object.keys(await siteFiles(page));
  // Saving hands out a copy, so the saved file must still be in the app's storage while the
  // deleted one is gone.
  expect(after).toContain(keptMessages);
  expect(after).not.toContain(keptConversations);
  await context.close();
});
