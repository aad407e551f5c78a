import { observer } from 'mobx-react-lite';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, type TextInputInstance, type TextInputKeyPressEvent, View } from 'react-native';

import { cssTheme as theme } from '../../theme/theme_css';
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
import { MessageList } from './message_list.web';
import { ReplyAnnouncer } from './reply_announcer';
import { StopControl } from './stop_control';

function reportUncaught(error: unknown): void {
  console.error(error);
}


/**
 * The chat view on the web: our own list of rows above the composer. The
 * browser places the composer above its on-screen keyboard itself.
 */
export const ConversationChat = observer(function ConversationChat({ vm, bottomInset, focusMessageId }: ChatViewProps) {
  const [text, setText] = useState('');
  const composerRef = useRef<TextInputInstance>(null);
  const focusComposer = useCallback(() => composerRef.current?.focus(), []);
  const { messages, showEmpty, jumpCount, typingUsers, busy, editable, listRef, toIndex, renderRow, estimateRow, messageActions } = useChatRows(vm, focusMessageId, setText, focusComposer);
  const { submit, editing, cancelEdit, overlays } = messageActions;
  // The message bar sits above the composer, so typing goes on while it shows.
  const [toolbarHeight, setToolbarHeight] = useState(0);
  useMessageBarInset(toolbarHeight + bottomInset);

  const send = useCallback(() => {
    if (vm.busy || composedText(text) === undefined) return;
    // Back to the newest row for the new message.
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
    submit(text)
      .then((sent) => {
        // Typed on meanwhile (a confirmation was up): what is there now stays.
        if (sent) setText((now) => (now === text ? '' : now));
      })
      .catch(reportUncaught);
  }, [vm, text, listRef, submit]);

  // A click leaves the focus on Send, which the awaited reply then disables: it goes back to the composer, so typing goes on.
  const sendByButton = useCallback(() => {
    send();
    focusComposer();
  }, [send, focusComposer]);

  const onKeyPress = (event: TextInputKeyPressEvent) => {
    if (!isSendKey(event.nativeEvent as ComposerKey)) return;
    event.preventDefault();
    send();
  };

  return (
    <View style={styles.chat}>
      <JumpControls count={jumpCount} toIndex={toIndex} />
      <ReplyAnnouncer vm={vm} />
      <MessageList ref={listRef} messages={messages} renderRow={renderRow} estimateRow={estimateRow} footer={<TypingRow users={typingUsers} />} empty={showEmpty ? <EmptyChat /> : null} />
      {editing && <EditingBar onCancel={cancelEdit} />}
      <MessageBarRoom />
      <View style={styles.toolbar} onLayout={(event) => setToolbarHeight(event.nativeEvent.layout.height)}>
        {busy && <StopControl onStop={() => vm.stopRequest()} />}
        <ChatComposer
          text={text}
          textInputProps={{
            ...composerFieldProps(editable, theme),
            ref: composerRef,
            onChangeText: setText,
            onKeyPress,
            style: [styles.composer, busy && styles.disabled],
          }}
        />
        {/* Stays in place while a reply is awaited, disabled: Stop is the control at the other end. */}
        <Pressable
          onPress={sendByButton}
          disabled={busy}
          style={[styles.sendBox, busy && styles.disabled]}
          accessibilityRole="button"
          accessibilityLabel="Send"
          testID="conversation.send"
        >
          <AppText style={styles.sendLabel}>Send</AppText>
        </Pressable>
      </View>
      {overlays}
    </View>
  );
});

const styles = StyleSheet.create({
  chat: { flex: 1 },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    minHeight: 50,
    borderTopWidth: StyleSheet.hairlineWidth,
    // The hairline above the composer, as on Android and iOS.
    borderTopColor: theme.colors.border,
    backgroundColor: theme.colors.surface,
  },
  composer: { ...theme.text.titleMedium, lineHeight: 22, paddingHorizontal: 12 },
  sendBox: { justifyContent: 'center', minHeight: 44 },
  sendLabel: { ...theme.text.headlineSmall, color: theme.colors.primaryText, paddingHorizontal: 14, paddingVertical: 11 },
  disabled: { opacity: 0.4 },
});
