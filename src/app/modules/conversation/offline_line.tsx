import { StyleSheet, View } from 'react-native';

import { tr } from '../../../language/language';
import { themedStyles, useAppTheme } from '../../theme/app_theme';
import { AppText } from '../../widgets/app_text';
import { useOnline } from '../../widgets/use_online';

/** Says plainly, while the device is offline, that replies wait for a connection and nothing stored is lost. */
export function OfflineLine() {
  const online = useOnline();
  const theme = useAppTheme();
  const styles = useStyles();
  // The live region stays, so going offline is announced.
  return (
    <View aria-live="polite">
      {online ? null : (
        <View style={styles.line} testID="conversation.offline">
          <AppText style={[theme.text.bodyMedium, styles.text]}>{tr('offline_line')}</AppText>
        </View>
      )}
    </View>
  );
}

const useStyles = themedStyles((theme) =>
  StyleSheet.create({
    line: { backgroundColor: theme.colors.neutral, paddingHorizontal: 12, paddingVertical: 8 },
    text: { color: theme.colors.control, textAlign: 'center' },
  }),
);
