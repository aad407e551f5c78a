import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../../test_support/chromium';

export function appUrl(): string {
  const url = process.env.VELMORA_E2E_URL;
  if (!url) throw new Error('The browser tests run under the e2e global setup (npm test).');
  return url;
}

/** A fresh browser profile per test: its own storage, nothing shared. */
export async function openApp(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.getByTestId('home').waitFor();
  return { context, page };
}

export { launchChromium };
