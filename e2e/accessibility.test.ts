/*
 * Drives the app in a real browser and checks two things: that axe reports no critical or serious
 * findings on the screens visited, and that text uses the bundled fonts. The first test walks one
 * page from screen to screen, storing axe's findings under a screen name, and judges them together
 * at the end. Each step starts from the state the previous one left, so a dialog or screen has to
 * be gone before the next step begins. The second test opens the app afresh and reads its font
 * faces and computed styles.
 */
import type { Page } from 'playwright-core';

import { axeFindings, describe, type AxeFinding } from './support/axe';
import { openApp, sharedBrowser } from './support/browser';
import { typeInto } from './support/typing';

const browser = sharedBrowser();

const SERIOUS = ['critical', 'serious'];

/** A modal is a named dialog once it has settled (its fade-in done). */
async function openDialog(page: Page): Promise<void> {
  await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
}

/**
 * Waits for an exact number of bubbles, then for the typing indicator to leave the DOM. With 2, a
 * third bubble arriving before the check would keep it waiting until it times out.
 */
async function waitForReply(page: Page, bubbles: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="conversation"] [data-testid="conversation.bubble"]').length === n,
    bubbles,
  );
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
}

test('axe finds nothing critical or serious on any screen', async () => {
  const found: Record<string, AxeFinding[]> = {};
  const check = async (page: Page, screen: string) => {
    // Findings are keyed by screen name, so a name used twice would overwrite the earlier result.
    found[screen] = await axeFindings(page);
  };

  const first = await openApp(browser(), { firstRun: true });
  await first.page.getByTestId('tutorial').waitFor();
  await openDialog(first.page);
  await check(first.page, 'tutorial');
  await first.context.close();

  const { context, page } = await openApp(browser());
  await page.getByTestId('chat.tile.jean').waitFor();
  await check(page, 'home');
  await page.getByTestId('chat.world').click();
  await page.getByTestId('chat.world.menu').waitFor();
  await openDialog(page);
  await check(page, 'world menu');
  await page.getByTestId('chat.world.mondstadt').click();
  await page.getByTestId('chat.world.menu').waitFor({ state: 'detached' });

  await page.getByTestId('chat.search').click();
  await typeInto(page.getByTestId('search.field'), 'ra');
  // Jean's tile disappearing shows that the filter has been applied, so axe sees the narrowed
  // list.
  await page.getByTestId('search.tile.jean').waitFor({ state: 'detached' });
  await check(page, 'search');
  await page.getByTestId('search').getByTestId('appbar.back').click();
  await page.getByTestId('search').waitFor({ state: 'detached' });

  await page.getByTestId('chat.tile.jean').click();
  await waitForReply(page, 2);
  await page.getByTestId('conversation.send').waitFor();
  await check(page, 'conversation');
  await page.getByTestId('conversation').getByTestId('appbar.back').click();
  await page.getByTestId('conversation').waitFor({ state: 'detached' });

  await page.getByTestId('home.tab.history').click();
  const item = page.getByTestId('history.item').first();
  await item.waitFor();
  await check(page, 'history');
  // Holds the button down for 900 ms, a long press, which brings up the delete dialog.
  await item.locator('[data-testid^="history.item."]').first().click({ delay: 900 });
  await openDialog(page);
  await check(page, 'history delete dialog');
  await page.getByTestId('dialog.cancel').click();
  // The clear dialog has the same test id, so this one must be gone before the next wait can tell
  // them apart.
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
  await page.getByTestId('history.clear').click();
  await openDialog(page);
  await check(page, 'history clear dialog');
  await page.getByTestId('dialog.cancel').click();
  await page.getByTestId('dialog').waitFor({ state: 'detached' });

  await page.getByTestId('home.tab.settings').click();
  await page.getByTestId('tab.settings').waitFor();
  await check(page, 'settings');
  await page.getByTestId('settings.export').click();
  await page.getByTestId('passphrase').waitFor();
  await openDialog(page);
  await check(page, 'export passphrase dialog');
  await page.getByTestId('passphrase.cancel').click();
  await page.getByTestId('passphrase').waitFor({ state: 'detached' });
  await context.close();

  const serious = Object.entries(found).flatMap(([screen, findings]) => describe(findings, SERIOUS).map((line) => `${screen}: ${line}`));
  expect(serious).toEqual([]);
});

test('text is drawn in the bundled Carlito faces, with a sans-serif fallback', async () => {
  const { context, page } = await openApp(browser());
  // Quotes are stripped because a family name may be reported with them.
  const faces = await page.evaluate(`Array.from(document.fonts).map((f) => [f.family.replace(/"/g, ''), f.weight, f.status])`);
  expect(faces).toEqual(expect.arrayContaining([['Carlito', 'normal', 'loaded'], ['Carlito-Bold', '700', 'loaded']]));
  // The computed style gives the requested font list, not the face drawn, hence the separate check
  // for loaded faces above.
  const family = (testId: string) => page.getByTestId(testId).first().evaluate((element) => getComputedStyle(element).fontFamily);
  // The world title is a bold style, the tab labels regular ones.
  await expect(family('appbar.title')).resolves.toBe('Carlito-Bold, Calibri, sans-serif');
  await expect(page.getByTestId('home.tab.chat').getByText('Velmora').evaluate((element) => getComputedStyle(element).fontFamily)).resolves.toBe(
    'Carlito, Calibri, sans-serif',
  );
  await context.close();
});
