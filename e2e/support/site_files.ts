import type { BrowserContext, Page } from 'playwright-core';

import { appUrl, markTutorialShown } from './browser';

/**
 * The site's own files, handled from its static information page, where the
 * app is not running and holds no box open. The page scripts are plain
 * text: the test transpiler's helpers for async code do not exist there.
 */
export async function leaveApp(page: Page): Promise<void> {
  await page.goto(new URL('/info.html', appUrl()).href);
}

export async function backToApp(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByTestId('home').waitFor();
}

/** Clears the site's data from a page where the app is not running, as a new visitor's browser would have it, then opens the app again. */
export async function clearSiteData(context: BrowserContext, page: Page): Promise<void> {
  await leaveApp(page);
  const session = await context.newCDPSession(page);
  await session.send('Storage.clearDataForOrigin', { origin: new URL(appUrl()).origin, storageTypes: 'all' });
  if (Object.keys(await siteFiles(page)).length > 0) throw new Error('The site still holds files after its data was cleared.');
  await markTutorialShown(context);
  await backToApp(page);
}

/** The files at the root of the origin's private file system, with their sizes. */
export function siteFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(`(async () => {
    const out = {};
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of root.entries()) {
      if (handle.kind === 'file') out[name] = (await handle.getFile()).size;
    }
    return out;
  })()`);
}

/** A file's bytes as base64. */
export function readSiteFile(page: Page, name: string): Promise<string> {
  return page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const bytes = new Uint8Array(await (await (await root.getFileHandle(${JSON.stringify(name)})).getFile()).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  })()`);
}

/** Flips one byte of a file in place. */
export function flipSiteFileByte(page: Page, name: string, at: number): Promise<void> {
  return page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(${JSON.stringify(name)});
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    bytes[${at}] ^= 0xff;
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
  })()`);
}
