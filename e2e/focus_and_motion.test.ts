/*
 * Checks two things a keyboard or motion-sensitive user depends on: a visible focus ring on fields
 * and buttons, and animations that go still when reduced motion is asked for. The ring is judged
 * by reading an element's computed outline before and after tabbing to it, then working out its
 * contrast with white. Motion is judged from the sheet's animation duration and from the number of
 * animations the document reports as running. For the typing dots, the reply is held back so that
 * they stay on screen long enough to be examined.
 */
import type { Page, Route } from 'playwright-core';

import { openApp, sharedBrowser } from './support/browser';
import { byTestId, tabTo } from './support/keyboard';

const browser = sharedBrowser();

const CHATBOT = '**/chatdolphin/chatbot';

interface Ring {
  style: string;
  width: string;
  color: string;
  shadow: string;
}

const ringOf = (page: Page, testId: string): Promise<Ring> =>
  page.getByTestId(testId).evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor, shadow: style.boxShadow };
  });

/** WCAG's contrast ratio of two `rgb(…)` colours. */
function contrast(a: string, b: string): number {
  const luminance = (rgb: string) => {
    // Only the first three numbers are used, so an alpha value is ignored and the colour is
    // treated as opaque.
    const [r, g, bl] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1. Black and white give (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The field shows a ring once the keyboard reaches it, unlike before, at 3:1 or more on white. */
async function expectRingWhenTabbedTo(page: Page, testId: string): Promise<void> {
  // Has to be read while the element is not focused; otherwise both readings would show the ring
  // and the comparison would fail. Callers put focus elsewhere first where needed.
  const before = await ringOf(page, testId);
  await tabTo(page, byTestId(testId));
  const after = await ringOf(page, testId);
  expect(after).not.toEqual(before);
  expect(after.style).toBe('solid');
  // The computed width is a text such as "2px"; parseFloat drops the unit.
  expect(parseFloat(after.width)).toBeGreaterThanOrEqual(2);
  expect(contrast(after.color, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
}

const running = (page: Page) => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);

async function awaitReplyHeld(page: Page): Promise<void> {
  // The reply takes a while, so the typing row stays for the checks.
  await page.route(CHATBOT, (route: Route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-test-fault': JSON.stringify({ delayMs: 4000 }) } }),
  );
  // Opening the character already sends a request for the greeting, so the route has to be in
  // place before this click. It stays on the page and would delay later replies too.
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation.typing').waitFor();
}

test('the composer and the search fields show a focus ring when reached by keyboard', async () => {
  const { context, page } = await openApp(browser());
  await page.getByTestId('home.tab.history').click();
  await page.getByTestId('tab.history').waitFor();
  await expectRingWhenTabbedTo(page, 'history.search');

  await page.getByTestId('home.tab.chat').click();
  await page.getByTestId('chat.search').click();
  await page.getByTestId('search.field').waitFor();
  // Puts focus on the back button, so that the field is read unfocused and is then reached with
  // the Tab key.
  await page.getByTestId('search').getByTestId('appbar.back').focus();
  await expectRingWhenTabbedTo(page, 'search.field');
  await page.getByTestId('search').getByTestId('appbar.back').click();
  await page.getByTestId('search').waitFor({ state: 'detached' });

  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  // Lets the greeting round finish, so the composer and Send are tried in their resting state.
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
  await page.getByTestId('conversation').getByTestId('appbar.back').focus();
  await expectRingWhenTabbedTo(page, 'conversation.composer');
  // A button reached by keyboard has one too.
  await expectRingWhenTabbedTo(page, 'conversation.send');
  await context.close();
});

describe('motion', () => {
  it('under "reduce" the world menu is there at once and the typing dots are still', async () => {
    const { context, page } = await openApp(browser());
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByTestId('chat.world').click();
    await page.getByTestId('chat.world.menu').waitFor();
    // Computed durations are in seconds, so this allows one millisecond at most.
    await expect(page.getByTestId('chat.world.menu').evaluate((sheet) => parseFloat(getComputedStyle(sheet).animationDuration))).resolves.toBeLessThanOrEqual(0.001);
    await page.waitForFunction(() => document.getAnimations().filter((a) => a.playState === 'running').length === 0);
    await page.getByTestId('chat.world.mondstadt').click();
    await page.getByTestId('chat.world.menu').waitFor({ state: 'detached' });

    await awaitReplyHeld(page);
    // Zero running animations would also be true once the reply had come and the dots were gone.
    // The typing row is therefore checked to be still there straight after.
    await page.waitForFunction(() => document.getAnimations().filter((a) => a.playState === 'running').length === 0);
    // Still waiting: the dots would be moving now.
    await expect(page.getByTestId('conversation.typing').count()).resolves.toBe(1);
    await context.close();
  });

  it('otherwise the sheet rises and the dots pulse', async () => {
    const { context, page } = await openApp(browser());
    await page.getByTestId('chat.world').click();
    await page.getByTestId('chat.world.menu').waitFor();
    await expect(page.getByTestId('chat.world.menu').evaluate((sheet) => parseFloat(getComputedStyle(sheet).animationDuration))).resolves.toBeGreaterThan(0.1);
    await page.getByTestId('chat.world.mondstadt').click();
    // The sheet is gone before the dots are counted, so its own animation cannot make the count
    // positive.
    await page.getByTestId('chat.world.menu').waitFor({ state: 'detached' });
    await awaitReplyHeld(page);
    expect(await running(page)).toBeGreaterThan(0);
    await context.close();
  });
});
