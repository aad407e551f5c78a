import type { Locator } from 'playwright-core';

/**
 * A finger put down on the element, moved by (dx, dy) in `steps` moves, and
 * lifted: real touch events from the browser (the page needs `touch: true`).
 */
export async function swipe(target: Locator, dx: number, dy: number, { steps = 8, from = 0.25 } = {}): Promise<void> {
  const page = target.page();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to swipe on is not drawn.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height * from;
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (i: number) => [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
