/*
 * Saves one conversation and one message through a page in a real Chromium, reloads it, and
 * expects both records and the stored key text to come back unchanged. The page server and the
 * browser are started once for the file; the test drives the page by evaluating calls on its
 * `historyTest` global.
 */
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../../../test_support/chromium';
import { servePageBundle } from '../../../../test_support/page_bundle';

jest.setTimeout(60_000);

let site: Awaited<ReturnType<typeof servePageBundle>>;
let browser: Browser;

beforeAll(async () => {
  site = await servePageBundle(path.join(__dirname, '../../../../test_support/web_history_page.ts'));
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional calls, because this also runs when the set-up failed half-way and left one of the two
  // undefined.
  await browser?.close();
  await site?.close();
});

test('the web build keeps conversations and messages, and their key, across a page reload', async () => {
  const context = await browser.newContext();
  const tab = await context.newPage();
  await tab.goto(site.origin);
  await tab.waitForFunction('"historyTest" in window');
  const conversation = { id: 'Ab12Cd34Ef', title: 'Jean', lastMessage: 'Hello Jean', lastCreatedAt: 1_700_000_000_000, messageCount: 1, systemUser: 'jean' };
  const message = { author: 'user', authorTitle: 'You', createdAt: 1_700_000_000_000, id: 'Mm12Nn34Oo', conversationId: 'Ab12Cd34Ef', text: 'Hello Jean', media: 'text', aiMode: 'NLPC' };
  await tab.evaluate(`window.historyTest.save(${JSON.stringify(conversation)}, ${JSON.stringify(message)})`);
  const key = await tab.evaluate(() => localStorage.getItem('velmora.secure.kSecureHive'));
  // 32 bytes are 256 bits: 43 base64 characters of 6 bits each, then one "=" to fill the last
  // group of four.
  expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);

  // The reload drops the page's memory but keeps the context's storage, so what is read next was
  // really stored.
  await tab.reload();
  await tab.waitForFunction('"historyTest" in window');
  const stored = (await tab.evaluate('window.historyTest.read("Ab12Cd34Ef")')) as { conversations: object[]; messages: object[] };
  expect(stored.conversations).toEqual([expect.objectContaining(conversation)]);
  expect(stored.messages).toEqual([expect.objectContaining(message)]);
  // The key stays the one made on the first start.
  await expect(tab.evaluate(() => localStorage.getItem('velmora.secure.kSecureHive'))).resolves.toBe(key);
  await context.close();
});
