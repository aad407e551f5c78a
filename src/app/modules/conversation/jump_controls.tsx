import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { tr } from '../../../language/language';
import { light } from '../../services/miscs/theme_light';
import { AppText } from '../../widgets/app_text';

/** What the controls need of the chat's list (newest first, drawn inverted). */
export interface JumpableList {
  scrollToEnd(options?: { animated?: boolean }): void;
  scrollToOffset(options: { offset: number; animated?: boolean }): void;
  scrollToIndex(options: { index: number; animated?: boolean; viewPosition?: number }): void;
}

type IndexFailure = { index: number; averageItemLength: number };

// A row not drawn yet cannot be scrolled to: the list first goes to its estimated place, then tries again.
const FOCUS_TRIES = 8;

/**
 * Scrolls the list once to the message with this id, when it is among the
 * messages (a search hit). Returns the list's handler for rows not drawn yet.
 */
export function useFocusMessage(listRef: RefObject<JumpableList | null>, messages: readonly { _id: string | number }[], focusMessageId: string | undefined) {
  const done = useRef(false);
  const tries = useRef(0);
  const index = focusMessageId === undefined ? -1 : messages.findIndex((m) => m._id === focusMessageId);
  useEffect(() => {
    if (done.current || index < 0) return;
    done.current = true;
    const frame = requestAnimationFrame(() => listRef.current?.scrollToIndex({ index, animated: false, viewPosition: 0.5 }));
    return () => cancelAnimationFrame(frame);
  }, [index, listRef]);
  return useCallback(
    (info: IndexFailure) => {
      if (tries.current++ >= FOCUS_TRIES) return;
      listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      setTimeout(() => listRef.current?.scrollToIndex({ index: info.index, animated: false, viewPosition: 0.5 }), 50);
    },
    [listRef],
  );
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
