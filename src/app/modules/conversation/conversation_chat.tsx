import { observer } from 'mobx-react-lite';
import { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, type TextInputInstance, type TextInputKeyPressEvent, View } from 'react-native';

import { themedStyles, useAppTheme } from '../../theme/app_theme';
import { reduceMotionNow } from '../../widgets/a11y/reduce_motion';
import { AppText } from '../../widgets/app_text';
import { useMessageBarInset } from '../../widgets/message_bar_inset';
import { MessageBarRoom } from '../../widgets/message_bar_room';
import { ChatComposer, composerFieldProps } from './chat_composer';
import { useChatRows } from './chat_rows';
import { type ComposerKey, composedText, isSendKey } from './chat_view_mapping';
import { EmptyChat, TypingRow } from './chat_view_parts';
import type { ChatViewProps } from './conversation_chat_props';
import { JumpControls } from './jump_controls';
import { EditingBar } from './message_actions';
import { MessageList } from './message_list';
import { ReplyAnnouncer } from './reply_announcer';
import { StopControl } from './stop_control';

function reportUncaught(error: unknown): void {
  console.error(error);
}

/**
 * The chat view on Android and iOS: the toolkit's list of our rows above the
 * composer, lifted over the keyboard by the toolkit's keyboard-avoiding view.
 */
export const ConversationChat = observer(function ConversationChat({ vm, keyboardOffset, bottomInset, focusMessageId }: ChatViewProps) {
  // The composer's text is ours, so an edit can put a message's text in it.
  const [text, setText] = useState('');
  const composerRef = useRef<TextInputInstance>(null);
  const focusComposer = useCallback(() => composerRef.current?.focus(), []);
  const { messages, showEmpty, jumpCount, typingUsers, busy, editable, listRef, toIndex, renderRow, estimateRow, messageActions } = useChatRows(vm, focusMessageId, setText, focusComposer);
  const { submit, editing, cancelEdit, overlays } = messageActions;
  // The message bar sits above the composer, so typing goes on while it shows.
  const [toolbarHeight, setToolbarHeight] = useState(0);
  useMessageBarInset(toolbarHeight + bottomInset);
  const theme = useAppTheme();
  const styles = useStyles();

  const send = useCallback(() => {
    const sent = text;
    if (vm.busy || composedText(sent) === undefined) return;
    setText('');
    // Back to the newest row for the new message; at once where the platform asks for less motion.
    listRef.current?.scrollToOffset({ offset: 0, animated: !reduceMotionNow() });
    submit(sent)
      .then((done) => {
        // A confirmation said no: the text comes back.
        if (!done) setText((now) => (now === '' ? sent : now));
      })
      .catch(reportUncaught);
  }, [vm, text, listRef, submit]);

  const onKeyPress = (event: TextInputKeyPressEvent) => {
    if (!isSendKey(event.nativeEvent as ComposerKey)) return;
    event.preventDefault();
    send();
  };

  return (
    <KeyboardAvoidingView style={styles.chat} behavior="padding" keyboardVerticalOffset={keyboardOffset}>
      <JumpControls count={jumpCount} toIndex={toIndex} />
      <ReplyAnnouncer vm={vm} />
      <MessageList ref={listRef} messages={messages} renderRow={renderRow} estimateRow={estimateRow} footer={<TypingRow users={typingUsers} />} empty={showEmpty ? <EmptyChat /> : null} />
      <MessageBarRoom />
      <View onLayout={(event) => setToolbarHeight(event.nativeEvent.layout.height)}>
        {editing && <EditingBar onCancel={cancelEdit} />}
        <View style={styles.toolbar}>
          {busy && <StopControl onStop={() => vm.stopRequest()} />}
          <ChatComposer
            text={text}
            textInputProps={{
              ...composerFieldProps(editable, theme),
              ref: composerRef,
              onChangeText: setText,
              onKeyPress,
              cursorColor: theme.colors.cursor,
              selectionColor: theme.colors.cursor,
              style: [styles.composer, busy && styles.disabled],
            }}
          />
          {/* Stays in place while a reply is awaited, disabled: Stop is the control at the other end. */}
          <Pressable
            onPress={send}
            disabled={busy}
            style={({ pressed }) => [styles.sendBox, busy && styles.disabled, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel="Send"
            testID="conversation.send"
          >
            <AppText style={styles.sendLabel}>Send</AppText>
          </Pressable>
        </View>
      </View>
      {overlays}
    </KeyboardAvoidingView>
  );
});

const useStyles = themedStyles((theme) => StyleSheet.create({
  chat: { flex: 1 },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    minHeight: 50,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.colors.border,
    backgroundColor: theme.colors.surface,
  },
  composer: { ...theme.text.titleMedium, lineHeight: 22, paddingHorizontal: 12 },
  sendBox: { justifyContent: 'center', minHeight: 44 },
  sendLabel: { ...theme.text.headlineSmall, color: theme.colors.primaryText, paddingHorizontal: 14, paddingVertical: 11 },
  disabled: { opacity: 0.4 },
  // A touch shows on the control while it is held.
  pressed: { opacity: 0.6 },
}));
