import { useCallback, useMemo, useRef } from 'react';
import { createMessageMapper, formatDateHeader, fromRowMessage, isLastOfGroup, needsDateHeader, type RowMessage, timeOf } from './chat_view_mapping';
import type { ConversationViewModel } from './conversation_view_model';
import { type JumpableList, useFocusMessage, useRowScroller } from './jump_controls';
import { useMessageActions } from './message_actions';
import { MessageRow } from './message_row';
import type { MessageRowArgs, RowActions } from './message_row_args';
import { estimateRowHeight } from './row_estimate';

/** The user, as screen readers name the author of the user's own messages. */
export const YOU = 'You';

function reportUncaught(error: unknown): void {
  console.error(error);
}

/** What both chat views take from the controller: the rows, what each row shows, sending and jumping. */
export function useChatRows(vm: ConversationViewModel, focusMessageId: string | undefined, setComposerText: (text: string) => void, focusComposer?: () => void) {
  const map = useMemo(createMessageMapper, []);
  const messages = useMemo(() => map(vm.messages), [map, vm.messages]);
  const typingUsers = vm.typingUsers;
  const systemUser = vm.systemUser;
  const busy = typingUsers.length > 0;
  const listRef = useRef<JumpableList | null>(null);
  const scroller = useRowScroller(listRef);
  useFocusMessage(scroller.toIndex, messages, focusMessageId);

  const messageActions = useMessageActions(vm, setComposerText, focusComposer);
  const { openMenu } = messageActions;

  // One set of handlers for every row, so memoised rows are not redrawn for a new closure.
  const actions = useMemo<RowActions>(
    () => ({
      onRefresh: () => {
        const newest = vm.messages[0];
        if (vm.typingUsers.length === 0 && newest && vm.isLastSystemMessage(newest)) void vm.handleRefreshResponse();
      },
      onRetry: () => void vm.handleRetryPressed(),
      onCopy: (message) => vm.copyMessage(fromRowMessage(message)).catch(reportUncaught),
      onMenu: (message) => openMenu(fromRowMessage(message)),
      onAnswerStep: (step) => vm.chooseAnswer(step),
    }),
    [vm, openMenu],
  );

  // What a row shows, from the message and its neighbours (older below it in time, newer after it).
  const newest = vm.messages[0];
  const refreshId = newest && vm.isLastSystemMessage(newest) ? newest.id : undefined;
  const retryId = vm.canRetry ? newest?.id : undefined;
  const choice = vm.answerChoice;
  const answersId = choice ? newest?.id : undefined;
  // Plain numbers for the memo: the computed choice is a new object on each read outside a reaction.
  const position = choice?.position ?? 0;
  const count = choice?.count ?? 0;
  const image = systemUser.image ?? '';
  const characterName = systemUser.displayName ?? '';
  const rowArgs = useCallback(
    (message: RowMessage, older: RowMessage | undefined, newer: RowMessage | undefined): MessageRowArgs => {
      const isCharacter = message.user?._id === systemUser.id;
      const time = timeOf(message);
      return {
        message,
        isCharacter,
        speaker: isCharacter ? characterName : YOU,
        time: time === undefined ? undefined : formatDateHeader(time),
        header: needsDateHeader(message, older) ? formatDateHeader(message.createdAt.valueOf()) : undefined,
        lastOfGroup: isLastOfGroup(message, newer),
        image,
        showRefresh: message._id === refreshId,
        showRetry: message._id === retryId,
        answers: message._id === answersId ? { position, count } : undefined,
        actions,
      };
    },
    [systemUser.id, characterName, image, refreshId, retryId, answersId, position, count, actions],
  );

  // The list's row at an index, and its height before it is measured.
  const renderRow = useCallback((index: number) => <MessageRow {...rowArgs(messages[index], messages[index + 1], messages[index - 1])} />, [rowArgs, messages]);
  const estimateRow = useCallback(
    (index: number, width: number) => estimateRowHeight(messages[index], messages[index + 1], messages[index - 1], systemUser.id, width),
    [messages, systemUser.id],
  );

  // The jumps appear once the whole list is in, so "Oldest" never stops at the end of the first page.
  const jumpCount = vm.olderPending ? 0 : messages.length;
  // Nothing stands in for the rows until they are read: an empty conversation says so only once it is known to be one.
  const showEmpty = vm.messagesRead;
  return { messages, showEmpty, jumpCount, typingUsers, systemUser, busy, editable: !busy && !vm.resolving && !vm.missing, listRef, ...scroller, renderRow, estimateRow, messageActions };
}
