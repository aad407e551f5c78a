import type { Route } from 'playwright-core';

import { openApp, sharedBrowser } from './support/browser';

const browser = sharedBrowser();

const CONVERSATION_CHUNK = '**/_expo/static/js/web/conversation_chunk-*.js';

test('the conversation screen comes in a chunk of its own: fetched ahead after the first screen, a failed fetch says so, and the next tap opens it', async () => {
  let asked!: () => void;
  const askedAhead = new Promise<void>((resolve) => (asked = resolve));
  const refuse = (route: Route) => {
    asked();
    return route.abort('connectionrefused');
  };
  // The first screen draws without the chunk.
  const { context, page } = await openApp(browser(), { beforeOpen: (ctx) => ctx.route(CONVERSATION_CHUNK, refuse) });
  await page.getByTestId('chat.tile.jean').waitFor();
  // Asked for with no tap: the page fetches it once idle.
  await askedAhead;

  await page.getByTestId('chat.tile.jean').click();
  await expect(page.getByTestId('message-bar').innerText()).resolves.toBe(
    'The conversation could not be opened. Check the connection and try again.',
  );
  // Back where the tap was; the failed fetch is not kept, so the next tap fetches again.
  await page.getByTestId('home').waitFor();
  await expect(page.getByTestId('conversation').count()).resolves.toBe(0);

  await context.unroute(CONVERSATION_CHUNK, refuse);
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  await expect(page.getByTestId('conversation.title').innerText()).resolves.toBe('Jean');
  await context.close();
});

const LIST_CHUNK = '**/_expo/static/js/web/flat_list_chunk-*.js';

test('the list comes in a chunk of its own: the first screen draws without it, and a list waiting on a failed fetch shows once it gets through', async () => {
  let asked!: () => void;
  const askedAhead = new Promise<void>((resolve) => (asked = resolve));
  const refuse = (route: Route) => {
    asked();
    return route.abort('connectionrefused');
  };
  const { context, page } = await openApp(browser(), { beforeOpen: (ctx) => ctx.route(LIST_CHUNK, refuse) });
  await page.getByTestId('chat.tile.jean').waitFor();
  await askedAhead;

  // The search screen lists all seventy characters, so it waits on the list.
  await page.getByTestId('chat.search').click();
  await page.getByTestId('search.field').waitFor();
  await expect(page.getByTestId('search.tile.jean').count()).resolves.toBe(0);

  await context.unroute(LIST_CHUNK, refuse);
  await page.getByTestId('search.tile.jean').waitFor();
  await context.close();
});
