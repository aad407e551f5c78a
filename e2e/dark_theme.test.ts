/*
 * Checks the app's dark colours and its Appearance setting by measuring what the browser computed,
 * not by comparing pictures. groundOf turns the background behind an element into a luminance from
 * 0 (black) to 1 (white), and the tests hold it against DARK or against 0.5 for light.
 * expectContrastPasses adds an accessibility scan of the text on the screen then open. The first
 * test walks through the screens in one page, so each step relies on the previous one having
 * closed its sheet or gone back. The second switches the emulated system scheme and the app's own
 * choice against each other.
 */
import type { Page } from 'playwright-core';

import { axeFindings, describe as describeFindings } from './support/axe';
import { openApp, screenshot, sharedBrowser } from './support/browser';

const browser = sharedBrowser();

/** The relative luminance of the colour an element paints behind it (its own or its nearest painted ancestor's), over white. */
async function groundOf(page: Page, testID: string): Promise<number> {
  return page
    .getByTestId(testID)
    .first()
    .evaluate((element) => {
      // Undoes the sRGB curve for one channel from 0 to 255, as the WCAG luminance formula asks;
      // the weights in the sum below are that formula's too.
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      // Climbs until something is painted: a fully transparent background has alpha 0 and is
      // passed over. The first ancestor with any opacity decides, whatever lies behind it.
      for (let node: Element | null = element; node; node = node.parentElement) {
        const match = getComputedStyle(node).backgroundColor.match(/[\d.]+/g);
        if (!match) continue;
        // Read by index: the test runner's compiler would turn a destructuring into a helper the page lacks.
        const values = match.map(Number);
        // An opaque colour computes to rgb() with three numbers, so a missing fourth means alpha
        // 1. For rgba(0, 0, 0, 0.5), each channel becomes 127.5 over white and the luminance about
        // 0.21, which does not count as dark.
        const a = values.length > 3 ? values[3]! : 1;
        if (a === 0) continue;
        const r = values[0]!;
        const g = values[1]!;
        const b = values[2]!;
        // Laid over white at its opacity: what the eye sees where nothing else shows through.
        const over = (c: number) => c * a + 255 * (1 - a);
        return 0.2126 * channel(over(r)) + 0.7152 * channel(over(g)) + 0.0722 * channel(over(b));
      }
      // Nothing painted up to the root: the page shows as white.
      return 1;
    });
}

async function expectContrastPasses(page: Page, where: string): Promise<void> {
  // A dialog or sheet still fading in would read as faint text.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  // The wait above lets endless animations run on, since waiting for them to finish would hang.
  const findings = (await axeFindings(page)).filter((finding) => finding.id === 'color-contrast');
  // The screen's name is on both sides so that a failed comparison prints where it happened.
  expect({ where, findings: describeFindings(findings, ['minor', 'moderate', 'serious', 'critical']) }).toEqual({ where, findings: [] });
}

/**
 * Upper bound for a dark ground. Among greys, rgb(63, 63, 63) gives about 0.0497 and passes, while
 * rgb(64, 64, 64) gives about 0.0513 and does not.
 */
const DARK = 0.05;

test('with the system set to dark every screen, the tab bar and a dialog are dark, and their text passes the contrast check', async () => {
  const { context, page } = await openApp(browser());
  await page.emulateMedia({ colorScheme: 'dark' });
  // Reloaded so that the app also starts up under the dark scheme, not just switches to it while
  // running.
  await page.reload();
  await page.getByTestId('chat.tile.jean').waitFor();

  await expect(groundOf(page, 'home.tabbar')).resolves.toBeLessThan(DARK);
  await expect(page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"][media*="dark"]')!.content)).resolves.toBe('#121212');
  await expectContrastPasses(page, 'home');
  await screenshot(page, 'dark_home');

  await page.getByTestId('home.tab.history').click();
  await page.getByTestId('tab.history').waitFor();
  await expect(groundOf(page, 'tab.history')).resolves.toBeLessThan(DARK);
  await expectContrastPasses(page, 'history');

  await page.getByTestId('home.tab.settings').click();
  await expect(groundOf(page, 'tab.settings')).resolves.toBeLessThan(DARK);
  await expectContrastPasses(page, 'settings');
  await screenshot(page, 'dark_settings');

  await page.getByTestId('home.tab.chat').click();
  await page.getByTestId('chat.world').click();
  await page.getByTestId('chat.world.menu').waitFor();
  await expect(groundOf(page, 'chat.world.mondstadt')).resolves.toBeLessThan(DARK);
  await expectContrastPasses(page, 'world menu');
  await page.getByTestId('chat.world.mondstadt').click();
  // The sheet has to be gone before the next click, or it could still cover the search button.
  await page.getByTestId('chat.world.menu').waitFor({ state: 'detached' });

  await page.getByTestId('chat.search').click();
  await page.getByTestId('search').waitFor();
  await expect(groundOf(page, 'search')).resolves.toBeLessThan(DARK);
  await expectContrastPasses(page, 'search');
  await page.getByTestId('search').getByTestId('appbar.back').click();

  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  await page.getByTestId('conversation.refresh').waitFor();
  await expect(groundOf(page, 'conversation')).resolves.toBeLessThan(DARK);
  for (const bubble of await page.getByTestId('conversation').getByTestId('conversation.bubble.text').all()) {
    // Rejects an opaque colour whose three channels are all 200 or more: rgb(240, 240, 240) fails,
    // while the green rgb(41, 192, 108) passes because its red is 41.
    await expect(bubble.evaluate((node) => getComputedStyle(node).backgroundColor)).resolves.not.toMatch(/^rgb\((2[0-9]{2}), (2[0-9]{2}), (2[0-9]{2})\)$/);
  }
  await expectContrastPasses(page, 'conversation');
  await screenshot(page, 'dark_conversation');
  await page.getByTestId('conversation').getByTestId('appbar.back').click();

  // A dialog: Clear All's confirmation.
  await page.getByTestId('home.tab.history').click();
  // Only opens the confirmation; the dialog is measured and never answered, so nothing is cleared.
  await page.getByTestId('history.clear').click();
  await page.getByTestId('dialog.message').waitFor();
  await expect(groundOf(page, 'dialog.message')).resolves.toBeLessThan(DARK);
  await expectContrastPasses(page, 'dialog');
  await screenshot(page, 'dark_dialog');
  await context.close();
});

test('the Appearance item overrides the system both ways, is kept across a reload, and System follows it again', async () => {
  const { context, page } = await openApp(browser());
  // Goes to the Settings tab first, so it can be called right after a reload whichever tab is
  // showing.
  const settingsGround = async () => {
    await page.getByTestId('home.tab.settings').click();
    await page.getByTestId('settings.appearance').waitFor();
    return groundOf(page, 'tab.settings');
  };
  const choose = async (choice: 'system' | 'light' | 'dark') => {
    // Needs the Settings tab to be open already, because a click waits for a visible target. That
    // is why settingsGround() runs before the first choice and after each reload.
    await page.getByTestId(`settings.appearance.${choice}`).click();
    await expect(page.getByTestId(`settings.appearance.${choice}`).getAttribute('aria-checked')).resolves.toBe('true');
  };

  // The system is light: Dark holds, through a reload.
  await expect(page.getByTestId('settings.appearance.system').getAttribute('aria-checked')).resolves.toBe('true');
  await expect(settingsGround()).resolves.toBeGreaterThan(0.5);
  await choose('dark');
  await expect(settingsGround()).resolves.toBeLessThan(DARK);
  await page.reload();
  await page.getByTestId('home').waitFor();
  await expect(settingsGround()).resolves.toBeLessThan(DARK);
  await expect(page.getByTestId('settings.appearance.dark').getAttribute('aria-checked')).resolves.toBe('true');
  await expectContrastPasses(page, 'settings, dark chosen');

  // The system turns dark: Light holds, through a reload.
  await page.emulateMedia({ colorScheme: 'dark' });
  await choose('light');
  await expect(settingsGround()).resolves.toBeGreaterThan(0.5);
  await page.reload();
  await page.getByTestId('home').waitFor();
  await expect(settingsGround()).resolves.toBeGreaterThan(0.5);
  // With the system dark, the browser takes its bar colour from the tag whose media names dark.
  // Choosing Light must therefore change that tag's content, which is #121212 when the dark theme
  // shows.
  await expect(page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"][media*="dark"]')!.content)).resolves.toBe('#29C06C');

  // System follows the system's dark again.
  await choose('system');
  await expect(settingsGround()).resolves.toBeLessThan(DARK);
  // No reload here: with System chosen, the running page has to follow the change by itself.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(settingsGround()).resolves.toBeGreaterThan(0.5);
  await context.close();
});
