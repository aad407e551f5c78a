/*
 * Draws the queue's current notice as a modal dialog, and nothing when there is none. It keeps no
 * open or closed state of its own: the close request, OK and the action button all end in
 * `notices.dismiss` with the notice's id, and what shows next depends on `notices.current`. The
 * action button also passes `true`, which is how the queue can tell it from a plain close.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '../../language/language';
import type { AppNotices } from '../services/notices/app_notices';
import { useAppTheme } from '../theme/app_theme';
import { light } from '../theme/theme_light';
import { DIALOG_GREEN, ModalDialog, useDialogStyles } from './a11y/modal_dialog';
import { AppText } from './app_text';
import { DialogButton } from './component/dialog_button';


/** The root's notice layer: the first queued notice, with "OK" and its own action if it has one. */
export const NoticeHost = observer(function NoticeHost({ notices }: { notices: AppNotices }) {
  const textId = useId();
  const theme = useAppTheme();
  const dialogStyles = useDialogStyles();
  const notice = notices.current;
  // Stays below the hooks: React needs them called in the same order on each draw, with or without
  // a notice.
  if (!notice) return null;
  return (
    <ModalDialog
      visible
      labelledBy={textId}
      onRequestClose={() => {
        // Only an explicit `false` blocks this: a notice that leaves `dismissable` undefined can
        // be closed here and gets the OK button too.
        if (notice.dismissable !== false) notices.dismiss(notice.id);
      }}
    >
      <View style={dialogStyles.barrier}>
        <View style={dialogStyles.card} testID="notice">
          <AppText style={[theme.text.titleMedium, styles.text]} testID="notice.text" nativeID={textId}>
            {notice.text}
          </AppText>
          <View style={styles.buttons}>
            {notice.action ? (
              <DialogButton testID="notice.action" label={notice.action.label} style={[styles.button, styles.action]} onPress={() => notices.dismiss(notice.id, true)} />
            ) : null}
            {notice.dismissable === false ? null : (
              <DialogButton testID="notice.ok" label={tr('ok')} style={[styles.button, { backgroundColor: DIALOG_GREEN }]} onPress={() => notices.dismiss(notice.id)} />
            )}
          </View>
        </View>
      </View>
    </ModalDialog>
  );
});

const styles = StyleSheet.create({
  text: { textAlign: 'center', marginBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  button: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 18, minWidth: 96, alignItems: 'center' },
  // The light theme's text green in both themes: white labels read on it.
  action: { backgroundColor: light.colors.primaryText },
});
