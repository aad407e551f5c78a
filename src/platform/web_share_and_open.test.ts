import { WebShareSheet } from './share_sheet_web';
import { WebUrlOpener } from './url_opener_web';

const request = { text: 'https://apps.apple.com/app/idcom.velmora.chat', title: 'Share with friends' };

/**
 * Browsers reject a closed share sheet with an error named AbortError. The refusal row below keeps
 * the default name, and there the text is copied instead.
 */
function abort(): Error {
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

describe('web share sheet', () => {
  it.each([
    ['the Web Share API takes it', { share: async () => {} }, 'shared', []],
    ['the user closes the sheet', { share: async () => Promise.reject(abort()) }, 'dismissed', []],
    ['sharing is refused (no user gesture)', { share: async () => Promise.reject(new Error('NotAllowedError')) }, 'copied', [request.text]],
    ['there is no Web Share API', {}, 'copied', [request.text]],
  ])('%s', async (_case, nav, outcome, copied) => {
    const written: string[] = [];
    const sheet = new WebShareSheet({ ...nav, clipboard: { writeText: async (t: string) => void written.push(t) } });
    await expect(sheet.share(request)).resolves.toBe(outcome);
    // A dismissed share must leave the clipboard alone, so that row expects an empty list.
    expect(written).toEqual(copied);
  });

  it('without a sheet or a usable clipboard nothing can be shared', async () => {
    await expect(new WebShareSheet({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } }).share(request)).resolves.toBe('unavailable');
    await expect(new WebShareSheet(undefined).share(request)).resolves.toBe('unavailable');
  });
});

describe('web address opener', () => {
  it('opens a new browsing context without a reference back to the app', async () => {
    const calls: unknown[][] = [];
    const opener = new WebUrlOpener(() => ({ open: (...args: unknown[]) => void calls.push(args) }));
    // The fake returns nothing, yet the answer is true: with noopener, window.open returns null
    // even on success, so its result cannot tell.
    await expect(opener.open('mailto:?subject=x')).resolves.toBe(true);
    expect(calls).toEqual([['mailto:?subject=x', '_blank', 'noopener']]);
  });

  it('answers false when there is no window or opening throws', async () => {
    await expect(new WebUrlOpener(() => undefined).open('https://x.test')).resolves.toBe(false);
    const throwing = new WebUrlOpener(() => ({ open: () => { throw new Error('blocked'); } }));
    await expect(throwing.open('https://x.test')).resolves.toBe(false);
  });
});
