/*
 * Runs the app in a browser and checks one character's conversation from the user's side: failed,
 * stopped and delayed exchanges, copying, the message bar, the composer and the addresses. Opening
 * the conversation already sends a chatbot request, so a test that needs a fault or a record of
 * the bodies sets it up before the tile is clicked. Progress is mostly judged by the number of
 * bubbles: the greeting is one, its reply makes two, and each further message with its reply adds
 * two. The faults come from the companion server and apply to the next reply, so the order of
 * setting a fault and causing a request matters.
 */
import type { Page, Request } from 'playwright-core';

import { appUrl, openApp, sharedBrowser } from './support/browser';
import { faultNextReply } from './support/chatbot';
import { typeInto } from './support/typing';

/**
 * A function that yields the browser: the tests call it in their own bodies, not while the module
 * loads.
 */
const browser = sharedBrowser();

/** The bubbles' texts, newest first (the page holds them oldest first, as they read). */
async function bubbleTexts(page: Page): Promise<string[]> {
  // `allInnerTexts` reads what is there at that moment without waiting, so callers first wait for
  // a bubble count. A page holding greeting then reply gives [reply, greeting], which lets index 0
  // mean the newest.
  return (await page.getByTestId('conversation').getByTestId('conversation.bubble.text').allInnerTexts()).map((t) => t.trim()).reverse();
}

/**
 * The match is exact: a surplus bubble that stays makes the wait time out just as a missing one
 * does. The callback runs inside the page and cannot see this scope, so `count` is handed over as
 * an argument.
 */
async function waitForCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="conversation"] [data-testid="conversation.bubble.text"]').length === n,
    count,
  );
}

/** The bodies of the chatbot requests the page sends, in order. */
function recordBodies(page: Page): string[] {
  // The array is returned empty and filled as requests go out, so a test reads it after the
  // exchange it is interested in.
  const bodies: string[] = [];
  // Only requests sent after this call are heard, hence the call before the conversation is
  // opened. The listener belongs to the page object and lives on across reloads.
  page.on('request', (request: Request) => {
    // A request without a body is recorded as an empty string, so the length still counts every
    // matching request.
    if (request.method() === 'POST' && request.url().includes('/chatdolphin/chatbot')) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

/**
 * Returns as soon as the conversation is shown, without waiting for the reply, so that tests can
 * still catch the typing row or a failure.
 */
async function openJean(page: Page): Promise<void> {
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
}

/**
 * Waiting for the conversation to be gone keeps the next step from acting on a screen that is
 * about to disappear.
 */
async function leaveConversation(page: Page): Promise<void> {
  await page.getByTestId('conversation').getByTestId('appbar.back').click();
  await page.getByTestId('conversation').waitFor({ state: 'detached' });
}

/**
 * A locator is looked up afresh at each use, so it may be asked for before any bar exists and
 * later finds the one then showing.
 */
const messageBar = (page: Page) => page.getByTestId('message-bar');

/**
 * If the composer is not in the page the value is undefined, not an empty string, so the wait goes
 * on instead of passing.
 */
async function composerEmptied(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="conversation.composer"]') as HTMLTextAreaElement | null)?.value === '',
  );
}

async function height(page: Page, testId: string): Promise<number> {
  // `boundingBox` gives null for an element that is not visible; the error below then names the
  // test id.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not drawn`);
  return box.height;
}

/**
 * Waits for the tile so that the home screen is ready for a click. The caller has to call `close`
 * at the end, which closes the whole context and its page.
 */
async function open(): Promise<{ close(): Promise<void>; page: Page }> {
  const { context, page } = await openApp(browser());
  await page.getByTestId('chat.tile.jean').waitFor();
  return { page, close: () => context.close() };
}

describe('after a failed exchange', () => {
  it('a retry asks again with the same body and the reply lands once: one user message, one reply, no retry control', async () => {
    const { page, close } = await open();
    const bodies = recordBodies(page);
    // The fault is used up by the request that opening sends; the retry further down then gets an
    // ordinary reply.
    await faultNextReply(page, { status: 500, json: { message: 'Model overloaded' } });
    await openJean(page);
    // `innerText` waits for the bar to appear, so this line also marks the end of the failed
    // exchange. The checks below with `count()` do not wait and rely on that.
    await expect(messageBar(page).innerText()).resolves.toBe('Model overloaded');
    const retry = page.getByTestId('conversation.retry');
    await expect(retry.getAttribute('aria-label')).resolves.toBe('Retry');
    await expect(page.getByTestId('conversation.typing').count()).resolves.toBe(0);

    await retry.click();
    await waitForCount(page, 2);
    await retry.waitFor({ state: 'detached' });
    // Index 0 is the failed attempt and index 1 the retry. Equal strings mean that the failure
    // left nothing behind that changes what is asked.
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    const shown = await bubbleTexts(page);

    // What was stored: the greeting once and the one reply. The address reopens the conversation itself.
    await page.reload();
    await page.getByTestId('conversation').waitFor();
    await waitForCount(page, 2);
    await expect(bubbleTexts(page)).resolves.toEqual(shown);
    await expect(retry.count()).resolves.toBe(0);
    // The recorder is still listening after the reload, so two bodies here also show that
    // reopening a finished conversation sends nothing.
    expect(bodies).toHaveLength(2);
    await close();
  });

  it('the retry control is still there after leaving and reopening the conversation', async () => {
    const { page, close } = await open();
    const bodies = recordBodies(page);
    await faultNextReply(page, { status: 503 });
    await openJean(page);
    await page.getByTestId('conversation.retry').waitFor();
    await leaveConversation(page);

    await openJean(page);
    await page.getByTestId('conversation.retry').click();
    await waitForCount(page, 2);
    await page.getByTestId('conversation.refresh').waitFor();
    await expect(page.getByTestId('conversation.retry').count()).resolves.toBe(0);
    // One body from the first opening and one from the click on retry: reopening the conversation
    // does not ask again by itself.
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    await close();
  });

  it('an HTML error page shows its title, not its markup', async () => {
    const { page, close } = await open();
    await faultNextReply(page, {
      status: 500,
      html: '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Oops</h1></body></html>',
    });
    await openJean(page);
    // The comparison is exact, so neither tags nor the heading "Oops" may come along with the
    // title.
    await expect(messageBar(page).innerText()).resolves.toBe('500 Internal Server Error');
    await close();
  });
});

describe('stop', () => {
  it('gives up on a delayed reply: no message bar, the typing row goes, nothing more is stored and the late answer never shows', async () => {
    const { page, close } = await open();
    // Used for both the fault and the later wait, which is 2000 + 1000 = 3000 ms and so outlasts
    // the server's answer.
    const delayMs = 2000;
    await faultNextReply(page, { delayMs });
    await openJean(page);
    // Stop has to be pressed while the request is pending; the typing row is the sign that it is.
    await page.getByTestId('conversation.typing').waitFor();
    const stop = page.getByTestId('conversation.stop');
    await expect(stop.getAttribute('aria-label')).resolves.toBe('Stop');
    await stop.click();
    await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
    await page.getByTestId('conversation.retry').waitFor();
    await expect(page.getByTestId('conversation.composer').isEditable()).resolves.toBe(true);

    // Past the server's delay, the answer it would have sent has had every chance to show.
    await page.waitForTimeout(delayMs + 1000);
    // One bubble is the greeting alone. A late reply would make it two.
    await expect(bubbleTexts(page)).resolves.toHaveLength(1);
    await expect(messageBar(page).count()).resolves.toBe(0);

    await page.reload();
    await page.getByTestId('conversation').waitFor();
    await waitForCount(page, 1);
    // The reload still offers a retry, so the unanswered state does not depend on what the page
    // held in memory.
    await page.getByTestId('conversation.retry').waitFor();
    await close();
  });
});

describe('the delay fault', () => {
  it('answers with a reply once its delay is over', async () => {
    const { page, close } = await open();
    await faultNextReply(page, { delayMs: 1500 });
    await openJean(page);
    // Seeing the typing row first shows that the reply was really held back, not merely that it
    // came.
    await page.getByTestId('conversation.typing').waitFor();
    await waitForCount(page, 2);
    await page.getByTestId('conversation.refresh').waitFor();
    await expect(messageBar(page).count()).resolves.toBe(0);
    await close();
  });
});

describe('copy', () => {
  it('the context action on a bubble opens its menu, whose "Copy message" puts its text on the clipboard and confirms', async () => {
    // Uses `openApp` directly because the permissions below are granted on the context, which
    // `open` does not hand out.
    const { context, page } = await openApp(browser());
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
    await openJean(page);
    // Both bubbles must be there, or the newest one would be the greeting instead of the reply.
    await waitForCount(page, 2);
    const [reply] = await bubbleTexts(page);
    // The newest is the last in the page.
    await page.getByTestId('conversation.bubble.text').last().click({ button: 'right' });
    await page.getByTestId('message.menu.copy').click();
    await expect(page.getByTestId('toast').innerText()).resolves.toBe('Copied to clipboard');
    // The raw text is copied: the drawn one without its role-play markers.
    await expect(page.evaluate(() => navigator.clipboard.readText().then((text) => text.replace(/\*/g, '')))).resolves.toBe(reply);
    await context.close();
  });
});

describe('the message bar', () => {
  it('sits above the composer and the tab bar, neither is blocked while it shows, and a tap dismisses it', async () => {
    const { page, close } = await open();
    // The failure lands after the user is back on the home screen, as a pending request still reports.
    await faultNextReply(page, { delayMs: 1200, status: 500, json: { message: 'Model overloaded' } });
    // The 1200 ms delay leaves time to see the typing row and go back home before the failure
    // arrives.
    await openJean(page);
    await page.getByTestId('conversation.typing').waitFor();
    await leaveConversation(page);
    await messageBar(page).waitFor();
    const bar = (await messageBar(page).boundingBox())!;
    const tab = (await page.getByTestId('home.tab.history').boundingBox())!;
    // Adding the height to `y` gives the bar's bottom edge, which may pass the tab's top by one
    // pixel at most: a tab at 600 allows a bar ending at 601.
    expect(bar.y + bar.height).toBeLessThanOrEqual(tab.y + 1);
    // Playwright clicks only where the target itself would receive the click, so a bar covering
    // the tab would make this time out.
    await page.getByTestId('home.tab.history').click();
    await page.getByTestId('tab.history').waitFor();

    await page.getByTestId('home.tab.chat').click();
    await openJean(page);
    await page.getByTestId('conversation.retry').click();
    await waitForCount(page, 2);
    // Set only after the retry has been answered; any earlier, the retry would use the fault up.
    await faultNextReply(page, { status: 500, json: { message: 'Model overloaded' } });
    const composer = page.getByTestId('conversation.composer');
    await typeInto(composer, 'Are you there?');
    await page.keyboard.press('Enter');
    await messageBar(page).waitFor();
    const shown = (await messageBar(page).boundingBox())!;
    const field = (await composer.boundingBox())!;
    expect(shown.y + shown.height).toBeLessThanOrEqual(field.y + 1);
    await composer.click();
    await page.keyboard.type('Still typing');
    // The exact value also shows that sending had emptied the field before this text was typed.
    await expect(composer.inputValue()).resolves.toBe('Still typing');

    // A fresh failure, tapped at once: the tap, not the bar's time, takes it away.
    await messageBar(page).waitFor({ state: 'detached' });
    await faultNextReply(page, { status: 500, json: { message: 'Model overloaded again' } });
    // Sends "Still typing", which was left in the focused composer. The different error text below
    // tells this bar from the earlier one.
    await page.keyboard.press('Enter');
    await expect(messageBar(page).innerText()).resolves.toBe('Model overloaded again');
    await messageBar(page).click();
    await messageBar(page).waitFor({ state: 'detached' });
    await close();
  });
});

describe('the composer', () => {
  it('grows to six lines, scrolls beyond them, and is one line again once a message is sent', async () => {
    const { page, close } = await open();
    await openJean(page);
    await waitForCount(page, 2);
    const composer = page.getByTestId('conversation.composer');
    // Measured while empty, as the baseline that the height must return to exactly after each
    // sending.
    const oneLine = await height(page, 'conversation.composer');

    await composer.click();
    for (let line = 1; line <= 6; line++) {
      // Shift+Enter breaks the line where Enter alone would send. Six lines need five breaks, so
      // the first round has none.
      if (line > 1) await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(`line ${line}`);
    }
    const sixLines = await height(page, 'conversation.composer');
    // A lower bound instead of a fixed height: with one line at 40 pixels, six lines must exceed
    // 120.
    expect(sixLines).toBeGreaterThan(oneLine * 3);
    await page.keyboard.press('Enter');
    await composerEmptied(page);
    await expect(height(page, 'conversation.composer')).resolves.toBe(oneLine);
    await waitForCount(page, 4);

    // A very long text stops at six lines and leaves Send on the screen.
    // Pasted: five thousand single keys would only slow the test.
    await composer.click();
    // `insertText` puts in all 5000 characters as one input, without key events.
    await page.keyboard.insertText('word '.repeat(1000));
    await expect(height(page, 'conversation.composer')).resolves.toBe(sixLines);
    const send = (await page.getByTestId('conversation.send').boundingBox())!;
    expect(send.y + send.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    // The wait starts before the click, since a request sent before anyone waits for it would be
    // missed.
    const sent = page.waitForRequest((request) => request.url().includes('/chatdolphin/chatbot'));
    await page.getByTestId('conversation.send').click();
    // Trimming leaves 4999 characters and the cut leaves 4096: 819 whole "word " make 4095, and
    // one "w" of the next word follows.
    expect(JSON.parse((await sent).postData() ?? '{}').input).toBe('word '.repeat(1000).trim().slice(0, 4096));
    await composerEmptied(page);
    await expect(height(page, 'conversation.composer')).resolves.toBe(oneLine);
    await close();
  });

  it('after a click on Send the typing goes on in the composer: the next message is typed without a click on it', async () => {
    const { page, close } = await open();
    await openJean(page);
    await waitForCount(page, 2);
    await typeInto(page.getByTestId('conversation.composer'), 'Sent by the button');
    await page.getByTestId('conversation.send').click();
    await waitForCount(page, 4);
    await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
    // `page.keyboard` types into whatever has the focus, so the text arrives in the composer only
    // if the click on Send left the focus there.
    await page.keyboard.type('And the next one');
    await expect(page.getByTestId('conversation.composer').inputValue()).resolves.toBe('And the next one');
    await page.keyboard.press('Enter');
    await waitForCount(page, 6);
    await close();
  });
});

describe('web addresses', () => {
  it('Back and Forward move between the characters tab and a conversation; a reload reopens it; a gone one falls back home', async () => {
    const { page, close } = await open();
    // Kept for two uses: the exact address that Back must return to, and the base for the address
    // of a missing conversation.
    const home = page.url();
    await openJean(page);
    await waitForCount(page, 2);
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/conversation?character=jean');
    const shown = await bubbleTexts(page);

    await page.goBack();
    await page.getByTestId('conversation').waitFor({ state: 'detached' });
    await expect(page.getByTestId('tab.chat').isVisible()).resolves.toBe(true);
    expect(page.url()).toBe(home);

    // Forward reopens the saved conversation rather than starting a second one.
    await page.goForward();
    await page.getByTestId('conversation').waitFor();
    await waitForCount(page, 2);
    await expect(bubbleTexts(page)).resolves.toEqual(shown);

    await page.reload();
    await page.getByTestId('conversation').waitFor();
    await waitForCount(page, 2);
    await expect(bubbleTexts(page)).resolves.toEqual(shown);
    // The app's own back control returns home too.
    await leaveConversation(page);
    await expect(page.getByTestId('tab.chat').isVisible()).resolves.toBe(true);

    // From the history tab the address names the conversation itself.
    await page.getByTestId('home.tab.history').click();
    expect(new URL(page.url()).pathname).toBe('/history');
    await page.getByTestId('history.item').first().click();
    await page.getByTestId('conversation').waitFor();
    // The anchors demand exactly ten letters or digits after the prefix, with nothing following.
    expect(new URL(page.url()).pathname).toMatch(/^\/conversation\/[A-Za-z0-9]{10}$/);
    await page.goBack();
    await page.getByTestId('tab.history').waitFor();
    expect(new URL(page.url()).pathname).toBe('/history');

    // The id has the same ten-character form as a real one, so the fallback is tested for a
    // missing conversation and not for a malformed address.
    await page.goto(new URL('/conversation/gone000001', home).href);
    await page.getByTestId('home').waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="conversation"]'));
    await close();
  });

  it('a stored conversation opened from History or by a reload of its address never shows "No messages here yet" on its way in', async () => {
    const { page, close } = await open();
    // Every change of the page is looked at, so a text drawn for a single frame is seen too.
    await page.context().addInitScript(() => {
      // An object rather than a plain number, so the observer and the later read through `window`
      // share the same counter.
      const seen = { empty: 0 };
      (window as unknown as { emptySeen: typeof seen }).emptySeen = seen;
      // An init script runs before the page's own scripts, when there may be no body yet, so
      // `document` itself is observed. `characterData` adds texts changed in place to the nodes
      // that come and go.
      new MutationObserver(() => {
        // Without a conversation in the page the expression is undefined and nothing is counted.
        if ((document.querySelector('[data-testid="conversation"]') as HTMLElement | null)?.innerText.includes('No messages here yet')) seen.empty += 1;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await openJean(page);
    await waitForCount(page, 2);
    await leaveConversation(page);
    // A fresh document, so the observer is in place from the start.
    await page.reload();
    await page.getByTestId('home.tab.history').click();
    await page.getByTestId('history.item').first().click();
    await waitForCount(page, 2);
    await page.reload();
    await page.getByTestId('conversation').waitFor();
    await waitForCount(page, 2);
    await expect(page.evaluate(() => (window as unknown as { emptySeen: { empty: number } }).emptySeen.empty)).resolves.toBe(0);
    await close();
  });
});
