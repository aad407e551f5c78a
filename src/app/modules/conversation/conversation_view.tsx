import { useFocusEffect } from '@react-navigation/native';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, type LayoutChangeEvent, Pressable, StyleSheet, type TextInputKeyPressEvent, View } from 'react-native';
import {
  GiftedChat,
  type ComposerProps,
  type IMessage,
  InputToolbar,
  type InputToolbarProps,
  type MessageProps,
  Send,
  type SendProps,
} from 'react-native-gifted-chat';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { RegistryContext, useRouteController } from '../../core/use_route_controller';
import { userChat } from '../../data/model/chat_message';
import { light } from '../../services/miscs/theme_light';
import { Routes, type RoutePageProps } from '../../shared/config/route_params';
import { adsIn } from '../../shared/utils/ads_utils';
import { AppText } from '../../widgets/app_text';
import { useMessageBarInset } from '../../widgets/message_bar_inset';
import { AppBarConversation } from './app_bar_conversation';
import { ExportTextAction } from './export_text_action';
import { ChatComposer } from './chat_composer';
import {
  type ComposerKey,
  composedText,
  createMessageMapper,
  formatDateHeader,
  fromGiftedMessage,
  isLastOfGroup,
  isSendKey,
  needsDateHeader,
  toGiftedUser,
} from './chat_view_mapping';
import { EmptyChat, TypingRow } from './chat_view_parts';
import { ConversationBinding } from './conversation_binding';
import { ConversationViewModel } from './conversation_view_model';
import { INITIAL_ROWS, JumpControls, type JumpableList, useFocusMessage, useRowScroller } from './jump_controls';
import { HAS_OWN_LIST, MessageList } from './message_list';
import { MessageRow } from './message_row';
import type { MessageRowArgs, RowActions } from './message_row_args';
import { estimateRowHeight } from './row_estimate';

/** The bar's controls. */
const CONTROL_COLOUR = '#212121';
const GIFTED_USER = toGiftedUser(userChat);
const NO_MESSAGES: IMessage[] = [];

/** What the composer is handed at run time: the toolbar's props, its send action included. */
type ComposerRuntimeProps = ComposerProps & Pick<SendProps<IMessage>, 'onSend'>;

function reportUncaught(error: unknown): void {
  console.error(error);
}

/** The screen of "/conversation": the bar under the banner, then the chat view. */
export function ConversationView({ route, navigation }: RoutePageProps<typeof Routes.conversation>) {
  // One binding per route instance, made from that route's own arguments.
  const [binding] = useState(() => ConversationBinding.create(route.params));
  const vm = useRouteController(binding, ConversationViewModel);
  const registry = useContext(RegistryContext);
  const [banner] = useState(() => adsIn(registry)?.getBannerWidget() ?? null);
  const insets = useSafeAreaInsets();
  const [barHeight, setBarHeight] = useState(0);

  // The system back action asks for an interstitial, then closes at once.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        adsIn(registry)?.showInterstitialAds().catch(reportUncaught);
        if (navigation.canGoBack()) navigation.goBack();
        return true;
      });
      return () => subscription.remove();
    }, [navigation, registry]),
  );

  // An address naming a conversation or character that no longer exists falls back to the home screen.
  useEffect(
    () =>
      reaction(
        () => vm.missing,
        (missing) => {
          if (!missing) return;
          if (navigation.canGoBack()) navigation.goBack();
          else navigation.reset({ index: 0, routes: [{ name: Routes.home }] });
        },
        { fireImmediately: true },
      ),
    [vm, navigation],
  );

  const onBarLayout = useCallback((event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height), []);

  return (
    <SafeAreaView style={styles.page} role="main" testID="conversation">
      <View onLayout={onBarLayout}>
        <ConversationBar vm={vm} banner={banner} />
      </View>
      <ConversationChat
        vm={vm}
        keyboardOffset={insets.top + barHeight}
        bottomInset={insets.bottom}
        focusMessageId={route.params?.focusMessageId}
      />
    </SafeAreaView>
  );
}

const ConversationBar = observer(function ConversationBar({ vm, banner }: { vm: ConversationViewModel; banner: ReactNode }) {
  return (
    <AppBarConversation color={CONTROL_COLOUR} title={vm.systemUser.displayName} top={banner} action={<ExportTextAction vm={vm} color={CONTROL_COLOUR} />} />
  );
});

const ConversationChat = observer(function ConversationChat({
  vm,
  keyboardOffset,
  bottomInset,
  focusMessageId,
}: {
  vm: ConversationViewModel;
  keyboardOffset: number;
  bottomInset: number;
  focusMessageId?: string;
}) {
  const map = useMemo(createMessageMapper, []);
  const messages = useMemo(() => map(vm.messages), [map, vm.messages]);
  const typingUsers = vm.typingUsers;
  const systemUser = vm.systemUser;
  const busy = typingUsers.length > 0;
  const listRef = useRef<JumpableList | null>(null);
  const { toIndex, onScrollToIndexFailed, getItemLayout } = useRowScroller(listRef);
  useFocusMessage(toIndex, messages, focusMessageId);
  const editable = !busy && !vm.resolving;
  const canRetry = vm.canRetry;
  // The message bar sits above the composer, so typing goes on while it shows.
  const [toolbarHeight, setToolbarHeight] = useState(0);
  useMessageBarInset(toolbarHeight + bottomInset);

  // Taps handled before the next redraw still see the drawn (older) state; these checks read the live one,
  // so a double tap sends once and never takes the user's own message for a reply to replace.
  const onSend = useCallback(
    (sent: IMessage[]) => {
      if (vm.typingUsers.length > 0) return;
      // The chat view scrolls its own list to the newest row; ours is told here.
      if (HAS_OWN_LIST) listRef.current?.scrollToOffset({ offset: 0, animated: false });
      for (const message of sent) {
        const text = composedText(message.text);
        if (text !== undefined) void vm.handleSendPressed(text);
      }
    },
    [vm],
  );

  // One set of handlers for every row, so memoised rows are not redrawn for a new closure.
  const actions = useMemo<RowActions>(
    () => ({
      onRefresh: () => {
        const newest = vm.messages[0];
        if (vm.typingUsers.length === 0 && newest && vm.isLastSystemMessage(newest)) void vm.handleRefreshResponse();
      },
      onRetry: () => void vm.handleRetryPressed(),
      onCopy: (message) => vm.copyMessage(fromGiftedMessage(message)).catch(reportUncaught),
    }),
    [vm],
  );

  // What a row shows, from the message and its neighbours (older below it in time, newer after it).
  const newest = vm.messages[0];
  const refreshId = newest && vm.isLastSystemMessage(newest) ? newest.id : undefined;
  const retryId = canRetry ? newest?.id : undefined;
  const image = systemUser.image ?? '';
  const rowArgs = useCallback(
    (message: IMessage, older: IMessage | undefined, newer: IMessage | undefined): MessageRowArgs => ({
      message,
      isCharacter: message.user?._id === systemUser.id,
      header: needsDateHeader(message, older) ? formatDateHeader(message.createdAt.valueOf()) : undefined,
      lastOfGroup: isLastOfGroup(message, newer),
      image,
      showRefresh: message._id === refreshId,
      showRetry: message._id === retryId,
      actions,
    }),
    [systemUser.id, image, refreshId, retryId, actions],
  );

  const renderMessage = (props: MessageProps<IMessage>) => (
    <MessageRow {...rowArgs(props.currentMessage, props.previousMessage, props.nextMessage)} />
  );

  // On the web the rows are a list of our own; the chat view keeps the composer.
  const renderRow = useCallback((index: number) => <MessageRow {...rowArgs(messages[index], messages[index + 1], messages[index - 1])} />, [rowArgs, messages]);
  const estimateRow = useCallback(
    (index: number, width: number) => estimateRowHeight(messages[index], messages[index + 1], messages[index - 1], systemUser.id, width),
    [messages, systemUser.id],
  );
  const ownList = HAS_OWN_LIST ? (
    <MessageList
      ref={listRef}
      messages={messages}
      renderRow={renderRow}
      estimateRow={estimateRow}
      footer={<TypingRow users={typingUsers} />}
      empty={<EmptyChat flipped={false} />}
    />
  ) : null;

  const renderComposer = (props: ComposerProps) => {
    const { onSend: send, text } = props as ComposerRuntimeProps;
    const onKeyPress = (event: TextInputKeyPressEvent) => {
      if (!isSendKey(event.nativeEvent as ComposerKey)) return;
      event.preventDefault();
      const trimmed = composedText(text);
      if (vm.typingUsers.length === 0 && trimmed !== undefined) send?.({ text: trimmed }, true);
    };
    return <ChatComposer text={text ?? ''} textInputProps={{ ...props.textInputProps, onKeyPress }} />;
  };

  // While a reply is awaited the send control becomes the stop control.
  const renderSend = (props: SendProps<IMessage>) =>
    busy ? (
      <Pressable
        onPress={() => vm.stopRequest()}
        style={styles.sendBox}
        accessibilityRole="button"
        accessibilityLabel="Stop"
        testID="conversation.stop"
      >
        <AppText style={styles.sendLabel}>Stop</AppText>
      </Pressable>
    ) : (
      <Send {...props} isSendButtonAlwaysVisible containerStyle={styles.sendBox}>
        <AppText style={styles.sendLabel}>Send</AppText>
      </Send>
    );

  const renderInputToolbar = (props: InputToolbarProps<IMessage>) => (
    <View onLayout={(event) => setToolbarHeight(event.nativeEvent.layout.height)}>
      <InputToolbar {...props} />
    </View>
  );

  return (
    <View style={styles.chat}>
      <JumpControls count={messages.length} toIndex={toIndex} />
      <GiftedChat
        messages={ownList ? NO_MESSAGES : messages}
        messagesContainerRef={ownList ? undefined : (listRef as never)}
        user={GIFTED_USER}
        onSend={onSend}
        isTyping={busy}
        renderTypingIndicator={() => <TypingRow users={typingUsers} />}
        renderChatEmpty={() => <EmptyChat />}
        listProps={
          ownList
            ? // The chat view's list only holds ours, which fills it.
              { inverted: false, ListEmptyComponent: ownList, ListHeaderComponent: null, ListFooterComponent: null, contentContainerStyle: styles.ownList }
            : {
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
              }
        }
        renderMessage={renderMessage}
        renderDay={() => null}
        isDayAnimationEnabled={false}
        renderComposer={renderComposer}
        renderSend={renderSend}
        renderInputToolbar={renderInputToolbar}
        isSendButtonAlwaysVisible
        minInputToolbarHeight={50}
        textInputProps={{
          testID: 'conversation.composer',
          placeholder: 'Message',
          placeholderTextColor: light.colors.hintText,
          editable,
          autoCorrect: true,
          spellCheck: true,
          autoFocus: false,
          multiline: true,
          allowFontScaling: false,
          maxFontSizeMultiplier: 1,
          cursorColor: light.colors.cursor,
          selectionColor: light.colors.cursor,
          style: [styles.composer, busy && styles.disabled],
        }}
        keyboardAvoidingViewProps={{ keyboardVerticalOffset: keyboardOffset }}
        colorScheme="light"
        locale="en"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: light.colors.background },
  chat: { flex: 1 },
  list: { flexGrow: 1, paddingBottom: 10 },
  ownList: { flexGrow: 1 },
  composer: { ...light.text.titleMedium, lineHeight: 22, paddingHorizontal: 12 },
  sendBox: { justifyContent: 'center', minHeight: 44 },
  sendLabel: { ...light.text.headlineSmall, color: light.colors.primaryText, paddingHorizontal: 14, paddingVertical: 11 },
  disabled: { opacity: 0.4 },
});
