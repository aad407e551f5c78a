/** The conversation's pieces inside the chat view: bubble, avatar, typing row, date header, empty text. */
import { memo, useMemo } from 'react';
import { type AccessibilityActionEvent, Pressable, StyleSheet, View } from 'react-native';

import type { ChatUser } from '../../data/model/chat_message';
import { themedStyles } from '../../theme/app_theme';
import { AppText } from '../../widgets/app_text';
import { READING_WIDTH } from '../../widgets/layout_widths';
import { useAnnounce } from '../../widgets/a11y/announce';
import { SvgIcon } from '../../widgets/asset_views';
import { AvatarPicture } from './avatar_picture';
import { messageLabel } from './message_markdown';
import { MessageText } from './message_text';
import { TypingDot } from './typing_dot';

export const NIP = 6;

interface BubbleArgs {
  text: string;
  /** The character's message (author id equals the system user's id); otherwise the user's. */
  isCharacter: boolean;
  /** Who said it and when, as screen readers hear the bubble. */
  speaker: string;
  time: string | undefined;
  /** The next (newer) message belongs to the same group. */
  nextMessageInGroup: boolean;
  /** Show the refresh control beside the bubble (the newest message, when it is the character's). */
  showRefresh: boolean;
  onRefresh: () => void;
  /** Show the retry control beside the bubble (the user's newest message, left without a reply). */
  showRetry: boolean;
  onRetry: () => void;
  /** Copies the message's text: the screen readers' action, or a long press where there is no menu. */
  onCopy: () => void;
  /** Opens the message's menu (edit, copy, delete): a long press. */
  onMenu?: () => void;
}

export const COPY_ACTION = { name: 'copy', label: 'Copy message' };
export const MENU_ACTION = { name: 'menu', label: 'Message actions' };
export const REFRESH_ACTION = { name: 'refresh', label: 'Another answer' };
export const RETRY_ACTION = { name: 'retry', label: 'Retry' };

// The bubble and, for the newest reply only, the refresh control (or the retry control for the user's newest message).
// Drawn again only when what it shows changes, with styles made once: a long conversation scrolls with
// less work per frame. The handlers are left out of the comparison, so they must read live state.
// For screen readers the row is one item, labelled, whose controls are its actions.
export const ChatBubble = memo(function ChatBubble(args: BubbleArgs) {
  const { text, isCharacter, speaker, time, nextMessageInGroup, showRefresh, onRefresh, showRetry, onRetry, onCopy, onMenu } = args;
  const styles = useStyles();
  const pointer = !nextMessageInGroup;
  const label = useMemo(() => messageLabel(speaker, text, time), [speaker, text, time]);
  const actions = [COPY_ACTION, ...(onMenu ? [MENU_ACTION] : []), ...(showRefresh ? [REFRESH_ACTION] : []), ...(showRetry ? [RETRY_ACTION] : [])];
  const onAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    if (name === COPY_ACTION.name) onCopy();
    else if (name === MENU_ACTION.name) onMenu?.();
    else if (name === REFRESH_ACTION.name && showRefresh) onRefresh();
    else if (name === RETRY_ACTION.name && showRetry) onRetry();
  };
  return (
    <View
      style={isCharacter ? styles.rowCharacter : styles.rowUser}
      testID="conversation.bubble"
      accessible
      accessibilityLabel={label}
      accessibilityActions={actions}
      onAccessibilityAction={onAction}
    >
      <Pressable
        onLongPress={onMenu ?? onCopy}
        style={isCharacter ? (pointer ? styles.bubbleCharacterPointer : styles.bubbleCharacter) : pointer ? styles.bubbleUserPointer : styles.bubbleUser}
        testID="conversation.bubble.text"
      >
        {pointer && <View style={isCharacter ? styles.nipCharacter : styles.nipUser} />}
        <MessageText text={text} />
      </Pressable>
      {showRefresh && <RefreshControl onPress={onRefresh} />}
      {showRetry && <RetryControl onPress={onRetry} />}
    </View>
  );
}, sameBubble);

function sameBubble(a: BubbleArgs, b: BubbleArgs): boolean {
  return (
    a.text === b.text &&
    a.isCharacter === b.isCharacter &&
    a.speaker === b.speaker &&
    a.time === b.time &&
    a.nextMessageInGroup === b.nextMessageInGroup &&
    a.showRefresh === b.showRefresh &&
    a.showRetry === b.showRetry
  );
}

/** Asks for another answer: beside the newest reply, when it is the character's. */
export function RefreshControl({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable onPress={onPress} style={styles.refresh} hitSlop={6} accessibilityRole="button" accessibilityLabel="Another answer" testID="conversation.refresh">
      <SvgIcon path="assets/images/ic_refresh.svg" size={30} />
    </Pressable>
  );
}

/** Asks again for a reply: beside the user's newest message, left without one. */
export function RetryControl({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable onPress={onPress} style={styles.retry} hitSlop={6} accessibilityRole="button" accessibilityLabel="Retry" testID="conversation.retry">
      <SvgIcon path="assets/images/ic_refresh.svg" size={22} />
      <AppText style={styles.retryText}>Retry</AppText>
    </Pressable>
  );
}

/** The character's picture on the last message of a group; an empty space of the same size otherwise. */
export const ChatAvatar = memo(function ChatAvatar({ image, visible }: { image: string; visible: boolean }) {
  const styles = useStyles();
  return (
    <View style={styles.avatarBox}>
      {visible && <AvatarPicture path={image} style={styles.avatar} testID="conversation.avatar" />}
    </View>
  );
});

/** Shown while a reply is awaited: animated dots and "<name> is typing". */
export function TypingRow({ users }: { users: readonly ChatUser[] }) {
  const styles = useStyles();
  const text = users.length === 0 ? null : `${users.map((user) => user.displayName ?? '').join(', ')} is typing`;
  useAnnounce(text);
  // The live region stays while nobody types, so the next typing is announced.
  return (
    <View aria-live="polite">
      {text !== null && (
        <View style={styles.typing} testID="conversation.typing">
          <View style={styles.dots} aria-hidden>
            <TypingDot delay={0} style={styles.dot} />
            <TypingDot delay={160} style={styles.dot} />
            <TypingDot delay={320} style={styles.dot} />
          </View>
          <AppText style={styles.typingText} numberOfLines={1}>
            {text}
          </AppText>
        </View>
      )}
    </View>
  );
}

export const DateHeader = memo(function DateHeader({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <AppText style={styles.headerText}>{text}</AppText>
    </View>
  );
});

export function EmptyChat() {
  const styles = useStyles();
  return (
    <View style={styles.empty}>
      <AppText style={styles.emptyText}>No messages here yet</AppText>
    </View>
  );
}

const ROW = { marginTop: 4, alignItems: 'flex-end', flexShrink: 1 } as const;
const BUBBLE = { borderRadius: 15, marginHorizontal: NIP, paddingHorizontal: 14, paddingVertical: 8, flexShrink: 1, maxWidth: READING_WIDTH.bubble } as const;
// A right triangle filling the corner the bubble leaves square.
const NIP_SHAPE = { position: 'absolute', bottom: 0, width: 0, height: 0, borderTopWidth: 10, borderTopColor: 'transparent' } as const;

const useStyles = themedStyles((theme) => StyleSheet.create({
  rowCharacter: { ...ROW, flexDirection: 'row' },
  rowUser: { ...ROW, flexDirection: 'row-reverse' },
  bubbleCharacter: { ...BUBBLE, backgroundColor: theme.colors.bubbleCharacter },
  bubbleCharacterPointer: { ...BUBBLE, backgroundColor: theme.colors.bubbleCharacter, borderBottomLeftRadius: 0 },
  bubbleUser: { ...BUBBLE, backgroundColor: theme.colors.bubbleUser },
  bubbleUserPointer: { ...BUBBLE, backgroundColor: theme.colors.bubbleUser, borderBottomRightRadius: 0 },
  nipCharacter: { ...NIP_SHAPE, left: -NIP, borderRightColor: theme.colors.bubbleCharacter, borderRightWidth: NIP },
  nipUser: { ...NIP_SHAPE, right: -NIP, borderLeftColor: theme.colors.bubbleUser, borderLeftWidth: NIP },
  refresh: { width: 30, height: 30, marginBottom: 2 },
  retry: { flexDirection: 'row', alignItems: 'center', marginBottom: 4, marginHorizontal: 2 },
  // The green of text, which reads on the page.
  retryText: { ...theme.text.bodySmall, color: theme.colors.primaryText, marginLeft: 2 },
  avatarBox: { width: 50, height: 50 },
  avatar: { width: 50, height: 50, borderRadius: 20 },
  typing: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 14, marginTop: 8, marginBottom: 4 },
  dots: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.colors.bubbleCharacter,
    borderRadius: 15,
    paddingHorizontal: 12,
    height: 30,
    marginRight: 8,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: theme.colors.indicator, marginHorizontal: 2 },
  typingText: { ...theme.text.bodyMedium, color: theme.colors.secondaryText, flexShrink: 1 },
  header: { alignItems: 'center', marginTop: 16, marginBottom: 8 },
  headerText: { ...theme.text.bodySmall, color: theme.colors.secondaryText },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyText: { ...theme.text.bodyLarge, color: theme.colors.secondaryText },
}));
