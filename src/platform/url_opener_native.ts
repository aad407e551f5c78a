import { Linking } from 'react-native';

import type { UrlOpener } from './url_opener';

/**
 * The system's handler for the address. `openURL` itself is the answer:
 * `canOpenURL` says false on Android 11+ for any scheme the manifest does not
 * list among its queries (mailto, market), even when an application would take it.
 */
export class NativeUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}

export function createUrlOpener(): UrlOpener {
  return new NativeUrlOpener();
}
