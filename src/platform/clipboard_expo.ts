import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

/** expo-clipboard serves Android and iOS; the web has its own (clipboard_web.ts). */
export class ExpoClipboardAdapter implements Clipboard {
  async setText(text: string): Promise<boolean> {
    try {
      return await ExpoClipboard.setStringAsync(text);
    } catch {
      // The web refuses without permission or focus.
      return false;
    }
  }
}

export function createClipboard(): Clipboard {
  return new ExpoClipboardAdapter();
}
