import { useCallback, useMemo, useRef } from 'react';
import type { IMessage } from 'react-native-gifted-chat';

import { composedText, createMessageMapper, formatDateHeader, fromGiftedMessage, isLastOfGroup, needsDateHeader } from './chat_view_mapping';
import type { ConversationViewModel } from './conversation_view_model';
import { type JumpableList, useFocusMessage, useRowScroller } from './jump_controls';
import type { MessageRowArgs, RowActions } from './message_row_args';

function reportUncaught(error: unknown): void {
  console.error(error);
}

/** What both chat views take from the controller: the rows, what each row shows, sending and jumping. */
export function useChatRows(vm: ConversationViewModel, focusMessageId: string | undefined) {
  const map = useMemo(createMessageMapper, []);
  const messages = useMemo(() => map(vm.messages), [map, vm.messages]);
  const typingUsers = vm.typingUsers;
  const systemUser = vm.systemUser;
  const busy = typingUsers.length > 0;
  const listRef = useRef<JumpableList | null>(null);
  const scroller = useRowScroller(listRef);
  useFocusMessage(scroller.toIndex, messages, focusMessageId);

  // Taps handled before the next redraw still see the drawn (older) state; these checks read the live one,
  // so a double tap sends once and never takes the user's own message for a reply to replace.
  const sendTexts = useCallback(
    (texts: readonly (string | undefined)[]) => {
      if (vm.busy) return;
      for (const raw of texts) {
        const text = composedText(raw);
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
  const retryId = vm.canRetry ? newest?.id : undefined;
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

  // The jumps appear once the whole list is in, so "Oldest" never stops at the end of the first page.
  const jumpCount = vm.olderPending ? 0 : messages.length;
  return { messages, jumpCount, typingUsers, systemUser, busy, editable: !busy && !vm.resolving, listRef, ...scroller, sendTexts, rowArgs };
}
