import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium as launchBare } from '../../test_support/chromium';
import { watchBrowser } from './page_errors';

export function appUrl(): string {
  const url = process.env.VELMORA_E2E_URL;
  if (!url) throw new Error('The browser tests run under the e2e global setup (npm test).');
  return url;
}

export interface OpenAppOptions {
  /**
   * Start as a first run, with the character tab's tutorial still to come.
   * Otherwise the profile starts with the tutorial marked as shown, so its
   * overlay (a second after start) does not cover the journey under test.
   */
  firstRun?: boolean;
  /** Runs on the new context before the page opens (routes to intercept, say). */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
  /** A touch screen: the page gets touch events (see `support/touch.ts`). */
  touch?: boolean;
  /**
   * Let the page register its service worker, which answers from its caches.
   * Off unless asked: a worker's requests pass no route a test sets on the page.
   */
  serviceWorker?: boolean;
}

/** A fresh browser profile per test: its own storage, nothing shared. */
export async function openApp(
  browser: Browser,
  { firstRun = false, beforeOpen, touch = false, serviceWorker = false }: OpenAppOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: touch, serviceWorkers: serviceWorker ? 'allow' : 'block' });
  // Sized for a machine under full load; a real hang still fails the wait.
  context.setDefaultTimeout(WAIT_MS);
  if (!firstRun) await markTutorialShown(context);
  await beforeOpen?.(context);
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.getByTestId('home').waitFor();
  return { context, page };
}

/** Every page the context opens from now on starts with the first-run tutorial marked as shown. */
export async function markTutorialShown(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // The blank page a tab starts on has no storage of its own.
    if (location.protocol === 'about:') return;
    // The preference store's own form of the boolean "kDisplayedTutorial".
    localStorage.setItem('velmora.pref.kDisplayedTutorial', JSON.stringify({ kind: 'bool', value: true }));
  });
}

/** The longest any single wait in a browser test may take. */
export const WAIT_MS = 30_000;

/**
 * Saves a picture of the page for a person to look at, into the folder the
 * VELMORA_E2E_SCREENSHOTS setting names; without the setting, nothing is saved.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.VELMORA_E2E_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Chromium whose every page fails the running test on an uncaught error or an unexpected console error. */
export async function launchChromium(): Promise<Browser> {
  return watchBrowser(await launchBare());
}

export { allowPageError } from './page_errors';

/** One Chromium for a test file: launched before its tests, closed after them. Call at the file's top level. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('Chromium is not running: sharedBrowser() must be called at the top of the test file.');
    return browser;
  };
}
