import type { Browser, BrowserContext, ConsoleMessage } from 'playwright-core';

/**
 * Console errors every test may meet, each with why it is not a fault of the app.
 * Anything else written as a console error, and every uncaught page error, fails the test.
 */
const ALLOWED: readonly { pattern: RegExp; reason: string }[] = [
  {
    // Chromium logs every answer of 4xx/5xx on its own; the tests that queue a
    // refused or failing answer check what the app shows for it.
    pattern: /^Failed to load resource: the server responded with a status of (4|5)\d\d/,
    reason: 'the browser\'s own line for an error status a test asked the server for',
  },
];

let unexpected: string[] = [];
let allowedThisTest: RegExp[] = [];

/** Lets this test (only) meet a console error or page error matching `pattern`. */
export function allowPageError(pattern: RegExp): void {
  allowedThisTest.push(pattern);
}

function record(what: string): void {
  if (allowedThisTest.some((p) => p.test(what))) return;
  unexpected.push(what);
}

function onConsole(message: ConsoleMessage): void {
  if (message.type() !== 'error') return;
  const text = message.text();
  if (ALLOWED.some(({ pattern }) => pattern.test(text))) return;
  const { url, lineNumber } = message.location();
  record(`console error: ${text}${url ? ` (${url}:${lineNumber})` : ''}`);
}

/** Watches every page of the context, those it opens later included. */
export function watchContext(context: BrowserContext): BrowserContext {
  context.on('console', onConsole);
  context.on('weberror', (error) => {
    const e = error.error();
    record(`uncaught page error: ${e.stack ?? e.message}`);
  });
  return context;
}

/** Every context the browser makes (newPage's own included) is watched. */
export function watchBrowser(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchContext(await newContext(options));
  return browser;
}

/** What the test met that it did not expect; clears the record for the next test. */
export function takeUnexpectedPageErrors(): string[] {
  const found = unexpected;
  unexpected = [];
  allowedThisTest = [];
  return found;
}
