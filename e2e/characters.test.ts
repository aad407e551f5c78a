/*
 * Drives the character grid as a user would: the first-start tutorial, the world menu, the search
 * screen and a double tap on a tile. Each test opens its own context, so a chosen world or a
 * stored tutorial flag does not carry over to the next. Actions are followed by a wait for
 * something visible to change before values are read, because reads such as count() and
 * evaluateAll() return at once. Where no single element marks the change, settled polls until the
 * reading fits.
 */
import type { Page } from 'playwright-core';

import { openApp, screenshot, sharedBrowser, WAIT_MS } from './support/browser';

const browser = sharedBrowser();

/**
 * Ids containing "ra", in the order the search is expected to list them; the test compares order
 * as well as content.
 */
const RA = ['barbara', 'razor', 'kkaedehara_kazuha', 'raiden_shogun', 'kujou_sara', 'arataki_itto', 'kirara'];

/**
 * The dot after the prefix keeps out ids that merely begin with the same letters. Ids come in
 * document order, and the result is an empty array when nothing matches yet.
 */
const tileIds = (page: Page, prefix: string) =>
  page.locator(`[data-testid^="${prefix}."]`).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));

/** Reads until the value passes (or the time is up) and returns the last reading. */
async function settled<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = WAIT_MS): Promise<T> {
  // Running out of time does not throw: the caller's expect then fails on the last value and shows
  // it. The deadline is checked between reads, so a slow read can run past it.
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!ok(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}

/** The centre and radius of the overlay's hole, read back from its path. */
async function hole(page: Page): Promise<{ cx: number; cy: number; r: number }> {
  const d = await page.getByTestId('tutorial').locator('path').getAttribute('d');
  // Expects the hole as a second subpath that starts at the circle's leftmost point and goes on
  // with a relative arc. For "Z M 100,50 a 20" the radius is 20 and the centre is 100 + 20 = 120
  // across and 50 down.
  const m = /Z\s*M\s*(-?[\d.]+)[ ,](-?[\d.]+)\s*a\s*(-?[\d.]+)/.exec(d ?? '');
  if (!m) throw new Error(`no hole in ${d}`);
  const r = Number(m[3]);
  return { cx: Number(m[1]) + r, cy: Number(m[2]), r };
}

async function expectHoleAround(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const { cx, cy, r } = await hole(page);
  expect(cx).toBeCloseTo(box.x + box.width / 2, 0);
  expect(cy).toBeCloseTo(box.y + box.height / 2, 0);
  // The radius is the control's full width, not half of it: a control 40 wide at x = 300 needs a
  // hole centred at 320 with radius 40. With 0 digits, toBeCloseTo accepts a difference below 0.5.
  expect(r).toBeCloseTo(box.width, 0);
}

// The second's delay before it shows is checked on a hand-moved clock in the controller's tests.
test('first start shows the two-step tutorial, and never again', async () => {
  const { context, page } = await openApp(browser(), { firstRun: true });
  await page.getByTestId('tutorial').waitFor();

  // Any run of white space is accepted between the two sentences, since innerText turns the layout
  // into line breaks.
  await expect(page.getByTestId('tutorial.keyWorld').innerText()).resolves.toMatch(/Click this icon to change the Velmora world\.\s+Tap to continue/);
  await expectHoleAround(page, 'chat.world');
  // Recorded as soon as the first step is up.
  await expect(page.evaluate(() => localStorage.getItem('velmora.pref.kDisplayedTutorial'))).resolves.toBe('{"kind":"bool","value":true}');
  await screenshot(page, 'chat_tutorial_1');

  // A tap anywhere on the darkened screen moves on.
  await page.getByTestId('tutorial').click({ position: { x: 40, y: 650 } });
  await expect(page.getByTestId('tutorial.keySearch').innerText()).resolves.toContain('Click this search icon to find your character.');
  await expectHoleAround(page, 'chat.search');
  await screenshot(page, 'chat_tutorial_2');
  await page.getByTestId('tutorial.prompt').click();
  await page.getByTestId('tutorial').waitFor({ state: 'detached' });
  // The tab is usable again.
  await page.getByTestId('chat.world').click();
  await page.getByTestId('chat.world.menu').waitFor();

  // A reload keeps the context's localStorage, so the app starts with the flag recorded above.
  await page.reload();
  await page.getByTestId('chat.tile.jean').waitFor();
  // Well past the second it would take; under load this can only miss a fault, never invent one.
  await page.waitForTimeout(2000);
  await expect(page.getByTestId('tutorial').count()).resolves.toBe(0);
  await context.close();
});

test('the world menu switches to Liyue: title, grid and background picture', async () => {
  const { context, page } = await openApp(browser());
  await page.getByTestId('chat.tile.jean').waitFor();
  await screenshot(page, 'chat_grid');
  await page.getByTestId('chat.world').click();
  const menu = page.getByTestId('chat.world.menu');
  await menu.waitFor();
  // One pattern over the whole menu text checks the order of the worlds as well as their presence.
  await expect(menu.innerText()).resolves.toMatch(/Mondstadt\s+Liyue\s+Inazuma\s+Sumeru\s+Fontaine/);
  await screenshot(page, 'chat_menu');

  await page.getByTestId('chat.world.liyue').click();
  await menu.waitFor({ state: 'detached' });
  await expect(page.getByTestId('appbar.title').first().innerText()).resolves.toBe('Liyue');
  await page.getByTestId('chat.tile.xiao').waitFor();
  // count() does not wait, so it is read after Xiao's tile shows that the grid has changed.
  await expect(page.getByTestId('chat.tile.jean').count()).resolves.toBe(0);
  await expect(page.getByTestId('home.background').locator('img').getAttribute('src')).resolves.toContain('bg_liyue');
  await screenshot(page, 'chat_liyue');

  // Dismissed by a tap outside the sheet: nothing changes.
  await page.getByTestId('chat.world').click();
  await menu.waitFor();
  // A raw click at page coordinates lands on whatever is there, whereas a locator click would wait
  // for its target to be uncovered.
  await page.mouse.click(200, 150);
  await menu.waitFor({ state: 'detached' });
  await expect(page.getByTestId('appbar.title').first().innerText()).resolves.toBe('Liyue');
  await context.close();
});

test('search from the tab narrows the grid, clears, and goes back to the same tab', async () => {
  const { context, page } = await openApp(browser());
  await page.getByTestId('chat.world').click();
  // Leaves the starting world, so that finding Sumeru again at the end shows the tab kept its
  // state.
  await page.getByTestId('chat.world.sumeru').click();
  await page.getByTestId('chat.tile.tighnari').waitFor();
  // The closing menu hands the focus back to the world control when it is gone.
  await page.getByTestId('chat.world.menu').waitFor({ state: 'detached' });

  await page.getByTestId('chat.search').click();
  const field = page.getByTestId('search.field');
  await field.waitFor();
  await page.getByTestId('search.tile.jean').waitFor();
  // The field has the focus as the screen opens.
  await expect(page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).resolves.toBe('search.field');
  await expect(page.getByTestId('search.clear').count()).resolves.toBe(0);

  // Types into whichever element has the focus, so it depends on the focus check above. The mixed
  // case shows that the search ignores case.
  await page.keyboard.type('rA');
  await page.getByTestId('search.clear').waitFor();
  const narrowed = RA.map((id) => `search.tile.${id}`);
  // The predicate only decides when to stop polling; toEqual makes the assertion and prints both
  // lists on a mismatch.
  expect(await settled(() => tileIds(page, 'search.tile'), (ids) => ids.join() === narrowed.join())).toEqual(narrowed);
  await screenshot(page, 'search_ra');

  await page.getByTestId('search.clear').click();
  await expect(field.inputValue()).resolves.toBe('');
  await page.getByTestId('search.clear').waitFor({ state: 'detached' });
  await page.getByTestId('search.tile.jean').waitFor();
  // More tiles than the seven matches means the filter is gone, without tying the test to the
  // total number of characters.
  expect((await settled(() => tileIds(page, 'search.tile'), (ids) => ids.length > RA.length)).length).toBeGreaterThan(RA.length);
  await expect(page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).resolves.not.toBe('search.field');
  await screenshot(page, 'search_all');

  // The field takes the focus again when tapped; a tap on an empty spot takes it away.
  await field.click();
  await page.keyboard.type('kir');
  expect(await settled(() => tileIds(page, 'search.tile'), (ids) => ids.length === 1)).toEqual(['search.tile.kirara']);
  const fieldBox = (await field.boundingBox())!;
  // Aims 6 pixels below the field: one at y = 60 with height 40 is clicked at 106, in the gap
  // before the tiles.
  await page.mouse.click(200, fieldBox.y + fieldBox.height + 6);
  await expect(page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).resolves.not.toBe('search.field');

  await page.getByTestId('appbar.back').click();
  await page.getByTestId('search').waitFor({ state: 'detached' });
  await expect(page.getByTestId('tab.chat').isVisible()).resolves.toBe(true);
  await expect(page.getByTestId('appbar.title').first().innerText()).resolves.toBe('Sumeru');
  await page.getByTestId('chat.tile.tighnari').waitFor();
  await context.close();
});

test('two quick taps on tiles open one conversation screen', async () => {
  const { context, page } = await openApp(browser());
  await page.getByTestId('chat.tile.jean').dblclick();
  await page.getByTestId('conversation').waitFor();
  // Goes back once. Had the second tap opened another screen, a conversation would remain and the
  // wait for it to detach would time out.
  await page.getByTestId('conversation').getByTestId('appbar.back').click();
  await page.getByTestId('conversation').waitFor({ state: 'detached' });
  await expect(page.getByTestId('tab.chat').isVisible()).resolves.toBe(true);
  await context.close();
});
