import { openApp, sharedBrowser } from './support/browser';
import { swipe } from './support/touch';

const browser = sharedBrowser();

test('on a touch screen, pulling History down from its top refreshes it; a short pull does nothing', async () => {
  const { context, page } = await openApp(browser(), { touch: true });
  await page.getByTestId('chat.tile.jean').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="conversation"] [data-testid="conversation.bubble"]').length === 2);
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
  await page.getByTestId('appbar.back').click();
  await page.getByTestId('home.tab.history').click();
  const time = page.getByTestId('tab.history').getByTestId('history.item.time');
  await expect(time.innerText()).resolves.toBe('a few seconds ago');

  // Three hours on: the list still says what it said when it was drawn.
  await page.clock.setFixedTime(Date.now() + 3 * 3_600_000);
  const list = page.getByTestId('tab.history').getByTestId('history.item').first();
  await swipe(list, 0, 30);
  await expect(time.innerText()).resolves.toBe('a few seconds ago');

  // A full pull redraws the list from the store, with the clock read anew.
  await swipe(list, 0, 160);
  await page.waitForFunction(() => document.querySelector('[data-testid="tab.history"] [data-testid="history.item.time"]')?.textContent === '3 hours ago');
  await page.getByTestId('pull_refresh.ring').waitFor({ state: 'detached' });
  await context.close();
});
