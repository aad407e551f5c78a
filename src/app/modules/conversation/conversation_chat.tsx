import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { StyleSheet, type TextInputKeyPressEvent, View } from 'react-native';
import { GiftedChat, type ComposerProps, type IMessage, InputToolbar, type InputToolbarProps, type MessageProps, Send, type SendProps } from 'react-native-gifted-chat';

import { userChat } from '../../data/model/chat_message';
import { themedStyles, useAppTheme } from '../../theme/app_theme';
import { reduceMotionNow } from '../../widgets/a11y/reduce_motion';
import { AppText } from '../../widgets/app_text';
import { useMessageBarInset } from '../../widgets/message_bar_inset';
import { MessageBarRoom } from '../../widgets/message_bar_room';
import { ChatComposer, composerFieldProps } from './chat_composer';
import { useChatRows } from './chat_rows';
import { type ComposerKey, composedText, isSendKey, toGiftedUser } from './chat_view_mapping';
import { EmptyChat, TypingRow } from './chat_view_parts';
import type { ChatViewProps } from './conversation_chat_props';
import { INITIAL_ROWS, JumpControls } from './jump_controls';
import { EditingBar } from './message_actions';
import { MessageRow } from './message_row';
import { ReplyAnnouncer } from './reply_announcer';
import { stillScrollingRef } from './still_scrolling';
import { StopControl } from './stop_control';

const GIFTED_USER = toGiftedUser(userChat);

function reportUncaught(error: unknown): void {
  console.error(error);
}

/** What the composer is handed at run time: the toolbar's props, its send action included. */
type ComposerRuntimeProps = ComposerProps & Pick<SendProps<IMessage>, 'onSend'>;

/** The chat view on Android and iOS: the chat library's list, composer and keyboard handling, with our rows. */
export const ConversationChat = observer(function ConversationChat({ vm, keyboardOffset, bottomInset, focusMessageId }: ChatViewProps) {
  // The composer's text is ours, so an edit can put a message's text in it.
  const [text, setText] = useState('');
  const { messages, jumpCount, typingUsers, busy, editable, listRef, toIndex, onScrollToIndexFailed, getItemLayout, rowArgs, messageActions } = useChatRows(
    vm,
    focusMessageId,
    setText,
  );
  const { submit, editing, cancelEdit, overlays } = messageActions;
  // The chat view's own scroll to the newest message after a send jumps where the platform asks for less motion.
  const stillRef = useMemo(() => stillScrollingRef(listRef, reduceMotionNow), [listRef]);
  const sendText = (sent: string | undefined) => {
    if (vm.busy || composedText(sent) === undefined) return;
    setText('');
    submit(sent ?? '')
      .then((done) => {
        // A confirmation said no: the text comes back.
        if (!done) setText((now) => (now === '' ? (sent ?? '') : now));
      })
      .catch(reportUncaught);
  };
  // The message bar sits above the composer, so typing goes on while it shows.
  const [toolbarHeight, setToolbarHeight] = useState(0);
  useMessageBarInset(toolbarHeight + bottomInset);
  const theme = useAppTheme();
  const styles = useStyles();

  const renderMessage = (props: MessageProps<IMessage>) => <MessageRow {...rowArgs(props.currentMessage, props.previousMessage, props.nextMessage)} />;

  const renderComposer = (props: ComposerProps) => {
    const { onSend: send, text } = props as ComposerRuntimeProps;
    const onKeyPress = (event: TextInputKeyPressEvent) => {
      if (!isSendKey(event.nativeEvent as ComposerKey)) return;
      event.preventDefault();
      const trimmed = composedText(text);
      if (!vm.busy && trimmed !== undefined) send?.({ text: trimmed }, true);
    };
    return <ChatComposer text={text ?? ''} textInputProps={{ ...props.textInputProps, onKeyPress }} />;
  };

  // Send stays in place, disabled, while a reply is awaited; Stop is the control at the composer's other end.
  const renderSend = (props: SendProps<IMessage>) => (
    <Send {...props} isSendButtonAlwaysVisible containerStyle={[styles.sendBox, busy && styles.disabled]} sendButtonProps={{ enabled: !busy, accessibilityState: { disabled: busy } }}>
      <AppText style={styles.sendLabel}>Send</AppText>
    </Send>
  );
  const renderActions = () => (busy ? <StopControl onStop={() => vm.stopRequest()} /> : null);

  const renderInputToolbar = (props: InputToolbarProps<IMessage>) => (
    <View onLayout={(event) => setToolbarHeight(event.nativeEvent.layout.height)}>
      {editing && <EditingBar onCancel={cancelEdit} />}
      <InputToolbar {...props} containerStyle={styles.toolbar} />
    </View>
  );

  return (
    <View style={styles.chat}>
      <JumpControls count={jumpCount} toIndex={toIndex} />
      <ReplyAnnouncer vm={vm} />
      <GiftedChat
        messages={messages}
        messagesContainerRef={stillRef as never}
        user={GIFTED_USER}
        text={text}
        onSend={(sent: IMessage[]) => sent.forEach((message) => sendText(message.text))}
        isTyping={busy}
        renderTypingIndicator={() => <TypingRow users={typingUsers} />}
        renderChatEmpty={() => <EmptyChat />}
        listProps={{
          getItemLayout,
          // Lets the empty text fill the list and sit in its middle.
          contentContainerStyle: styles.list,
          onScrollToIndexFailed,
          // Fewer rows drawn per frame while scrolling long conversations; estimated rows after a far jump.
          initialNumToRender: INITIAL_ROWS,
          maxToRenderPerBatch: 8,
          windowSize: 9,
          updateCellsBatchingPeriod: 30,
          // The chat view asks for every scroll event; one a frame is all the list needs.
          scrollEventThrottle: 16,
        }}
        renderMessage={renderMessage}
        renderDay={() => null}
        isDayAnimationEnabled={false}
        renderComposer={renderComposer}
        renderSend={renderSend}
        renderActions={renderActions}
        renderInputToolbar={renderInputToolbar}
        renderChatFooter={() => <MessageBarRoom />}
        isSendButtonAlwaysVisible
        minInputToolbarHeight={50}
        textInputProps={{
          ...composerFieldProps(editable, theme),
          onChangeText: setText,
          cursorColor: theme.colors.cursor,
          selectionColor: theme.colors.cursor,
          style: [styles.composer, busy && styles.disabled],
        }}
        keyboardAvoidingViewProps={{ keyboardVerticalOffset: keyboardOffset }}
        colorScheme={theme.scheme}
        locale="en"
      />
      {overlays}
    </View>
  );
});

const useStyles = themedStyles((theme) => StyleSheet.create({
  chat: { flex: 1 },
  toolbar: { backgroundColor: theme.colors.surface, borderTopColor: theme.colors.border },
  list: { flexGrow: 1, paddingBottom: 10 },
  composer: { ...theme.text.titleMedium, lineHeight: 22, paddingHorizontal: 12 },
  sendBox: { justifyContent: 'center', minHeight: 44 },
  sendLabel: { ...theme.text.headlineSmall, color: theme.colors.primaryText, paddingHorizontal: 14, paddingVertical: 11 },
  disabled: { opacity: 0.4 },
}));
