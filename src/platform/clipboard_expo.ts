import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

/** expo-clipboard serves Android, iOS and the web (the browser's async clipboard) alike. */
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
