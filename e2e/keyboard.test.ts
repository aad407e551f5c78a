/*
 * Drives the app by key presses alone and checks, after each step, what is on screen and which
 * element has the focus. One test chats with two characters and then deletes the history, one
 * walks through the tutorial and the world menu, and one opens a settings row. They move with
 * `tabTo`, act with `press` and then wait for the screen or dialog to appear or go before the next
 * key, because a key goes to whatever has the focus at that moment. Each test opens its own
 * context from the shared browser and closes it at the end, so the steps within a test depend on
 * each other but not on another test.
 */
import type { Page } from 'playwright-core';

import { openApp, sharedBrowser } from './support/browser';
import { byTestId, focused, press, tabTo } from './support/keyboard';

const browser = sharedBrowser();

/**
 * Counts only inside an open conversation, so it gives 0 once that screen has left the page.
 */
const bubbleCount = (page: Page) => page.getByTestId('conversation').getByTestId('conversation.bubble').count();

async function waitForBubbles(page: Page, count: number): Promise<void> {
  // The match is exact, so a bubble too many keeps this waiting until it times out, just as one
  // too few does. The number is passed as an argument because the function runs in the page and
  // cannot see this scope.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="conversation"] [data-testid="conversation.bubble"]').length === n,
    count,
  );
  // A bubble count alone does not say the reply is finished; the typing sign must be gone too. If
  // it is already gone, this returns at once.
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
}

/** From the character tab: opens the character's conversation, waits for the greeting's reply, sends one line and goes back. */
async function chatWith(page: Page, id: string, line: string): Promise<void> {
  await tabTo(page, byTestId(`chat.tile.${id}`));
  await press(page, 'Enter');
  await page.getByTestId('conversation').waitFor();
  // Two bubbles are the greeting and its reply. The line sent below and its answer make four,
  // which puts the line at index 2.
  await waitForBubbles(page, 2);

  await tabTo(page, byTestId('conversation.composer'));
  await page.keyboard.type(line);
  await press(page, 'Enter');
  await waitForBubbles(page, 4);
  // The page holds the messages oldest first: the line is the one before the newest reply.
  await expect(page.getByTestId('conversation.bubble').nth(2).innerText()).resolves.toBe(line);

  // Back to the bar's back control the other way round.
  await tabTo(page, byTestId('appbar.back'), { back: true });
  await press(page, 'Enter');
  // The caller tabs on from the character tab, so the conversation has to be off the page before
  // this returns.
  await page.getByTestId('conversation').waitFor({ state: 'detached' });
}

/**
 * Accepts an item by its ten-character id, so `history.item` and `history.item.title` do not
 * match: the first has no id and "title" has five characters. An element without a test id is
 * tested as an empty string and fails.
 */
const historyItem = (f: { testId: string | null; role: string | null }) => f.role === 'button' && /^history\.item\.\w{10}$/.test(f.testId ?? '');

test('keys alone: open a character, send, another answer, back; delete one conversation, then clear all', async () => {
  const { context, page } = await openApp(browser());
  await page.getByTestId('chat.tile.jean').waitFor();

  // Another answer, by keys, in the first conversation.
  await tabTo(page, byTestId('chat.tile.jean'));
  await press(page, 'Enter');
  await waitForBubbles(page, 2);
  await tabTo(page, byTestId('conversation.refresh'));
  // The wait is set up before Enter is pressed, so a quick response cannot slip past it.
  const asked = page.waitForResponse((response) => response.url().includes('/chatdolphin/chatbot'));
  await press(page, 'Enter');
  await asked;
  // Still two: the other answer takes the place of the first one instead of adding a third bubble.
  // The response is awaited first because the two old bubbles would satisfy this count straight
  // away.
  await waitForBubbles(page, 2);
  await page.getByTestId('conversation.refresh').waitFor();
  await tabTo(page, byTestId('appbar.back'), { back: true });
  await press(page, 'Enter');
  await page.getByTestId('conversation').waitFor({ state: 'detached' });

  // Jean's tile is opened a second time here and is again expected to show two bubbles on arrival.
  // The history below then expects two items, not three.
  await chatWith(page, 'jean', 'Hello from the keyboard');
  await chatWith(page, 'amber', 'Hi Amber');
  expect(await bubbleCount(page)).toBe(0);

  // To the history tab by its tab bar item.
  await tabTo(page, byTestId('home.tab.history'));
  await press(page, 'Enter');
  // Index 1 is the second item, so this waits until both conversations are listed.
  await page.getByTestId('tab.history').getByTestId('history.item').nth(1).waitFor();

  // Delete on the focused item asks first; Escape cancels and hands the focus back.
  const item = await tabTo(page, historyItem);
  await press(page, 'Delete');
  await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
  await expect(page.getByTestId('dialog.message').innerText()).resolves.toBe('Are you sure you want to delete this conversation?');
  await expect(focused(page)).resolves.toMatchObject({ testId: 'dialog.cancel' });
  await press(page, 'Escape');
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
  // Compares with the id remembered from `tabTo`, so the focus must return to the very same item
  // and not just to some item in the list.
  await expect(focused(page)).resolves.toMatchObject({ testId: item.testId });
  await expect(page.getByTestId('history.item').count()).resolves.toBe(2);

  // Again, and "Yes" this time: the focus stays inside the dialog both ways round.
  await press(page, 'Delete');
  await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
  // `press` resolves with what has the focus after the key. The dialog starts on Cancel, so
  // Shift+Tab goes to Yes and Tab from there comes round to Cancel again.
  await expect(press(page, 'Shift+Tab')).resolves.toMatchObject({ testId: 'dialog.yes' });
  await expect(press(page, 'Tab')).resolves.toMatchObject({ testId: 'dialog.cancel' });
  // Tabs on until Yes has the focus, three times at the most, so a focus that never gets there
  // fails the check below instead of looping forever.
  for (let i = 0; i < 3 && (await focused(page)).testId !== 'dialog.yes'; i++) await press(page, 'Tab');
  await expect(focused(page)).resolves.toMatchObject({ testId: 'dialog.yes' });
  await press(page, 'Enter');
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
  await expect(page.getByTestId('history.item').count()).resolves.toBe(1);
  // One item left could be either of the two; this shows that the one deleted is the one that had
  // the focus.
  await expect(page.getByTestId(item.testId!).count()).resolves.toBe(0);
  // The deleted item's place is gone: the focus lands on Clear All, not on the page.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'history.clear');

  // Clear All, confirmed.
  await press(page, 'Enter');
  // The Enter above opens this dialog only because the focus had already landed on Clear All.
  await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
  await expect(page.getByTestId('dialog.message').innerText()).resolves.toBe('Are you sure you want to delete all conversations?');
  await press(page, 'Shift+Tab');
  await expect(focused(page)).resolves.toMatchObject({ testId: 'dialog.yes' });
  await press(page, 'Enter');
  await page.getByTestId('history.empty').waitFor();
  await context.close();
});

test('keys alone: the tutorial, then the world menu', async () => {
  const { context, page } = await openApp(browser(), { firstRun: true });
  await page.getByTestId('tutorial').waitFor();
  await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
  // The dialog is named by the step's message and its prompt has the focus.
  const name = await page.locator('[role="dialog"]').getAttribute('aria-labelledby');
  await expect(page.locator(`[id="${name}"]`).innerText()).resolves.toBe('Click this icon to change the Velmora world.');
  await expect(focused(page)).resolves.toMatchObject({ testId: 'tutorial.prompt' });
  await press(page, 'Enter');
  await page.getByTestId('tutorial.keySearch').waitFor();
  // Enter on the first prompt led to the next step; Escape from that step ends the whole tutorial.
  await press(page, 'Escape');
  await page.getByTestId('tutorial').waitFor({ state: 'detached' });

  await tabTo(page, byTestId('chat.world'));
  await press(page, 'Enter');
  await page.locator('[role="dialog"][aria-modal="true"][aria-label="Choose a world"]').waitFor();
  await expect(focused(page)).resolves.toMatchObject({ testId: 'chat.world.mondstadt' });
  await press(page, 'Escape');
  await page.getByTestId('chat.world.menu').waitFor({ state: 'detached' });
  // With the focus back on the control that opened the menu, the Enter below opens it again
  // without any tabbing.
  await expect(focused(page)).resolves.toMatchObject({ testId: 'chat.world' });

  await press(page, 'Enter');
  await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
  await tabTo(page, byTestId('chat.world.liyue'));
  await press(page, 'Enter');
  await page.getByTestId('chat.world.menu').waitFor({ state: 'detached' });
  await expect(page.getByTestId('appbar.title').first().innerText()).resolves.toBe('Liyue');
  await expect(focused(page)).resolves.toMatchObject({ testId: 'chat.world' });
  await context.close();
});

test('keys alone: the settings rows open what they name', async () => {
  const { context, page } = await openApp(browser());
  // An init script runs only in documents loaded after it is added, and the app is already open,
  // hence the reload below. The replacement records its arguments and returns null, so no real
  // window opens.
  await context.addInitScript(() => {
    const calls: unknown[][] = [];
    (window as unknown as { __opened: unknown[][] }).__opened = calls;
    window.open = (...args: unknown[]) => {
      calls.push(args);
      return null;
    };
  });
  await page.reload();
  await page.getByTestId('home').waitFor();
  await tabTo(page, byTestId('home.tab.settings'));
  await press(page, 'Enter');
  await tabTo(page, byTestId('settings.privacy'), { back: true });
  await press(page, 'Enter');
  await page.waitForFunction(() => (window as unknown as { __opened: unknown[][] }).__opened.length === 1);
  // Takes the first argument of the first call: calls of `[['/info.html', '_blank']]` would give
  // `/info.html`.
  const [[address]] = (await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)) as [[string]];
  expect(address).toMatch(/\/info\.html$/);
  await context.close();
});
