/*
 * Scrolls the character grid once and checks that the same offset is there after each way of
 * leaving and coming back: a tab switch, the search screen and a conversation. `wheelGrid` does
 * the scrolling and `gridScroll` reads the offset, which each later step compares with that first
 * reading.
 */
import type { Page } from 'playwright-core';

import { openApp, sharedBrowser } from './support/browser';

const browser = sharedBrowser();

/** The grid's scroll offset, from the scrolling element the grid's test id names. */
function gridScroll(page: Page): Promise<number> {
  // Takes the first element, starting with the grid itself, whose content is taller than its box
  // by more than a pixel and whose overflow is not plainly visible. If there is none it gives -1,
  // which the check for 0 at the start would catch.
  return page.getByTestId('chat.grid').evaluate((grid) => {
    // The test id sits on the scrolling element or on a frame around it.
    const scroller = [grid, ...Array.from(grid.querySelectorAll('*'))].find((node) => node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible');
    return scroller ? scroller.scrollTop : -1;
  });
}

async function wheelGrid(page: Page, dy: number): Promise<number> {
  const box = (await page.getByTestId('chat.grid').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the grid
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
  // The second callback runs one frame after the first, which gives the scroll time to be applied
  // before it is read.
  await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))));
  return gridScroll(page);
}

test('the characters grid keeps its scroll position across a tab switch, search and back, and a conversation and back', async () => {
  const { context, page } = await openApp(browser());
  await page.getByTestId('chat.tile.jean').waitFor();
  await expect(gridScroll(page)).resolves.toBe(0);
  const scrolled = await wheelGrid(page, 300);
  expect(scrolled).toBeGreaterThan(200);

  await page.getByTestId('home.tab.history').click();
  await page.getByTestId('tab.history').waitFor();
  await page.getByTestId('home.tab.chat').click();
  await page.getByTestId('tab.chat').waitFor();
  await expect(gridScroll(page)).resolves.toBe(scrolled);

  await page.getByTestId('chat.search').click();
  await page.getByTestId('search.field').waitFor();
  await page.getByTestId('appbar.back').click();
  await page.getByTestId('search').waitFor({ state: 'detached' });
  await expect(gridScroll(page)).resolves.toBe(scrolled);

  // A click on a tile wholly in view opens it; back comes to the same place.
  const spot = await page.getByTestId('chat.grid').evaluate((grid) => {
    const frame = grid.getBoundingClientRect();
    const tile = Array.from(grid.querySelectorAll('[data-testid^="chat.tile."]'))
      .map((node) => node.getBoundingClientRect())
      .find((box) => box.width > 0 && box.top >= frame.top && box.bottom <= frame.bottom);
    return tile && { x: tile.x + tile.width / 2, y: tile.y + tile.height / 2 };
  });
  // Clicks by coordinates, because a locator's click may scroll its target into view and so change
  // the offset under test.
  await page.mouse.click(spot!.x, spot!.y);
  await page.getByTestId('conversation.composer').waitFor();
  await page.getByTestId('appbar.back').click();
  await page.getByTestId('conversation.composer').waitFor({ state: 'detached' });
  await expect(gridScroll(page)).resolves.toBe(scrolled);
  await context.close();
});
