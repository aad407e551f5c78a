/** The conversation's pieces inside the chat view: bubble, avatar, typing row, date header, empty text. */
import { useEffect } from 'react';
import { Platform, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import type { ChatUser } from '../../data/model/chat_message';
import { light } from '../../services/miscs/theme_light';
import { AppText } from '../../widgets/app_text';
import { useAnnounce } from '../../widgets/a11y/announce';
import { AssetImage, SvgIcon } from '../../widgets/asset_views';

export const CHARACTER_BUBBLE = '#F5F5F5';
export const USER_BUBBLE = '#E1FFC7';
const NIP = 6;
// Grey at 4.6:1 on white (#9E9E9E read at 2.7:1).
const SECONDARY_TEXT = '#757575';

export interface BubbleArgs {
  text: string;
  /** The character's message (author id equals the system user's id); otherwise the user's. */
  isCharacter: boolean;
  /** The next (newer) message belongs to the same group. */
  nextMessageInGroup: boolean;
  /** Show the refresh control beside the bubble (the newest message, when it is the character's). */
  showRefresh: boolean;
  onRefresh: () => void;
  /** Show the retry control beside the bubble (the user's newest message, left without a reply). */
  showRetry: boolean;
  onRetry: () => void;
  /** Copies the message's text: a long press, or on the web the context action (right click). */
  onCopy: () => void;
}

const COPY_ACTIONS = [{ name: 'copy', label: 'Copy' }];

function contextCopy(onCopy: () => void) {
  return (event: GestureResponderEvent) => {
    // The text is not selectable, so the browser's own menu would offer nothing to copy.
    event.preventDefault();
    onCopy();
  };
}

/** One message's row: the bubble and, for the newest reply only, the refresh control. */
export function bubbleBuilder({
  text,
  isCharacter,
  nextMessageInGroup,
  showRefresh,
  onRefresh,
  showRetry,
  onRetry,
  onCopy,
}: BubbleArgs) {
  const colour = isCharacter ? CHARACTER_BUBBLE : USER_BUBBLE;
  const pointer = !nextMessageInGroup;
  return (
    <View style={[styles.row, isCharacter ? styles.rowCharacter : styles.rowUser]} testID="conversation.bubble">
      <Pressable
        onLongPress={onCopy}
        // A bubble is no stop on the keyboard's way to the composer.
        focusable={false}
        {...(Platform.OS === 'web' ? { onContextMenu: contextCopy(onCopy) } : {})}
        accessibilityActions={COPY_ACTIONS}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'copy') onCopy();
        }}
        style={[
          styles.bubble,
          { backgroundColor: colour },
          pointer && (isCharacter ? styles.pointerLeftCorner : styles.pointerRightCorner),
        ]}
        testID="conversation.bubble.text"
      >
        {pointer && (
          <View
            style={[
              styles.nip,
              isCharacter
                ? { left: -NIP, borderRightColor: colour, borderRightWidth: NIP }
                : { right: -NIP, borderLeftColor: colour, borderLeftWidth: NIP },
            ]}
          />
        )}
        <AppText style={styles.text} selectable={false}>
          {text}
        </AppText>
      </Pressable>
      {showRefresh && (
        <Pressable
          onPress={onRefresh}
          style={styles.refresh}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel="Another answer"
          testID="conversation.refresh"
        >
          <SvgIcon path="assets/images/ic_refresh.svg" size={30} />
        </Pressable>
      )}
      {showRetry && (
        <Pressable
          onPress={onRetry}
          style={styles.retry}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel="Retry"
          testID="conversation.retry"
        >
          <SvgIcon path="assets/images/ic_refresh.svg" size={22} />
          <AppText style={styles.retryText}>Retry</AppText>
        </Pressable>
      )}
    </View>
  );
}

/** The character's picture on the last message of a group; an empty space of the same size otherwise. */
export function ChatAvatar({ image, visible }: { image: string; visible: boolean }) {
  return (
    <View style={styles.avatarBox}>
      {visible && <AssetImage path={image} style={styles.avatar} testID="conversation.avatar" />}
    </View>
  );
}

function Dot({ delay }: { delay: number }) {
  const opacity = useSharedValue(0.25);
  useEffect(() => {
    opacity.value = withDelay(
      delay,
      withRepeat(withSequence(withTiming(1, { duration: 250 }), withTiming(0.25, { duration: 250 })), -1),
    );
    return () => cancelAnimation(opacity);
  }, [delay, opacity]);
  const style = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return <Animated.View style={[styles.dot, style]} />;
}

/** Shown while a reply is awaited: animated dots and "<name> is typing". */
export function TypingRow({ users }: { users: readonly ChatUser[] }) {
  const text = users.length === 0 ? null : `${users.map((user) => user.displayName ?? '').join(', ')} is typing`;
  useAnnounce(text);
  // The live region stays while nobody types, so the next typing is announced.
  return (
    <View aria-live="polite">
      {text !== null && (
        <View style={styles.typing} testID="conversation.typing">
          <View style={styles.dots} aria-hidden>
            <Dot delay={0} />
            <Dot delay={160} />
            <Dot delay={320} />
          </View>
          <AppText style={styles.typingText} numberOfLines={1}>
            {text}
          </AppText>
        </View>
      )}
    </View>
  );
}

export function DateHeader({ text }: { text: string }) {
  return (
    <View style={styles.header}>
      <AppText style={styles.headerText}>{text}</AppText>
    </View>
  );
}

export function EmptyChat() {
  // The list is drawn flipped (newest at the bottom) and does not flip a custom empty view back.
  return (
    <View style={[styles.empty, styles.upright]}>
      <AppText style={styles.emptyText}>No messages here yet</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 4, alignItems: 'flex-end', flexShrink: 1 },
  rowCharacter: { flexDirection: 'row' },
  rowUser: { flexDirection: 'row-reverse' },
  bubble: { borderRadius: 15, marginHorizontal: NIP, paddingHorizontal: 14, paddingVertical: 8, flexShrink: 1 },
  pointerLeftCorner: { borderBottomLeftRadius: 0 },
  pointerRightCorner: { borderBottomRightRadius: 0 },
  // A right triangle filling the corner the bubble leaves square.
  nip: { position: 'absolute', bottom: 0, width: 0, height: 0, borderTopWidth: 10, borderTopColor: 'transparent' },
  text: { ...light.text.titleLarge, lineHeight: 16 * 1.6 },
  refresh: { width: 30, height: 30, marginBottom: 2 },
  retry: { flexDirection: 'row', alignItems: 'center', marginBottom: 4, marginHorizontal: 2 },
  retryText: { ...light.text.bodySmall, color: light.colors.primary, marginLeft: 2 },
  avatarBox: { width: 50, height: 50 },
  avatar: { width: 50, height: 50, borderRadius: 20 },
  typing: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 14, marginTop: 8, marginBottom: 4 },
  dots: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: CHARACTER_BUBBLE,
    borderRadius: 15,
    paddingHorizontal: 12,
    height: 30,
    marginRight: 8,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: light.colors.indicator, marginHorizontal: 2 },
  typingText: { ...light.text.bodyMedium, color: SECONDARY_TEXT, flexShrink: 1 },
  header: { alignItems: 'center', marginTop: 16, marginBottom: 8 },
  headerText: { ...light.text.bodySmall, color: SECONDARY_TEXT },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  upright: { transform: [{ scaleY: -1 }] },
  emptyText: { ...light.text.bodyLarge, color: SECONDARY_TEXT },
});
