import type { RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { tr } from '../../../language/language';
import { light } from '../../services/miscs/theme_light';
import { AppText } from '../../widgets/app_text';

/** What the controls need of the chat's list (newest first, drawn inverted). */
export interface JumpableList {
  scrollToEnd(options?: { animated?: boolean }): void;
  scrollToOffset(options: { offset: number; animated?: boolean }): void;
}

/** Below this many messages the list is short enough to scroll by hand. */
export const JUMP_CONTROLS_FROM = 40;

/**
 * Jumps to a long conversation's oldest message and back to the newest. The
 * list is inverted: its end is the oldest message, its start the newest.
 */
export function JumpControls({ listRef, count }: { listRef: RefObject<JumpableList | null>; count: number }) {
  if (count < JUMP_CONTROLS_FROM) return null;
  return (
    <View style={styles.bar} pointerEvents="box-none">
      <Pressable
        testID="conversation.jump.oldest"
        accessibilityRole="button"
        style={styles.button}
        onPress={() => listRef.current?.scrollToEnd({ animated: false })}
      >
        <AppText style={styles.label}>{tr('jump_to_oldest')}</AppText>
      </Pressable>
      <Pressable
        testID="conversation.jump.newest"
        accessibilityRole="button"
        style={styles.button}
        onPress={() => listRef.current?.scrollToOffset({ offset: 0, animated: false })}
      >
        <AppText style={styles.label}>{tr('jump_to_newest')}</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 6, right: 8, flexDirection: 'row', gap: 6, zIndex: 1 },
  button: { backgroundColor: 'rgba(255,255,255,0.92)', borderRadius: 14, borderWidth: 1, borderColor: '#E0E0E0', paddingHorizontal: 10, paddingVertical: 4 },
  label: { ...light.text.bodySmall, color: '#212121' },
});
