import type { BoxRecovery } from '../../../box_store';
import { tr } from '../../../language/language';
import type { AppNotices } from '../notices/app_notices';

/**
 * Tells the user, once per run, that stored history could not be read and
 * was kept aside: a whole box file moved aside, or a cut tail that still held
 * readable records. A torn last write (nothing readable cut) is not worth a word.
 */
export function noticeBoxRecovery(notices: AppNotices, recovery: BoxRecovery): void {
  // Nothing readable under this key, and no sign of another key: nothing the user lost.
  if (recovery.readableFrames === 0 && recovery.reason !== 'other-key') return;
  notices.show({ id: 'history-kept', text: tr('history_kept_notice') });
}
