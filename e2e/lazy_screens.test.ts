import type { Route } from 'playwright-core';

import { allowPageError, openApp, sharedBrowser } from './support/browser';

const browser = sharedBrowser();

const CONVERSATION_CHUNK = '**/_expo/static/js/web/conversation_chunk-*.js';
const LIST_CHUNK = '**/_expo/static/js/web/flat_list_chunk-*.js';

/**
 * Opens the app with the chunk refused. The first screen draws without it, and
 * the page asks for it unprompted once idle; `allow` lets it through again.
 */
async function openRefusing(chunk: string) {
  let asked!: () => void;
  const askedAhead = new Promise<void>((resolve) => (asked = resolve));
  // The refused fetch is the browser's own console line, not the app's.
  allowPageError(/Failed to load resource: net::ERR_CONNECTION_REFUSED/);
  const refuse = (route: Route) => {
    asked();
    return route.abort('connectionrefused');
  };
  const { context, page } = await openApp(browser(), { beforeOpen: (ctx) => ctx.route(chunk, refuse) });
  await page.getByTestId('chat.tile.jean').waitFor();
  await askedAhead;
  return { context, page, allow: () => context.unroute(chunk, refuse) };
}

test('the conversation screen comes in a chunk of its own: fetched ahead after the first screen, a failed fetch says so, and the next tap opens it', async () => {
  const { context, page, allow } = await openRefusing(CONVERSATION_CHUNK);

  await page.getByTestId('chat.tile.jean').click();
  await expect(page.getByTestId('message-bar').innerText()).resolves.toBe(
    'The conversation could not be opened. Check the connection and try again.',
  );
  // Back where the tap was; the failed fetch is not kept, so the next tap fetches again.
  await page.getByTestId('home').waitFor();
  await expect(page.getByTestId('conversation').count()).resolves.toBe(0);

  await allow();
  await page.getByTestId('chat.tile.jean').click();
  await page.getByTestId('conversation').waitFor();
  await expect(page.getByTestId('conversation.title').innerText()).resolves.toBe('Jean');
  await context.close();
});

test('the list comes in a chunk of its own: the first screen draws without it, and a list waiting on a failed fetch shows once it gets through', async () => {
  const { context, page, allow } = await openRefusing(LIST_CHUNK);

  // The search screen lists all seventy characters, so it waits on the list.
  await page.getByTestId('chat.search').click();
  await page.getByTestId('search.field').waitFor();
  await expect(page.getByTestId('search.tile.jean').count()).resolves.toBe(0);

  await allow();
  await page.getByTestId('search.tile.jean').waitFor();
  await context.close();
});
