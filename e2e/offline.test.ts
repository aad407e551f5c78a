/*
 * Checks what the app does without a connection: how an open conversation reports it, whether the
 * installed app still starts, and which build is kept after a new one has been served. The first
 * two tests use the common server and cut the network with `setOffline`; the last one runs its own
 * server over two copies of the build. Where a page is reloaded offline, the service worker must
 * control it beforehand, since nothing else can answer the reload. Messages are compared through
 * `bubbleTexts`, counted from the end of the conversation.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startServer } from '../server/main';
import { loadServerSettings } from '../server/settings';
import { writeServiceWorker } from '../scripts/service_worker';
import { openApp, screenshot, sharedBrowser } from './support/browser';
import { allowPageError } from './support/page_errors';

const browser = sharedBrowser();

const OFFLINE_LINE = 'You are offline. Replies need a connection; your conversations are all here.';

/**
 * Gives the texts in page order, oldest first, so `at(-1)` is the newest message and `at(-2)` the
 * one before it.
 */
const bubbleTexts = async (page: Page) => (await page.getByTestId('conversation').getByTestId('conversation.bubble.text').allInnerTexts()).map((text) => text.trim());

test('offline, the conversation says so plainly, a send keeps the message with Retry, and back online the retry gets a reply', async () => {
  // The browser logs each request it could not send.
  allowPageError(/ERR_INTERNET_DISCONNECTED/);
  const { context, page } = await openApp(browser());
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  // The refresh control is the sign used here that the reply has arrived; going offline before
  // that would cut off the greeting's reply instead of the send under test.
  await page.getByTestId('conversation.refresh').waitFor();
  await expect(page.getByTestId('conversation.offline').count()).resolves.toBe(0);

  await context.setOffline(true);
  await expect(page.getByTestId('conversation.offline').innerText()).resolves.toBe(OFFLINE_LINE);
  await page.getByTestId('conversation.composer').click();
  await page.keyboard.type('Are you there?');
  await page.keyboard.press('Enter');
  await page.getByTestId('conversation.retry').waitFor();
  // The unanswered message stays as the last bubble, with no reply after it.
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
  // After the retry the message comes just before the reply, so the newest two texts are the line
  // and Jean's answer.
  expect(texts.at(-2)).toBe('Are you there?');
  expect(texts.at(-1)).toMatch(/Jean/);
  await context.close();
});

/** Waits until the build's service worker is installed (its files cached) and answers for the page. */
async function whenWorkerControls(page: Page): Promise<void> {
  // Resolves to undefined because the registration itself cannot usefully be handed back from the
  // page to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A worker can be active without controlling a page that was loaded before it, so being ready is
  // not enough; only a controlled page has its requests answered by the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function openHistoryOffline(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('chat.tile.jean').waitFor();
  // The first screen's pictures come from the cache too.
  await page.waitForFunction(() => {
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // that it was really decoded.
    const picture = document.querySelector<HTMLImageElement>('[data-testid="chat.tile.jean"] img');
    return picture !== null && picture.complete && picture.naturalWidth > 0;
  });
  await page.getByTestId('home.tab.history').click();
}

test('the installed app opens offline: a reload shows home and History lists the stored conversation, which opens, and a send waits with Retry', async () => {
  allowPageError(/ERR_INTERNET_DISCONNECTED|Failed to fetch|Network Error/);
  const { context, page } = await openApp(browser(), { serviceWorker: true });
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation.refresh').waitFor();
  const stored = await bubbleTexts(page);
  await page.getByTestId('conversation').getByTestId('appbar.back').click();
  // This must come before the network is cut, or the reload in `openHistoryOffline` would find no
  // worker to answer it.
  await whenWorkerControls(page);

  await context.setOffline(true);
  await openHistoryOffline(page);
  await page.getByTestId('history.item.title').first().waitFor();
  await expect(page.getByTestId('history.item.title').allInnerTexts()).resolves.toEqual(['Jean']);
  await page.getByTestId('history.item.title').first().click();
  await page.getByTestId('conversation').waitFor();
  await expect(page.getByTestId('conversation.offline').innerText()).resolves.toBe(OFFLINE_LINE);
  // Waits for as many bubbles as were noted while online, so that the comparison below does not
  // read a half-drawn list.
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="conversation"] [data-testid="conversation.bubble.text"]').length === n, stored.length);
  await expect(bubbleTexts(page)).resolves.toEqual(stored);
  await page.getByTestId('conversation.composer').click();
  await page.keyboard.type('Still there?');
  await page.keyboard.press('Enter');
  await page.getByTestId('conversation.retry').waitFor();
  await screenshot(page, 'offline_installed');

  await context.setOffline(false);
  await page.getByTestId('conversation.offline').waitFor({ state: 'detached' });
  await page.getByTestId('conversation.retry').click();
  await page.getByTestId('conversation.refresh').waitFor();
  expect((await bubbleTexts(page)).at(-2)).toBe('Still there?');
  await context.close();
});

test('a new build served after an old one is cached takes over on the next load, and is the one kept for offline', async () => {
  allowPageError(/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|Failed to fetch|Network Error/);
  const run = mkdtempSync(join(tmpdir(), 'velmora-e2e-builds-'));
  const builds = { old: join(run, 'old'), next: join(run, 'next') };
  // Works on copies, since the other tests are served from the original folder.
  cpSync(process.env.VELMORA_E2E_WEB_ROOT!, builds.old, { recursive: true });
  // The next build: another page and manifest, and the worker written for them, as a build writes it.
  cpSync(builds.old, builds.next, { recursive: true });
  for (const name of ['index.html', 'manifest.webmanifest', 'sw.js']) {
    // The compressed twins still hold the old contents of the files that change, for example
    // `index.html.br`, so they are dropped from the next build.
    for (const twin of ['.br', '.gz']) rmSync(join(builds.next, name + twin), { force: true });
  }
  const page = join(builds.next, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', '<meta name="velmora-build" content="next" />\n</head>'));
  const manifest = join(builds.next, 'manifest.webmanifest');
  // The added space changes the manifest's bytes while the name still reads the same.
  writeFileSync(manifest, readFileSync(manifest, 'utf8').replace('"Velmora Chat"', '"Velmora Chat "'));
  // Comes after both edits, because the worker has to be written for the files as they finally
  // are.
  await writeServiceWorker(builds.next);

  const dataDir = join(run, 'data');
  mkdirSync(dataDir);
  const settings = (port: number) => loadServerSettings({ PORT: String(port), APP_TOKEN: process.env.VELMORA_E2E_APP_TOKEN!, VELMORA_DATA_DIR: dataDir, VELMORA_TEST_MODE: '1' });
  let server = await startServer({ settings: settings(0), webRoot: builds.old });
  const origin = server.address;
  // Port 0 let the system pick a free port. The second server has to take that same one, because a
  // service worker and its cache belong to an origin, and another port would be another origin.
  const port = Number(new URL(origin).port);
  try {
    const { context, page: tab } = await openApp(browser(), { serviceWorker: true });
    await tab.goto(origin);
    await tab.getByTestId('chat.tile.jean').waitFor();
    await whenWorkerControls(tab);
    // Only the next build's page has the meta tag, so a page without it counts as `old`.
    const build = () => tab.evaluate(() => document.querySelector('meta[name="velmora-build"]')?.getAttribute('content') ?? 'old');
    await expect(build()).resolves.toBe('old');

    await server.app.close();
    // Assigned to the same variable, so that the `finally` block closes whichever server was
    // started last.
    server = await startServer({ settings: settings(port), webRoot: builds.next });
    await tab.reload();
    await tab.getByTestId('chat.tile.jean').waitFor();
    await expect(build()).resolves.toBe('next');

    // Offline, the page kept is the new build's.
    await context.setOffline(true);
    await openHistoryOffline(tab);
    await expect(build()).resolves.toBe('next');
    await tab.getByTestId('tab.history').waitFor();
    await context.close();
  } finally {
    // The server is closed before its data and web folders are deleted from under it.
    await server.app.close();
    rmSync(run, { recursive: true, force: true });
  }
});
