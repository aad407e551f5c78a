import { tr } from '../../../language/language';
import { DeviceIdentity } from '../../../platform/device_identity';
import { UrlOpener } from '../../../platform/url_opener';
import type { ServiceRegistry } from '../../../core/service_registry';
import { CurrentUser } from '../../services/firestore/current_user';
import type { MessageBarHost, NavigatorHandle } from '../config/app_keys';
import { AppLinks } from '../config/app_config';

const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const MESSAGE_BAR_MS = 5000;

export const FEEDBACK_SUBJECT = '[Feedback][Velmora Chat]';
export const NEW_CHARACTER_SUBJECT = '[Request New Character][Velmora Chat]';

/** The feedback mail's body; the id line lets support find the device's record. */
export function feedbackBody(userId: string): string {
  return `User Id: ${userId}\nThe above info will help us to detect your issue.\nPlease don't delete it!\n${'-'.repeat(31)}\n\n`;
}

/**
 * A mailto query: each key and value percent-encoded in UTF-8 with only the
 * unreserved characters (letters, digits and - _ . ! ~ * ' ( )) left as they
 * are, which is exactly what encodeURIComponent keeps; pairs joined by "&".
 */
export function encodeMailQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

export function mailtoUri(address: string, pairs: ReadonlyArray<readonly [string, string]>): string {
  return `mailto:${address}?${encodeMailQuery(pairs)}`;
}

function isWebAddress(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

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
  showMessage(screen: NavigatorHandle | null | undefined, messageBar: MessageBarHost | null | undefined, text: string): void {
    if (!screen || !screen.isReady()) return;
    messageBar?.show({ text, durationMs: MESSAGE_BAR_MS });
  },

  /**
   * Asks the platform to open a web address (a page, a store page). Fails with
   * "Error <address>" when the address cannot be read or the platform could not open it.
   */
  async openUrl(address: string, registry: ServiceRegistry): Promise<void> {
    const failure = () => new Error(`${tr('error')} ${address}`);
    if (!isWebAddress(address)) throw failure();
    const opened = await registry.find(UrlOpener).open(address);
    if (!opened) throw failure();
  },

  /** A new feedback mail quoting the user's id; resolves once it is handed to the platform. */
  async sendFeedbackEmail(registry: ServiceRegistry): Promise<void> {
    const udid = registry.find(CurrentUser).user?.udid;
    const userId = udid ? udid : await registry.find(DeviceIdentity).getDeviceId();
    openMail(registry, [
      ['subject', FEEDBACK_SUBJECT],
      ['body', feedbackBody(userId)],
    ]);
  },

  /** A new mail asking for a character; no body. */
  async sendSubmitNewCharacterEmail(registry: ServiceRegistry): Promise<void> {
    openMail(registry, [['subject', NEW_CHARACTER_SUBJECT]]);
  },
};

function openMail(registry: ServiceRegistry, pairs: ReadonlyArray<readonly [string, string]>): void {
  const uri = mailtoUri(registry.find(AppLinks).supportEmail, pairs);
  // Whether a mail application took it is not examined: without one nothing happens.
  void registry.find(UrlOpener).open(uri);
}
