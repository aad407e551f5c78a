import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { tr } from '../../language/language';
import type { AppNotices } from '../services/notices/app_notices';
import { light } from '../services/miscs/theme_light';
import { ModalDialog } from './a11y/modal_dialog';
import { AppText } from './app_text';

// The dialog green (#00CA71), darkened in the same hue so its white label reads at 4.5:1.
const OK_GREEN = '#00884C';

/** The root's notice layer: the first queued notice, with "OK" and its own action if it has one. */
export const NoticeHost = observer(function NoticeHost({ notices }: { notices: AppNotices }) {
  const textId = useId();
  const notice = notices.current;
  if (!notice) return null;
  return (
    <ModalDialog
      visible
      labelledBy={textId}
      onRequestClose={() => {
        if (notice.dismissable !== false) notices.dismiss(notice.id);
      }}
    >
      <View style={styles.barrier}>
        <View style={styles.card} testID="notice">
          <AppText style={[light.text.titleMedium, styles.text]} testID="notice.text" nativeID={textId}>
            {notice.text}
          </AppText>
          <View style={styles.buttons}>
            {notice.action ? (
              <Pressable testID="notice.action" accessibilityRole="button" style={[styles.button, styles.action]} onPress={() => notices.dismiss(notice.id, true)}>
                <AppText style={[light.text.titleMedium, styles.buttonText]}>{notice.action.label}</AppText>
              </Pressable>
            ) : null}
            {notice.dismissable === false ? null : (
              <Pressable testID="notice.ok" accessibilityRole="button" style={[styles.button, { backgroundColor: OK_GREEN }]} onPress={() => notices.dismiss(notice.id)}>
                <AppText style={[light.text.titleMedium, styles.buttonText]}>{tr('ok')}</AppText>
              </Pressable>
            )}
          </View>
        </View>
      </View>
    </ModalDialog>
  );
});

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 20, width: '100%', maxWidth: 360 },
  text: { textAlign: 'center', marginBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  button: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 18, minWidth: 96, alignItems: 'center' },
  action: { backgroundColor: light.colors.primaryText },
  buttonText: { color: '#FFFFFF' },
});
