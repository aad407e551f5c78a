/*
 * Drives the app's backup through its own screens in a real browser: a passphrase export, imports
 * with a wrong and a right passphrase, an import cancelled midway, and one conversation saved as
 * readable text. `everything` turns the history list and its conversations into plain data, so the
 * state before the site data is cleared can be compared with the state after the import. The
 * helpers click the home tabs directly, so a conversation opened earlier has to be left first. The
 * tests share one browser, but each opens a context of its own and closes it at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openApp, sharedBrowser } from './support/browser';
import { typeInto } from './support/typing';
import { backToApp, clearSiteData } from './support/site_files';


const browser = sharedBrowser();

const PASS = 'a long passphrase';
/**
 * Handed to `waitForFunction` as an argument, because a function run in the page cannot see this
 * module's constants.
 */
const BUBBLES = '[data-testid="conversation"] [data-testid="conversation.bubble"]';

/**
 * Meant for a character with no conversation yet: opening the tile sends the greeting, and the
 * wait is for exactly two bubbles, greeting and reply. A longer conversation would never match and
 * would time out.
 */
async function talkTo(page: Page, character: string): Promise<void> {
  await page.getByTestId(`chat.tile.${character}`).click();
  await page.getByTestId('conversation').waitFor();
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, BUBBLES);
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
}

/** The history list of `count` items, each with the bubbles of its conversation (oldest first). */
async function everything(page: Page, count: number): Promise<{ item: string[]; bubbles: string[] }[]> {
  await backToApp(page);
  await page.getByTestId('home.tab.history').click();
  const items = page.getByTestId('tab.history').getByTestId('history.item');
  // The exact count is awaited before the loop, as `nth(i)` could point at another item while the
  // list is still filling.
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="tab.history"] [data-testid="history.item"]').length === n, count);
  const out: { item: string[]; bubbles: string[] }[] = [];
  for (let i = 0; i < count; i++) {
    // A locator is looked up afresh on each use, so it still works after the list has been left
    // and shown again.
    const item = items.nth(i);
    // The relative time changes while the test runs; the rest of the item must not.
    const parts = await Promise.all(['history.item.title', 'history.item.last', 'history.item.count'].map((id) => item.getByTestId(id).innerText()));
    await item.click();
    await page.getByTestId('conversation').waitFor();
    // Two is enough here because the conversations compared this way hold just a greeting and its
    // reply. With longer ones, the texts could be read before all bubbles are drawn.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 2, BUBBLES);
    out.push({ item: parts, bubbles: (await page.getByTestId('conversation').getByTestId('conversation.bubble').allInnerTexts()).map((t) => t.trim()) });
    await page.getByTestId('appbar.back').click();
    // Without this wait the next round could find the bubbles of the conversation just left and
    // record them under the wrong item.
    await page.getByTestId('conversation').waitFor({ state: 'detached' });
  }
  return out;
}

async function settingsItem(page: Page, id: string): Promise<void> {
  await page.getByTestId('home.tab.settings').click();
  await page.getByTestId(id).click();
}

/**
 * Returns as soon as the passphrase is submitted. The outcome is left to the caller, which waits
 * for either the error or the message bar.
 */
async function importWith(page: Page, file: string, passphrase: string): Promise<void> {
  await page.getByTestId('home.tab.settings').click();
  // Listening starts before the click, or the event could pass unseen. Awaiting it here instead
  // would block forever, since the click that causes it comes next.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('settings.import').click();
  await (await chooser).setFiles(file);
  await typeInto(page.getByTestId('passphrase.input'), passphrase);
  await page.getByTestId('passphrase.continue').click();
}

test('export, clear the site data, import with the passphrase: every conversation and message is back in order; a wrong passphrase changes nothing', async () => {
  const { context, page } = await openApp(browser());
  await talkTo(page, 'jean');
  await backToApp(page);
  await talkTo(page, 'amber');
  const before = await everything(page, 2);

  await backToApp(page);
  await settingsItem(page, 'settings.export');
  await typeInto(page.getByTestId('passphrase.input'), PASS);
  // The mismatch keeps the prompt open, and correcting the repeat field alone is then enough to go
  // on.
  await typeInto(page.getByTestId('passphrase.repeat'), 'another one');
  await page.getByTestId('passphrase.continue').click();
  await expect(page.getByTestId('passphrase.error').innerText()).resolves.toBe('The two passphrases differ.');
  await typeInto(page.getByTestId('passphrase.repeat'), PASS);
  const download = page.waitForEvent('download');
  await page.getByTestId('passphrase.continue').click();
  // `path()` waits for the download to finish. Playwright deletes the file when its context
  // closes, so both imports below run in this same context.
  const file = await (await download).path();
  expect((await download).suggestedFilename()).toMatch(/^velmora-chat-\d{4}-\d\d-\d\d\.json$/);
  await expect(page.getByTestId('message-bar').innerText()).resolves.toBe('Conversations exported: 2');

  // From here on the downloaded file is the only source of the two conversations, so finding them
  // again proves the import.
  await clearSiteData(context, page);

  await importWith(page, file, 'not the passphrase');
  await expect(page.getByTestId('passphrase.error').innerText()).resolves.toBe('Wrong passphrase. Nothing was changed.');
  await page.getByTestId('passphrase.cancel').click();
  await page.getByTestId('home.tab.history').click();
  await expect(page.getByTestId('history.empty').innerText()).resolves.toBe('No conversations');

  await importWith(page, file, PASS);
  await expect(page.getByTestId('message-bar').innerText()).resolves.toBe('Import done. New conversations: 2');
  // The history tab shows the result at once.
  await page.getByTestId('home.tab.history').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="tab.history"] [data-testid="history.item"]').length === 2);
  // Compares the order of the list as well as titles, last messages, counts and bubble texts.
  expect(await everything(page, 2)).toEqual(before);
  await context.close();
});

test('one conversation exports from its screen as readable text: who said what, when, oldest first', async () => {
  const { context, page } = await openApp(browser());
  await talkTo(page, 'jean');
  // The newest two: the page holds the messages oldest first.
  const [greeting, reply] = (await page.getByTestId('conversation').getByTestId('conversation.bubble').allInnerTexts()).map((t) => t.trim()).slice(-2);
  const download = page.waitForEvent('download');
  await page.getByTestId('conversation.export').click();
  expect((await download).suggestedFilename()).toMatch(/^velmora-jean-\d{4}-\d\d-\d\d\.txt$/);
  // The export holds the raw texts; the bubbles draw the replies' role-play markers as formatting.
  const text = readFileSync(await (await download).path(), 'utf8').replace(/\*/g, '');
  // The backslashes are doubled because this is a string that becomes part of a `RegExp`. It
  // matches, for instance, "2026-01-01 09:05".
  const stamp = '\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d';
  expect(text).toMatch(new RegExp(`^Conversation with Jean\\nExported ${stamp}\\n\\n${stamp}  You\\n`));
  expect(text.indexOf(`You\n${greeting}\n`)).toBeGreaterThan(0);
  // `indexOf` gives -1 for a missing text, so a lost reply fails here too, not only one placed
  // before the greeting.
  expect(text.indexOf(`Jean\n${reply}\n`)).toBeGreaterThan(text.indexOf(greeting));
  await context.close();
});

test('Cancel during an import\'s key derivation closes the prompt at once and changes nothing; the same file then imports', async () => {
  // The dearest cost an import accepts, so the derivation (in its worker) is still running when Cancel lands.
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-import-'));
  const file = path.join(dir, 'velmora-chat-2026-01-01.json');
  // Written by the app's own codec in a process of its own (the browser tests' transform does not take its ES modules).
  const script = `
    import { writeFileSync } from 'node:fs';
    import { randomBytes } from 'node:crypto';
    import { Conversation } from './src/app/data/model/conversation';
    import { Message } from './src/app/data/model/message';
    import { writeExport } from './src/app/services/backup/export_file';
    const at = 1767225600000;
    const conversation = new Conversation({ id: 'imported1', title: 'Jean', lastMessage: 'From the file', lastSentAuthor: 'user', lastCreatedAt: at, messageCount: 1, systemUser: 'jean' });
    const message = new Message({ author: 'user', authorTitle: 'You', createdAt: at, id: 'importedm1', conversationId: 'imported1', text: 'From the file', media: 'text', aiMode: 'NLPC' });
    writeExport({ exportedAt: at, conversations: [conversation], messages: [message] }, process.env.PASS, (n) => randomBytes(n), { N: 1 << 16, r: 8, p: 1 }).then((text) => writeFileSync(process.env.OUT, text));
  `;
  // Runs synchronously, so the file is complete before the browser opens. The working directory
  // makes the script's `./src` imports resolve, and passphrase and output path travel in the
  // environment, which spares quoting them inside the script.
  execFileSync('npx', ['tsx', '--eval', script], { cwd: path.join(__dirname, '..'), env: { ...process.env, PASS, OUT: file }, stdio: 'inherit' });
  try {
    const { context, page } = await openApp(browser());
    // The derivation runs in a worker of its own, which Cancel ends.
    await page.getByTestId('home.tab.settings').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('settings.import').click();
    await (await chooser).setFiles(file);
    await typeInto(page.getByTestId('passphrase.input'), PASS);
    let workerEnded!: () => void;
    const ended = new Promise<void>((resolve) => (workerEnded = resolve));
    // Attached before Continue is pressed, so the worker's closing cannot be missed. `workerEnded`
    // is already set, as a promise runs its executor at once.
    page.on('worker', (worker) => worker.once('close', () => workerEnded()));
    const created = page.waitForEvent('worker');
    await page.getByTestId('passphrase.continue').click();
    await page.getByTestId('passphrase.busy').waitFor();
    await page.getByTestId('passphrase.progress').waitFor();
    // Cancel must come after the worker exists, or the test would not show that it ends a running
    // derivation.
    await created;
    await page.getByTestId('passphrase.cancel').click();
    await page.getByTestId('passphrase.input').waitFor({ state: 'detached' });
    await ended;
    await page.getByTestId('home.tab.history').click();
    // `count()` reads the page at once without waiting, so both checks come after the worker has
    // closed.
    await expect(page.getByTestId('tab.history').getByTestId('history.item').count()).resolves.toBe(0);
    await expect(page.getByTestId('message-bar').count()).resolves.toBe(0);

    await importWith(page, file, PASS);
    await expect(page.getByTestId('message-bar').innerText()).resolves.toBe('Import done. New conversations: 1');
    await page.getByTestId('home.tab.history').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="tab.history"] [data-testid="history.item"]').length === 1);
    await context.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
