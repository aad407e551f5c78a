import { Pressable, StyleSheet } from 'react-native';

import { light } from '../../services/miscs/theme_light';
import { AppText } from '../../widgets/app_text';

// A stop colour of its own, so it is never taken for the send control.
const STOP_COLOR = '#b3261e';

/**
 * The control that gives up on an awaited reply. It stands at the other end
 * of the composer from Send, which stays where it was (disabled), so the
 * second tap of a double tap or a repeated Enter on Send never stops the
 * message it just sent.
 */
export function StopControl({ onStop }: { onStop: () => void }) {
  return (
    <Pressable onPress={onStop} style={styles.box} accessibilityRole="button" accessibilityLabel="Stop" testID="conversation.stop">
      <AppText style={styles.label}>Stop</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    justifyContent: 'center',
    alignSelf: 'center',
    minHeight: 36,
    marginLeft: 8,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: STOP_COLOR,
  },
  label: { ...light.text.titleMedium, color: STOP_COLOR, paddingHorizontal: 12, paddingVertical: 6 },
});
