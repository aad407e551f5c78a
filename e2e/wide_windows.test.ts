/*
 * Checks in a real Chromium that the layout holds at widths from 320 to 1440 px. Each test opens
 * its own context at the 390 px default, resizes the window while the app is running, waits for a
 * tile to show, then measures the drawn boxes. The small helpers do the measuring inside the page
 * and hand back plain numbers, which the tests compare with size limits. Sideways overflow is
 * checked again after the layout changes, because one screen can fit where the next does not.
 */
import type { Page } from 'playwright-core';

import { openApp, screenshot, sharedBrowser } from './support/browser';

const browser = sharedBrowser();

/**
 * The literal types make a misspelt world in a pickWorld call a compile error. The order matters
 * too: the 320 px test ends on the last entry, and its screenshot is named after it.
 */
const WORLDS = ['mondstadt', 'liyue', 'inazuma', 'sumeru', 'fontaine'] as const;

async function pickWorld(page: Page, world: (typeof WORLDS)[number]): Promise<void> {
  await page.getByTestId('chat.world').click();
  await page.getByTestId('chat.world.menu').waitFor();
  await page.getByTestId(`chat.world.${world}`).click();
  // The menu has to be gone before the caller goes on, so that it cannot cover the next thing
  // clicked.
  await page.getByTestId('chat.world.menu').waitFor({ state: 'detached' });
}

/** The shown grid's tiles: their widths and how many share the first row. */
async function gridShape(page: Page): Promise<{ widths: number[]; columns: number }> {
  return page.getByTestId('chat.grid').evaluate((grid) => {
    const tiles = Array.from(grid.querySelectorAll('[data-testid^="chat.tile."]')).map((tile) => tile.getBoundingClientRect());
    // Needs at least one tile, so callers wait for one first. The 1 px tolerance below keeps
    // fractional positions from splitting a row.
    const top = tiles[0]!.top;
    return { widths: tiles.map((box) => box.width), columns: tiles.filter((box) => Math.abs(box.top - top) < 1).length };
  });
}

async function widthOf(page: Page, testID: string): Promise<{ width: number; left: number }> {
  const box = (await page.getByTestId(testID).boundingBox())!;
  return { width: box.width, left: box.x };
}

async function horizontalOverflow(page: Page): Promise<number> {
  // Zero means nothing sticks out sideways; content 1500 px wide in a 1440 px window would give
  // 60.
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

test.each([
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
])('at $width × $height: tiles of a readable size, a rail for the tabs, and reading widths for the conversation, History and Settings', async (viewport) => {
  const { context, page } = await openApp(browser());
  await page.setViewportSize(viewport);
  await page.getByTestId('chat.tile.jean').waitFor();

  // The tab bar is a rail down the left side, not a strip across the window.
  const bar = await widthOf(page, 'home.tabbar');
  expect(bar.width).toBeLessThanOrEqual(100);
  expect(bar.left).toBe(0);
  const { widths, columns } = await gridShape(page);
  for (const width of widths) {
    expect(width).toBeGreaterThanOrEqual(150);
    expect(width).toBeLessThanOrEqual(220);
  }
  // This also keeps the division by columns - 1 below away from zero.
  expect(columns).toBeGreaterThan(3);
  // As many columns as fit: one fewer would make the tiles wider than the cap (12 px padding each side, 6 px gaps).
  const inner = (await widthOf(page, 'chat.grid')).width - 24;
  // For example, with 1000 px inside and 5 columns, 4 tiles would each be (1000 - 18) / 4 = 245.5
  // px, over the cap, so 5 is the fewest allowed.
  expect((inner - 6 * (columns - 2)) / (columns - 1)).toBeGreaterThan(220);
  await expect(horizontalOverflow(page)).resolves.toBe(0);
  await screenshot(page, `wide_${viewport.width}_home`);

  for (const [tab, screen] of [['home.tab.history', 'tab.history'], ['home.tab.settings', 'tab.settings']] as const) {
    await page.getByTestId(tab).click();
    const column = await widthOf(page, screen);
    expect(column.width).toBeLessThanOrEqual(720);
    // Centred in the space beside the rail.
    expect(Math.abs(column.left - bar.width - (viewport.width - bar.width - column.width) / 2)).toBeLessThan(2);
    await expect(horizontalOverflow(page)).resolves.toBe(0);
  }
  await page.getByTestId('home.tab.chat').click();

  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  const composer = page.getByTestId('conversation.composer');
  await page.getByTestId('conversation.refresh').waitFor();
  await composer.click();
  // 399 characters, enough to need more than one line at the bubble's widest; a short text would
  // leave the lower limit below unmet.
  await page.keyboard.type('Tell me everything about the knights of Favonius, '.repeat(8).trim());
  await page.keyboard.press('Enter');
  await page.getByTestId('conversation.refresh').waitFor();
  const column = await widthOf(page, 'conversation.column');
  expect(column.width).toBeLessThanOrEqual(900);
  // Centred in the whole window this time, with no rail taken off: a 900 px column in 1440 px
  // starts at 270.
  expect(Math.abs(column.left - (viewport.width - column.width) / 2)).toBeLessThan(2);
  const bubbleWidths = await page
    .getByTestId('conversation')
    .getByTestId('conversation.bubble.text')
    .evaluateAll((bubbles) => bubbles.map((bubble) => bubble.getBoundingClientRect().width));
  // The long message fills its bubble to the cap.
  expect(Math.max(...bubbleWidths)).toBeGreaterThan(600);
  expect(Math.max(...bubbleWidths)).toBeLessThanOrEqual(640);
  await expect(horizontalOverflow(page)).resolves.toBe(0);
  await screenshot(page, `wide_${viewport.width}_conversation`);
  await context.close();
});

test('at 320 px every name of every world is drawn whole, on two lines at most', async () => {
  const { context, page } = await openApp(browser());
  await page.setViewportSize({ width: 320, height: 568 });
  await page.getByTestId('chat.tile.jean').waitFor();
  for (const world of WORLDS) {
    await pickWorld(page, world);
    const cut = await page.getByTestId('chat.grid').evaluate((grid) =>
      Array.from(grid.querySelectorAll('[data-testid^="chat.tile."]')).flatMap((tile) => {
        const caption = tile.lastElementChild as HTMLElement;
        const lineHeight = parseFloat(getComputedStyle(caption).lineHeight);
        // The range measures the text itself, which can be wider than the caption's box. It also
        // catches fractions of a pixel that the rounded scrollWidth misses.
        const range = document.createRange();
        range.selectNodeContents(caption);
        const text = range.getBoundingClientRect();
        const box = caption.getBoundingClientRect();
        const whole = caption.scrollWidth <= caption.clientWidth && text.left >= box.left - 0.5 && text.right <= box.right + 0.5;
        // Rounded because the text's box need not be an exact multiple of the line height: 31 px
        // at 16 px a line is 1.94, so 2. A line height that is not a number fails the comparison
        // below and reports the tile.
        const lines = Math.round(text.height / lineHeight);
        return whole && lines <= 2 && tile.getBoundingClientRect().bottom >= box.bottom - 0.5 ? [] : [`${caption.textContent} (${lines} lines)`];
      }),
    );
    // The world is on both sides only so that a failure names it.
    expect({ world, cut }).toEqual({ world, cut: [] });
  }
  await expect(horizontalOverflow(page)).resolves.toBe(0);
  await screenshot(page, 'narrow_320_fontaine');
  await context.close();
});

test('a resize from a phone to a desktop window and back keeps the open conversation, its draft and the chosen world', async () => {
  const { context, page } = await openApp(browser());
  await page.getByTestId('chat.tile.jean').waitFor();
  await pickWorld(page, 'inazuma');
  await page.getByTestId('chat.tile.raiden_shogun').click();
  await page.getByTestId('conversation').waitFor();
  await page.getByTestId('conversation.refresh').waitFor();
  const composer = page.getByTestId('conversation.composer');
  await composer.click();
  await page.keyboard.type('A draft');
  const shown = await page.getByTestId('conversation').getByTestId('conversation.bubble').allInnerTexts();

  // The window starts at 390, so this goes out to desktop width and back.
  for (const width of [1440, 390]) {
    await page.setViewportSize({ width, height: 800 });
    // The width is passed as an argument because the callback runs in the page and cannot see the
    // loop's variable.
    await expect(page.getByTestId('conversation.column').evaluate((column, w) => column.getBoundingClientRect().width <= Math.min(900, w), width)).resolves.toBe(true);
    await expect(page.getByTestId('conversation').getByTestId('conversation.bubble').allInnerTexts()).resolves.toEqual(shown);
    await expect(composer.inputValue()).resolves.toBe('A draft');
    await expect(horizontalOverflow(page)).resolves.toBe(0);
  }
  await page.setViewportSize({ width: 1440, height: 800 });
  await page.getByTestId('conversation').getByTestId('appbar.back').click();
  await page.getByTestId('chat.tile.raiden_shogun').waitFor();
  await expect(page.getByTestId('appbar.title').first().innerText()).resolves.toBe('Inazuma');
  expect((await gridShape(page)).columns).toBeGreaterThan(3);
  await page.setViewportSize({ width: 390, height: 800 });
  await expect(page.getByTestId('appbar.title').first().innerText()).resolves.toBe('Inazuma');
  // The grid reflows once it has measured its new width.
  await page.waitForFunction(() => {
    const tiles = Array.from(document.querySelectorAll('[data-testid="chat.grid"] [data-testid^="chat.tile."]')).map((tile) => tile.getBoundingClientRect().top);
    // With no tiles drawn the count is 0, so the wait goes on instead of failing on the missing
    // first tile.
    return tiles.filter((top) => Math.abs(top - tiles[0]!) < 1).length === 3;
  });
  await context.close();
});
