import type { Locator } from 'playwright-core';

/**
 * Types into a field as a person does: a click on it, then keys. Text already
 * there is selected and typed over unless `append`. Fails when the click does
 * not leave the focus in the field or the keys do not reach it.
 */
export async function typeInto(field: Locator, text: string, { append = false } = {}): Promise<void> {
  const page = field.page();
  await field.click();
  if (!(await field.evaluate((element) => element === document.activeElement))) {
    throw new Error('The click on the field did not leave the focus in it.');
  }
  const before = append ? await field.inputValue() : '';
  if (!append) {
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
  }
  await page.keyboard.type(text);
  const value = await field.inputValue();
  if (value !== before + text) {
    throw new Error(`Typed ${JSON.stringify(text)} but the field holds ${JSON.stringify(value)}.`);
  }
}

/** Empties a field with keys: select all, then Backspace. */
export async function clearByKeys(field: Locator): Promise<void> {
  await field.click();
  await field.page().keyboard.press('ControlOrMeta+A');
  await field.page().keyboard.press('Backspace');
}
