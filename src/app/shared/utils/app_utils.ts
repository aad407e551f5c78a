import { navigatorKey, snackBarKey, type NavigatorHandle } from '../config/app_keys';

const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const MESSAGE_BAR_MS = 5000;

export const AppUtils = {
  /** A 10-character identifier from a general-purpose generator; no uniqueness check. */
  generateRandomString(random: () => number = Math.random): string {
    let out = '';
    for (let i = 0; i < 10; i++) out += ALPHABET[Math.floor(random() * ALPHABET.length)];
    return out;
  },

  /**
   * Shows one short text in the message bar for 5 seconds. Without a mounted
   * screen or message-bar host it shows nothing and raises nothing.
   */
  showMessage(context: NavigatorHandle | null | undefined, text: string): void {
    const screen = context ?? navigatorKey.current;
    if (!screen || !screen.isReady()) return;
    snackBarKey.current?.show({ text, durationMs: MESSAGE_BAR_MS });
  },
};
