import { Pressable, StyleSheet } from 'react-native';

import { themedStyles } from '../../theme/app_theme';
import { AppText } from '../../widgets/app_text';

/**
 * The control that gives up on an awaited reply. It stands at the other end
 * of the composer from Send, which stays where it was (disabled), so the
 * second tap of a double tap or a repeated Enter on Send never stops the
 * message it just sent.
 */
export function StopControl({ onStop }: { onStop: () => void }) {
  const styles = useStyles();
  return (
    <Pressable onPress={onStop} style={styles.box} accessibilityRole="button" accessibilityLabel="Stop" testID="conversation.stop">
      <AppText style={styles.label}>Stop</AppText>
    </Pressable>
  );
}

// A colour of its own, so it is never taken for the send control.
const useStyles = themedStyles((theme) => StyleSheet.create({
  box: {
    justifyContent: 'center',
    alignSelf: 'center',
    minHeight: 36,
    marginLeft: 8,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: theme.colors.danger,
  },
  label: { ...theme.text.titleMedium, color: theme.colors.danger, paddingHorizontal: 12, paddingVertical: 6 },
}));
