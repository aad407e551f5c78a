import { createToken } from '../core/service_registry';

export interface ShareRequest {
  /** The one text to share. */
  text: string;
  /** The sheet's title. */
  title: string;
}

/**
 * How a share ended: handed to the platform's sheet (or the user closed it),
 * put on the clipboard where there is no sheet (the web), or not possible at all.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

/** The platform's share sheet. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** Registry token: start-up registers the platform's adapter under it. */
export const ShareSheet = createToken<ShareSheet>('ShareSheet');
