/*
 * Checks what a user can do to a conversation after the fact: ask for further answers and choose
 * among them, edit, delete, start a second conversation, and export and import everything. Most
 * checks come in pairs, on the screen and again after a reload or in the next request's history,
 * so that display, storage and what is sent must agree. `settled` is the common waiting point, but
 * it knows only the number of bubbles; where an action leaves that number unchanged, the tests
 * first wait for a text. Answers and recorders are set up before the step that sends the request.
 */
import type { Page } from 'playwright-core';

import { axeFindings, describe as describeAxe } from './support/axe';
import { openApp, sharedBrowser } from './support/browser';
import { faultNextReply } from './support/chatbot';
import { clearSiteData } from './support/site_files';

const browser = sharedBrowser();

/**
 * Kept as a plain selector because the waits below run inside the page, where locators do not
 * exist.
 */
const BUBBLES = '[data-testid="conversation"] [data-testid="conversation.bubble.text"]';
/**
 * Shared by export and import, since the file must be opened with the passphrase it was written
 * with.
 */
const PASS = 'a long passphrase';

/**
 * Names just the fields that the tests read one by one. The body also carries a `context` string,
 * which the kept answers test expects. Each `history` entry pairs a message with the reply it got.
 */
interface Sent {
  input: string;
  history: { input?: string; response?: string }[];
}

/** The bodies of the chatbot requests the page sends, in order. */
function recordRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request) => {
    // Parsed as it is sent, so later changes in the page cannot alter the record. The cast checks
    // nothing; a request without a body becomes an object with no `input`.
    if (request.method() === 'POST' && request.url().includes('/chatdolphin/chatbot')) sent.push(JSON.parse(request.postData() ?? '{}') as Sent);
  });
  return sent;
}

/** The companion server (test mode) answers the page's next chatbot request with this reply. */
function answerNext(page: Page, response: string): Promise<void> {
  // Goes through the fault helper, though status 200 makes it an ordinary reply. It has to be
  // awaited before the click or key that sends the request.
  return faultNextReply(page, { status: 200, json: { response } });
}

/** The bubbles' texts as drawn, newest first (the page holds them oldest first). */
async function bubbleTexts(page: Page): Promise<string[]> {
  return (await page.getByTestId('conversation').getByTestId('conversation.bubble.text').allInnerTexts()).map((t) => t.trim()).reverse();
}

/** Waits until the bubble `back` places from the newest (0: the newest) reads `text`. */
async function newestReads(page: Page, text: string, back = 0): Promise<void> {
  // Selector, text and position travel as one argument because the callback cannot reach this
  // scope.
  await page.waitForFunction(
    ({ sel, t, b }) => {
      const all = document.querySelectorAll(sel);
      // With four bubbles, `back` 1 reads index 4 - 1 - 1 = 2. Too few bubbles give undefined,
      // which does not equal the text, so the wait goes on.
      return all[all.length - 1 - b]?.textContent?.trim() === t;
    },
    { sel: BUBBLES, t: text, b: back },
  );
}

/** The bubble `back` places from the newest. */
async function fromNewest(page: Page, testId: string, back = 0) {
  const all = page.getByTestId('conversation').getByTestId(testId);
  // The count is taken now and fixed into the position: of four elements, `back` 1 is index 2. A
  // bubble added later would not move it, so call this once the conversation has settled.
  return all.nth((await all.count()) - 1 - back);
}

async function settled(page: Page, count: number): Promise<void> {
  // Count first, typing row second: before the request starts there may be no typing row yet, and
  // its absence alone would say nothing.
  await page.waitForFunction(({ sel, n }) => document.querySelectorAll(sel).length === n, { sel: BUBBLES, n: count });
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
}

/**
 * `expected` is 2 for a new conversation, the greeting and its reply. The tile reopens an existing
 * one, which then needs its own count.
 */
async function openJean(page: Page, expected = 2): Promise<void> {
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  await settled(page, expected);
}

/**
 * `expected` is the total once the reply is in, so two more than before. Returning after the reply
 * keeps the next message from meeting a pending one.
 */
async function say(page: Page, text: string, expected: number): Promise<void> {
  await page.getByTestId('conversation.composer').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await settled(page, expected);
}

/**
 * In `newestReads` and `fromNewest` the numeric parameter `back` hides this function.
 */
async function back(page: Page): Promise<void> {
  await page.getByTestId('conversation').getByTestId('appbar.back').click();
  await page.getByTestId('conversation').waitFor({ state: 'detached' });
}

const answerCount = (page: Page) => page.getByTestId('conversation.answer.count').innerText();

/**
 * Comparing after a reload shows what was stored, not what the page still held in memory.
 */
async function reloadConversation(page: Page, expected: number): Promise<void> {
  await page.reload();
  await page.getByTestId('conversation').waitFor();
  await settled(page, expected);
}

/** History's rows: title, last message and count of each, newest first. */
async function historyRows(page: Page, count: number): Promise<string[][]> {
  // The tab is reached from the home screen, so an open conversation has to be left first.
  await page.getByTestId('home.tab.history').click();
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="tab.history"] [data-testid="history.item"]').length === n, count);
  const items = page.getByTestId('tab.history').getByTestId('history.item');
  const rows: string[][] = [];
  for (let i = 0; i < count; i++) {
    // `Promise.all` keeps the order of the ids, so index 0 is the title, 1 the last message and 2
    // the count.
    rows.push(await Promise.all(['history.item.title', 'history.item.last', 'history.item.count'].map((id) => items.nth(i).getByTestId(id).innerText())));
  }
  return rows;
}

/** Three answers to the newest message: the server's own, then two given ones through "Another answer". */
async function threeAnswers(page: Page, count: number): Promise<string[]> {
  // The newest bubble must be the finished reply here, as its text is taken for the first answer.
  const [first] = await bubbleTexts(page);
  for (const text of ['The second answer.', 'The third answer.']) {
    await answerNext(page, text);
    await page.getByTestId('conversation.refresh').click();
    // Another answer takes the place of the one shown and the count stays the same, so `settled`
    // alone would pass at once. The text shows that the new answer has arrived.
    await newestReads(page, text);
    await settled(page, count);
  }
  return [first!, 'The second answer.', 'The third answer.'];
}

describe('kept answers', () => {
  it('three kept, the first chosen again: shown, listed by History and carried by the next request, across a reload', async () => {
    const { context, page } = await openApp(browser());
    const sent = recordRequests(page);
    // Given answers throughout: the drawn text is then the text sent back in the history.
    await answerNext(page, 'The first answer.');
    await openJean(page);
    const [first] = await threeAnswers(page, 2);
    await expect(answerCount(page)).resolves.toBe('3 / 3');
    await page.getByRole('button', { name: 'Previous answer' }).click();
    await expect(answerCount(page)).resolves.toBe('2 / 3');
    await page.getByRole('button', { name: 'Previous answer' }).click();
    // The opening request carries the greeting as its input, which is why the greeting is later
    // the `input` of the first history pair.
    const greeting = sent[0]!.input;
    await expect(answerCount(page)).resolves.toBe('1 / 3');
    await expect(bubbleTexts(page)).resolves.toEqual([first, greeting]);
    // Run while the answer controls are shown, so they are covered too. Findings below serious do
    // not fail the test.
    expect(describeAxe(await axeFindings(page), ['critical', 'serious'])).toEqual([]);

    await reloadConversation(page, 2);
    await expect(answerCount(page)).resolves.toBe('1 / 3');
    await expect(bubbleTexts(page)).resolves.toEqual([first, greeting]);
    await say(page, 'And then?', 4);
    // Of the three kept answers only the chosen one goes out, as the single response to the
    // greeting. `context` need only be a string.
    expect(sent.at(-1)).toEqual({ input: 'And then?', context: expect.any(String), history: [{ input: greeting, response: first }] });
    // The controls belong to the newest reply only.
    await expect(page.getByTestId('conversation.answers').count()).resolves.toBe(0);
    await back(page);
    const [row] = await historyRows(page, 1);
    // Greeting, chosen answer, new message and its reply make four; the two answers not chosen are
    // not counted.
    expect(row![2]).toBe('4 Messages');
    await context.close();
  });
});

/** A one-finger swipe across the element's middle, by `dx` pixels, as a touch screen sends it. */
async function swipe(page: Page, testId: string, dx: number): Promise<void> {
  const box = (await (await fromNewest(page, testId)).boundingBox())!;
  // Playwright's own touchscreen offers taps only, so the drag is sent through the Chromium
  // debugging protocol.
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Moves in five equal steps: a `dx` of 120 puts the finger at 24, 48, 72, 96 and 120 pixels from
  // the start, and a negative `dx` goes left.
  for (let i = 1; i <= 5; i++) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 5, y }] });
  // The list holds the fingers still on the screen, so it is empty once the only one is lifted.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

describe('kept answers by touch', () => {
  it('a swipe right on the newest reply shows the previous answer, a swipe left the next', async () => {
    const { context, page } = await openApp(browser());
    await openJean(page);
    const [first] = await bubbleTexts(page);
    await answerNext(page, 'Another one.');
    await page.getByTestId('conversation.refresh').click();
    await newestReads(page, 'Another one.');
    await expect(answerCount(page)).resolves.toBe('2 / 2');
    await swipe(page, 'conversation.bubble.text', 120);
    // Sending the touches does not wait for the page to react, so the counter is polled instead of
    // read once.
    await page.waitForFunction(() => document.querySelector('[data-testid="conversation.answer.count"]')?.textContent === '1 / 2');
    await expect(bubbleTexts(page)).resolves.toContain(first);
    await swipe(page, 'conversation.bubble.text', -120);
    await page.waitForFunction(() => document.querySelector('[data-testid="conversation.answer.count"]')?.textContent === '2 / 2');
    await context.close();
  });
});

describe('fixing messages', () => {
  it('editing the last user message, by keys: one new request with the new text, the old text gone after a reload', async () => {
    const { context, page } = await openApp(browser());
    const sent = recordRequests(page);
    await openJean(page);
    await say(page, 'What is Mondstadt?', 4);
    // The opening and the first message have been sent by now; slicing from here leaves just what
    // the edit causes.
    const before = sent.length;

    // The menu of the user's message, opened and used with the keyboard.
    await (await fromNewest(page, 'conversation.bubble.menu', 1)).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('message.menu').waitFor();
    // The second Enter acts on whatever has the focus, so it must wait until the menu has moved
    // the focus to its edit entry.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'message.menu.edit');
    expect(describeAxe(await axeFindings(page), ['critical', 'serious'])).toEqual([]);
    await page.keyboard.press('Enter');
    await page.getByTestId('conversation.editing').waitFor();
    await expect(page.getByTestId('conversation.composer').inputValue()).resolves.toBe('What is Mondstadt?');
    // Once the menu is gone the composer has the focus, so the edit goes on by keys.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'conversation.composer');
    // The composer holds the old text; selecting it all makes the typing replace it instead of
    // adding to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('What is Liyue?');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('dialog.message').innerText()).resolves.toBe('Sending the edited message removes the message after it. Send it?');
    await page.getByTestId('dialog.yes').click();
    // There are four bubbles both before and after the edit, so the changed text at position 1,
    // the user's message, is what shows that it took effect.
    await newestReads(page, 'What is Liyue?', 1);
    await settled(page, 4);
    // Comparing the whole list also rules out a second request or one with the old text.
    expect(sent.slice(before).map((s) => s.input)).toEqual(['What is Liyue?']);

    await reloadConversation(page, 4);
    const texts = await bubbleTexts(page);
    expect(texts[1]).toBe('What is Liyue?');
    expect(texts).not.toContain('What is Mondstadt?');
    await context.close();
  });

  it('deleting a reply takes its message: gone after a reload, History counts right, the next request pairs rightly', async () => {
    const { context, page } = await openApp(browser());
    const sent = recordRequests(page);
    await openJean(page);
    await say(page, 'Delete me', 4);
    await (await fromNewest(page, 'conversation.bubble.text')).click({ button: 'right' });
    await page.getByTestId('message.menu.delete').click();
    await expect(page.getByTestId('dialog.message').innerText()).resolves.toBe('Delete this message and the message it answered?');
    await page.getByTestId('dialog.yes').click();
    // The reply and the message it answered go together, which takes four bubbles down to two and
    // leaves no message without its reply.
    await settled(page, 2);
    await expect(bubbleTexts(page)).resolves.not.toContain('Delete me');

    await reloadConversation(page, 2);
    await expect(bubbleTexts(page)).resolves.not.toContain('Delete me');
    await say(page, 'After the deletion', 4);
    // One pair is left, the greeting with its reply. A remnant of the deleted exchange would show
    // up as a second entry or a wrong input.
    expect(sent.at(-1)!.history.map((p) => p.input)).toEqual([sent[0]!.input]);
    await back(page);
    const [row] = await historyRows(page, 1);
    expect(row![2]).toBe('4 Messages');
    await context.close();
  });
});

/**
 * Leaves the second conversation open, with four bubbles in each, a number that `linesOfEachRow`
 * counts on.
 */
async function secondConversation(page: Page): Promise<void> {
  await openJean(page);
  await say(page, 'In the first chat', 4);
  await page.getByTestId('conversation.new').click();
  // The old conversation has to be off the page before its bubbles are counted. The condition also
  // holds with no bubbles at all, so `settled` follows.
  await page.waitForFunction((sel) => Array.from(document.querySelectorAll(sel)).every((b) => b.textContent?.trim() !== 'In the first chat'), BUBBLES);
  await settled(page, 2);
  await say(page, 'In the second chat', 4);
}

/** Each History row opened in turn: the user's lines of its conversation, newest first. */
async function linesOfEachRow(page: Page, count: number): Promise<string[][]> {
  const out: string[][] = [];
  for (let i = 0; i < count; i++) {
    await page.getByTestId('home.tab.history').click();
    // Rows are addressed by position on each round, so opening a conversation without writing in
    // it must not reorder the list.
    await page.getByTestId('tab.history').getByTestId('history.item').nth(i).click();
    await page.getByTestId('conversation').waitFor();
    await settled(page, 4);
    // The messages typed by `secondConversation` both begin with "In the", which picks them out
    // from greeting and replies.
    out.push((await bubbleTexts(page)).filter((t) => t.startsWith('In the')));
    await back(page);
  }
  return out;
}

describe('several conversations with one character', () => {
  it('"New conversation" starts one with the greeting; both are in History, each reopens its own, the tile opens the newer', async () => {
    const { context, page } = await openApp(browser());
    await secondConversation(page);
    await back(page);
    const rows = await historyRows(page, 2);
    expect(rows.map((r) => r[0])).toEqual(['Jean', 'Jean']);
    expect(rows.map((r) => r[2])).toEqual(['4 Messages', '4 Messages']);
    await expect(linesOfEachRow(page, 2)).resolves.toEqual([
      ['In the second chat'],
      ['In the first chat'],
    ]);

    await page.getByTestId('home.tab.chat').click();
    // Four bubbles, not two: the tile goes on with an existing conversation instead of starting a
    // third.
    await openJean(page, 4);
    await expect(bubbleTexts(page)).resolves.toContain('In the second chat');
    await context.close();
  });

  it('export and import of a profile with kept answers and two conversations with Jean brings both back, answers and choice included', async () => {
    const { context, page } = await openApp(browser());
    await secondConversation(page);
    await back(page);
    // Kept answers in the first conversation, the second of three chosen.
    await historyRows(page, 2);
    // Newest first, so index 1 is the first conversation.
    await page.getByTestId('tab.history').getByTestId('history.item').nth(1).click();
    await settled(page, 4);
    await threeAnswers(page, 4);
    // `threeAnswers` ends at 3 / 3, so one step back gives 2 / 3. A middle choice can be mistaken
    // neither for the first answer nor for the latest.
    await page.getByRole('button', { name: 'Previous answer' }).click();
    await expect(answerCount(page)).resolves.toBe('2 / 3');
    await back(page);
    // Holds titles, last messages, counts and order, all of which the import has to bring back.
    const before = await historyRows(page, 2);

    const file = await exportAll(page);
    // With the stored data gone, whatever appears afterwards must come from the file.
    await clearSiteData(context, page);
    await importFrom(page, file);

    await expect(historyRows(page, 2)).resolves.toEqual(before);
    // The first conversation got the latest answers and now heads the list, so index 0 is the one
    // with the choice. For the same reason the order expected below is the reverse of the previous
    // test's.
    await page.getByTestId('tab.history').getByTestId('history.item').nth(0).click();
    await settled(page, 4);
    await expect(answerCount(page)).resolves.toBe('2 / 3');
    await expect(bubbleTexts(page)).resolves.toContain('The second answer.');
    await back(page);
    await expect(linesOfEachRow(page, 2)).resolves.toEqual([
      ['In the first chat'],
      ['In the second chat'],
    ]);
    await context.close();
  });
});

async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  // The click gives the field the focus, which the keyboard needs because it types into the
  // focused element.
  await page.getByTestId(testId).click();
  await page.keyboard.type(text);
}

/** Exports every conversation; the path of the file written. */
async function exportAll(page: Page): Promise<string> {
  await page.getByTestId('home.tab.settings').click();
  await page.getByTestId('settings.export').click();
  await typeInto(page, 'passphrase.input', PASS);
  await typeInto(page, 'passphrase.repeat', PASS);
  // The wait is started before the click that causes the download, and awaited after it, so the
  // event cannot slip by.
  const download = page.waitForEvent('download');
  await page.getByTestId('passphrase.continue').click();
  // `path` resolves when the download has finished. Playwright deletes the file when the context
  // closes, so the import has to run in the same context.
  const file = await (await download).path();
  // The number is fixed, so this helper suits only a profile with exactly two conversations.
  await expect(page.getByTestId('message-bar').innerText()).resolves.toBe('Conversations exported: 2');
  return file;
}

async function importFrom(page: Page, file: string): Promise<void> {
  await page.getByTestId('home.tab.settings').click();
  // Listening before the click lets Playwright catch the file chooser, which is then given the
  // file directly.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('settings.import').click();
  await (await chooser).setFiles(file);
  await typeInto(page, 'passphrase.input', PASS);
  await page.getByTestId('passphrase.continue').click();
  // Both count as new only because the site data was cleared before.
  await expect(page.getByTestId('message-bar').innerText()).resolves.toBe('Import done. New conversations: 2');
}

