import type { Page, Route } from 'playwright-core';

/** The page's requests to the chatbot, as a route pattern. */
export const CHATBOT = '**/chatdolphin/chatbot';

/**
 * The companion server (test mode) answers the page's next chatbot request with
 * this fault (a status and body, or a delay); later ones go through as they are.
 * The fault rides on the request's own header, so other pages on the shared
 * server are not disturbed.
 */
export async function faultNextReply(page: Page, fault: object): Promise<void> {
  let used = false;
  await page.route(CHATBOT, (route: Route) => {
    if (used) return route.fallback();
    used = true;
    return route.continue({ headers: { ...route.request().headers(), 'x-test-fault': JSON.stringify(fault) } });
  });
}
