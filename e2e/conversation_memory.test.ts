/*
 * Runs the app in a browser and checks the history its chatbot requests carry: user texts must
 * stay paired with the replies they got, even after a failed or stopped message. A test begins
 * with open(), which attaches the recorder, opens a character and lets the greeting round finish,
 * so exchanges[0] is the greeting. Faults are set after that and before the text they should hit.
 * The recorded list lives in the test process and keeps growing through a reload. The last group
 * checks that a quick second press does not stop the message just sent.
 */
import type { Page } from 'playwright-core';

import { openApp, sharedBrowser } from './support/browser';
import { faultNextReply } from './support/chatbot';

const browser = sharedBrowser();

interface Pair {
  input?: string;
  response?: string;
}
interface Exchange {
  input: string;
  history: Pair[];
  /** The reply's text, once it came; undefined for a failed or stopped one. */
  reply?: string;
}

/** Every chatbot request the page sends, with its reply's text when one came. */
function recordExchanges(page: Page): Exchange[] {
  // Entries follow the order in which responses arrive. A failed status still gets an entry,
  // without a reply, but a request aborted before any response gets none, so positions after a
  // stopped message cannot be counted on.
  const exchanges: Exchange[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || !request.url().includes('/chatdolphin/chatbot')) return;
    const body = JSON.parse(request.postData() ?? '{}') as { input: string; history: Pair[] };
    const exchange: Exchange = { input: body.input, history: body.history };
    exchanges.push(exchange);
    if (response.ok()) {
      void response
        .json()
        .then((json: { response?: string }) => (exchange.reply = json.response))
        .catch(() => undefined);
    }
  });
  return exchanges;
}

/**
 * Counts drawn bubbles only, so it equals the conversation's total just while the list is short
 * enough to be drawn whole.
 */
const bubbleCount = (page: Page) => page.getByTestId('conversation').getByTestId('conversation.bubble.text').count();

/** The conversation holds `count` messages: the list says how many, though it draws only those about the view. */
async function waitForCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="conversation"] [role="listitem"][aria-setsize]')?.getAttribute('aria-setsize') === String(n),
    count,
  );
}

async function open(): Promise<{ page: Page; exchanges: Exchange[]; close(): Promise<void> }> {
  const { context, page } = await openApp(browser());
  const exchanges = recordExchanges(page);
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  await waitForCount(page, 2);
  return { page, exchanges, close: () => context.close() };
}

/** Types into the composer as a person does and sends with Enter. */
async function type(page: Page, text: string): Promise<void> {
  const composer = page.getByTestId('conversation.composer');
  // keyboard.type sends keys to whatever has focus and makes no readiness check, so text typed
  // into a read-only or disabled composer would be lost.
  await page.waitForFunction(() => {
    const field = document.querySelector('[data-testid="conversation.composer"]') as HTMLTextAreaElement | null;
    return field !== null && !field.readOnly && !field.disabled;
  });
  await composer.click();
  await page.keyboard.type(text);
}

/**
 * expectCount is the total once both the text and its reply are there. With the greeting, its
 * reply and one failed text present (3), the next round makes 5.
 */
async function say(page: Page, text: string, expectCount: number): Promise<void> {
  await type(page, text);
  await page.keyboard.press('Enter');
  await waitForCount(page, expectCount);
  await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
}

/** Every pair of every request: the input a user text, the response a character text. */
function expectPairedRightly(exchanges: readonly Exchange[], userTexts: ReadonlySet<string>): void {
  // Messages that failed have no reply and are dropped here, so a user text that slipped into a
  // response slot finds no match and fails the test.
  const replies = new Set(exchanges.map((e) => e.reply).filter((r): r is string => r !== undefined));
  for (const exchange of exchanges) {
    for (const pair of exchange.history) {
      expect(userTexts.has(pair.input ?? '')).toBe(true);
      expect(replies.has(pair.response ?? '')).toBe(true);
    }
  }
}

describe('the history sent with each request', () => {
  it('pairs user texts with replies after a failed message, for every later request', async () => {
    const { page, exchanges, close } = await open();
    const greeting = exchanges[0]!.input;
    // Set only after open() has seen the greeting answered, so the fault falls on the user's text
    // and not on the greeting.
    await faultNextReply(page, { status: 500, json: { message: 'down' } });
    await type(page, 'this one fails');
    await page.keyboard.press('Enter');
    await page.getByTestId('conversation.retry').waitFor();
    await say(page, 'second question', 5);
    await say(page, 'third question', 7);
    await say(page, 'fourth question', 9);

    const fourth = exchanges.find((e) => e.input === 'fourth question')!;
    expect(fourth.history.map((p) => p.input)).toEqual([greeting, 'second question', 'third question']);
    // Index 1 is the failed request: its 500 response was recorded, but it has no reply to pair.
    // The second and third questions are therefore at 2 and 3.
    expect(fourth.history.map((p) => p.response)).toEqual([exchanges[0]!.reply, exchanges[2]!.reply, exchanges[3]!.reply]);
    // The failed text belongs in the set because it is a user text; the exact lists above are what
    // prove it stays out of the history.
    expectPairedRightly(exchanges, new Set([greeting, 'this one fails', 'second question', 'third question', 'fourth question']));
    await close();
  });

  it('a stopped message, more messages and a reopen never swap the roles', async () => {
    const { page, exchanges, close } = await open();
    const greeting = exchanges[0]!.input;
    // Three seconds leave time to press Stop before the reply lands.
    await faultNextReply(page, { delayMs: 3000 });
    await type(page, 'stop this');
    await page.keyboard.press('Enter');
    await page.getByTestId('conversation.stop').click();
    await page.getByTestId('conversation.retry').waitFor();
    await say(page, 'after the stop', 5);
    await say(page, 'and again', 7);

    await page.reload();
    await page.getByTestId('conversation').waitFor();
    // Greeting and reply (2), the stopped text (1) and two full rounds (4) make 7, so the stopped
    // text has to survive the reload as well.
    await waitForCount(page, 7);
    await say(page, 'after the reload', 9);
    const last = exchanges[exchanges.length - 1]!;
    expect(last.input).toBe('after the reload');
    expect(last.history.map((p) => p.input)).toEqual([greeting, 'after the stop', 'and again']);
    expectPairedRightly(exchanges, new Set([greeting, 'stop this', 'after the stop', 'and again', 'after the reload']));
    await close();
  });
});

describe('Send is never Stop by accident', () => {
  it.each([
    ['a double tap on Send', async (page: Page) => page.getByTestId('conversation.send').dblclick()],
    [
      'a double Enter',
      async (page: Page) => {
        await page.keyboard.press('Enter');
        await page.keyboard.press('Enter');
      },
    ],
    [
      'Enter twice on the focused Send',
      async (page: Page) => {
        // From the composer, Tab must land on Send. The check that follows matters, since Enter on
        // another element would not test the button.
        await page.keyboard.press('Tab');
        await expect(page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).resolves.toBe('conversation.send');
        await page.keyboard.press('Enter');
        await page.keyboard.press('Enter');
      },
    ],
  ])('%s sends once and the reply arrives', async (_name, twice) => {
    const { page, exchanges, close } = await open();
    // The reply takes a while, so the second tap or key lands while it is awaited.
    await faultNextReply(page, { delayMs: 800 });
    await type(page, 'only once');
    await twice(page);
    await waitForCount(page, 4);
    await page.getByTestId('conversation.typing').waitFor({ state: 'detached' });
    expect(exchanges.filter((e) => e.input === 'only once')).toHaveLength(1);
    // A second press taken as Stop would leave a retry control, as it does in the stopped message
    // test.
    await expect(page.getByTestId('conversation.retry').count()).resolves.toBe(0);
    await expect(bubbleCount(page)).resolves.toBe(4);
    await close();
  });
});
