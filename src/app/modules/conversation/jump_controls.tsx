import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { tr } from '../../../language/language';
import { themedStyles } from '../../theme/app_theme';
import { AppText } from '../../widgets/app_text';

/** What the controls need of the chat's list (newest first, drawn inverted). */
export interface JumpableList {
  scrollToOffset(options: { offset: number; animated?: boolean }): void;
  scrollToIndex(options: { index: number; animated?: boolean; viewPosition?: number }): void;
}

/** Below this many messages the list is short enough to scroll by hand. */
export const JUMP_CONTROLS_FROM = 40;

/**
 * Scrolling to a row: the newest by offset (the list's start), any other by
 * its index, centred. Each list knows how to reach a row it has not drawn.
 */
export function useRowScroller(listRef: RefObject<JumpableList | null>) {
  const toIndex = useCallback(
    (index: number) => {
      if (index === 0) listRef.current?.scrollToOffset({ offset: 0, animated: false });
      else listRef.current?.scrollToIndex({ index, animated: false, viewPosition: 0.5 });
    },
    [listRef],
  );
  return { toIndex };
}

/** Scrolls once to the message with this id when it is among the messages (a search hit). */
export function useFocusMessage(toIndex: (index: number) => void, messages: readonly { _id: string | number }[], focusMessageId: string | undefined): void {
  const done = useRef(false);
  const index = focusMessageId === undefined ? -1 : messages.findIndex((m) => m._id === focusMessageId);
  useEffect(() => {
    if (done.current || index < 0) return;
    done.current = true;
    const frame = requestAnimationFrame(() => toIndex(index));
    return () => cancelAnimationFrame(frame);
  }, [index, toIndex]);
}

/**
 * Jumps to a long conversation's oldest message and back to the newest. The
 * list is newest first: its last row is the oldest message.
 */
export function JumpControls({ count, toIndex }: { count: number; toIndex: (index: number) => void }) {
  const styles = useStyles();
  if (count < JUMP_CONTROLS_FROM) return null;
  return (
    <View style={styles.bar} pointerEvents="box-none">
      <Pressable testID="conversation.jump.oldest" accessibilityRole="button" style={styles.button} onPress={() => toIndex(count - 1)}>
        <AppText style={styles.label}>{tr('jump_to_oldest')}</AppText>
      </Pressable>
      <Pressable testID="conversation.jump.newest" accessibilityRole="button" style={styles.button} onPress={() => toIndex(0)}>
        <AppText style={styles.label}>{tr('jump_to_newest')}</AppText>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((theme) => StyleSheet.create({
  bar: { position: 'absolute', top: 6, right: 8, flexDirection: 'row', gap: 6, zIndex: 1 },
  button: { backgroundColor: theme.colors.floating, borderRadius: 14, borderWidth: 1, borderColor: theme.colors.border, paddingHorizontal: 10, paddingVertical: 4 },
  label: { ...theme.text.bodySmall, color: theme.colors.control },
}));
