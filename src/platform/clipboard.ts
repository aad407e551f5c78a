import { createToken } from '../core/service_registry';

/** The system clipboard, for copying a message's text out of the app. */
export interface Clipboard {
  /** Resolves true once the text is on the clipboard, false when the platform refused it. */
  setText(text: string): Promise<boolean>;
}

/** Registry token: start-up registers the platform's adapter under it. */
export const Clipboard = createToken<Clipboard>('Clipboard');
