import type { ShareOutcome, ShareRequest, ShareSheet } from './share_sheet';

/** The parts of `navigator` used here. */
export interface WebShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * The browser's share sheet where it has one (Web Share API); elsewhere the
 * text goes to the clipboard, so the user can paste it where they like.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: WebShareNavigator | undefined = globalThis.navigator as WebShareNavigator | undefined) {}

  async share({ text, title }: ShareRequest): Promise<ShareOutcome> {
    const nav = this.nav;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ title, text });
        return 'shared';
      } catch (error) {
        // The user closed the sheet: that is an answer, not a reason to copy.
        if (isAbort(error)) return 'dismissed';
      }
    }
    if (nav?.clipboard) {
      try {
        await nav.clipboard.writeText(text);
        return 'copied';
      } catch {
        // No permission or no focus: nothing more to try.
      }
    }
    return 'unavailable';
  }
}

export function createShareSheet(): ShareSheet {
  return new WebShareSheet();
}
