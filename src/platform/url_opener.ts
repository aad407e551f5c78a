import { createToken } from '../core/service_registry';

/** Opening an address (web page, store page, mail) in the platform's default way. */
export interface UrlOpener {
  /** Resolves true when the platform took the address, false when it could not open it. */
  open(url: string): Promise<boolean>;
}

/** Registry token: start-up registers the platform's adapter under it. */
export const UrlOpener = createToken<UrlOpener>('UrlOpener');
