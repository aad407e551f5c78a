import { Share } from 'react-native';

import type { ShareOutcome, ShareRequest, ShareSheet } from './share_sheet';

/**
 * The system share sheet. The title goes to the chooser only: Android would
 * send `content.title` as the mail subject, which stays empty.
 */
export class NativeShareSheet implements ShareSheet {
  async share({ text, title }: ShareRequest): Promise<ShareOutcome> {
    await Share.share({ message: text }, { dialogTitle: title });
    return 'shared';
  }
}

export function createShareSheet(): ShareSheet {
  return new NativeShareSheet();
}
