import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { putHistoryInBrowser, writeHistory, type HistoryFixture } from '../test_support/history_fixture';
import { appUrl, launchChromium, WAIT_MS } from './support/browser';
import { typeInto } from './support/typing';

let browser: Browser;
let dir: string;
let fixture: HistoryFixture;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-big-history-'));
  // A 10k conversation and a few others, written straight into box files through the stores.
  fixture = await writeHistory(dir, 10_300, 10_000);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function openWithHistory(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  context.setDefaultTimeout(WAIT_MS);
  const page = await context.newPage();
  await putHistoryInBrowser(page, appUrl(), dir, fixture.keyText);
  await page.goto(appUrl());
  await page.getByTestId('home').waitFor();
  return page;
}

/** The drawn bubbles' texts, newest first (the page holds them oldest first, as they read). */
const bubbleTexts = async (page: Page) => (await page.getByTestId('conversation.bubble').allInnerTexts()).reverse();

test('a 10k conversation jumps to its first message and back to the newest, with rows drawn at both ends', async () => {
  const page = await openWithHistory();
  await page.getByTestId(`chat.tile.${fixture.bigCharacter}`).click();
  await page.getByTestId('conversation.bubble').first().waitFor();
  const newest = await bubbleTexts(page);

  await page.getByTestId('conversation.jump.oldest').click();
  await page.getByTestId('conversation').getByText(`${fixture.needle} was the first word`).waitFor();
  // Rows around it are drawn too, not the one row alone.
  await page.getByTestId('conversation.bubble').nth(3).waitFor();

  await page.getByTestId('conversation.jump.newest').click();
  await page.getByTestId('conversation').getByText(newest[0]!, { exact: true }).first().waitFor();
  await page.context().close();
});

/**
 * True once rows cover the list's viewport from top to bottom, with no stretch
 * wider than a date header between two, and once they are other rows than
 * those with these texts. Runs in the page: plain loops, no helpers.
 */
function rowsCoverView(before: string): boolean {
  const composer = document.querySelector('[data-testid="conversation.composer"]');
  const bar = document.querySelector('[data-testid="conversation.jump.oldest"]');
  if (!composer || !bar) return false;
  const top = bar.getBoundingClientRect().bottom;
  const bottom = composer.getBoundingClientRect().top - 20;
  const bubbles = Array.from(document.querySelectorAll('[data-testid="conversation"] [data-testid="conversation.bubble"]'));
  const texts = bubbles.map((e) => (e as HTMLElement).innerText).join('|');
  if (texts === before) return false;
  const rows = bubbles
    .map((e) => e.getBoundingClientRect())
    .filter((r) => r.bottom > top && r.top < bottom)
    .sort((a, b) => a.top - b.top);
  if (rows.length === 0 || rows[0].top > top + 60 || rows[rows.length - 1].bottom < bottom - 60) return false;
  for (let i = 1; i < rows.length; i++) if (rows[i].top - rows[i - 1].bottom >= 60) return false;
  return true;
}

test('wheel-scrolling from the first message of a 10k conversation keeps rows in view all the way', async () => {
  const page = await openWithHistory();
  await page.getByTestId(`chat.tile.${fixture.bigCharacter}`).click();
  await page.getByTestId('conversation.bubble').first().waitFor();
  await page.getByTestId('conversation.jump.oldest').click();
  const first = page.getByTestId('conversation').getByText(`${fixture.needle} was the first word`);
  await first.waitFor();
  // The jump lands the message in view, not only in the page.
  await page.waitForFunction(rowsCoverView, '');
  const box = (await first.boundingBox())!;
  expect(box.y).toBeGreaterThan(0);
  expect(box.y + box.height).toBeLessThan(800);

  const list = (await page.getByTestId('conversation').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  for (let i = 0; i < 8; i++) {
    const before = (await page.getByTestId('conversation').getByTestId('conversation.bubble').allInnerTexts()).join('|');
    await page.mouse.wheel(0, 700);
    // The list moves on to newer rows each time, and they fill the view.
    await page.waitForFunction(rowsCoverView, before);
  }
  await page.context().close();
});

test('a word said in any conversation is found from the History tab and opens its conversation at that message', async () => {
  const page = await openWithHistory();
  await page.getByTestId('home.tab.history').click();
  // Accents and case do not matter; the beginning of a word is enough.
  await typeInto(page.getByTestId('history.search'), 'ZÉPHYR');
  const hit = page.getByTestId(`history.hit.${fixture.bigConversationId}`);
  await hit.waitFor();
  await expect(hit.getByTestId('history.hit.line').innerText()).resolves.toContain(`${fixture.needle} was the first word`);
  // The word was said once, in one conversation.
  await expect(page.getByTestId('history.hit.line').count()).resolves.toBe(1);

  await hit.click();
  await page.getByTestId('conversation').getByText(`${fixture.needle} was the first word`).waitFor();

  await page.getByTestId('appbar.back').click();
  await typeInto(page.getByTestId('history.search'), 'nothing-like-this-was-said');
  await page.getByTestId('history.search.empty').getByText('No messages found').waitFor();
  await page.context().close();
});
