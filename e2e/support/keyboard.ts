import type { Page } from 'playwright-core';

export interface Focused {
  testId: string | null;
  role: string | null;
  /** Inside an inert or aria-hidden subtree (a hidden tab), or not drawn at all. */
  hidden: boolean;
}

export function focused(page: Page): Promise<Focused> {
  // Handed over as text: the test runner's compiler would rewrite a function it cannot see into.
  return page.evaluate(`(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { testId: null, role: null, hidden: false };
    const box = element.getBoundingClientRect();
    const hidden = !!element.closest('[inert], [aria-hidden="true"]') || box.width === 0 || box.height === 0;
    return { testId: element.getAttribute('data-testid'), role: element.getAttribute('role'), hidden };
  })()`) as Promise<Focused>;
}

/**
 * Keys only: presses the key, and fails if the focus ever lands on a control
 * nobody can see (a hidden tab's, or one under the screen on top).
 */
export async function press(page: Page, key: string): Promise<Focused> {
  await page.keyboard.press(key);
  const now = await focused(page);
  if (now.hidden) throw new Error(`${key} put the focus on a hidden control: ${now.testId ?? now.role}`);
  return now;
}

/** Tabs (or Shift+Tabs) until the focused control matches, within `max` stops. */
export async function tabTo(page: Page, match: (f: Focused) => boolean, { back = false, max = 60 } = {}): Promise<Focused> {
  for (let i = 0; i < max; i++) {
    const now = await press(page, back ? 'Shift+Tab' : 'Tab');
    if (match(now)) return now;
  }
  throw new Error(`No tab stop matched within ${max} presses.`);
}

export const byTestId = (id: string) => (f: Focused) => f.testId === id;
