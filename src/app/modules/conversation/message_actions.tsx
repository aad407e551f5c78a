import { type ReactElement, useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { tr, trArgs } from '../../../language/language';
import { type ChatMessage, userChat } from '../../data/model/chat_message';
import { themedStyles } from '../../theme/app_theme';
import { AppText } from '../../widgets/app_text';
import { useWarningDialog } from '../../widgets/component/warning_dialog';
import { composedText } from './chat_view_mapping';
import type { ConversationViewModel } from './conversation_view_model';
import { MessageMenu } from './message_menu';

function reportUncaught(error: unknown): void {
  console.error(error);
}

export interface MessageActions {
  /** The menu and the confirmations, drawn once by the chat view. */
  overlays: ReactElement;
  /** The message being edited, whose text is in the composer. */
  editing: ChatMessage | null;
  openMenu: (message: ChatMessage) => void;
  cancelEdit: () => void;
  /**
   * Sends the composer's text: a new message, or the edited one in place of
   * the old (after a confirmation when messages after it go). True when it
   * went, so the composer is cleared; false leaves the text as it is.
   */
  submit: (raw: string) => Promise<boolean>;
}

/** The message menu's actions over the controller: edit, copy and delete, each confirmed where something goes. */
export function useMessageActions(vm: ConversationViewModel, setComposerText: (text: string) => void, focusComposer?: () => void): MessageActions {
  const { context: dialogs, dialog } = useWarningDialog();
  const [menuFor, setMenuFor] = useState<ChatMessage | null>(null);
  const [editing, setEditing] = useState<ChatMessage | null>(null);
  // Read by the handlers while a redraw is still to come.
  const editingNow = useRef<ChatMessage | null>(null);
  const edit = useCallback((message: ChatMessage | null) => {
    editingNow.current = message;
    setEditing(message);
  }, []);

  const openMenu = useCallback((message: ChatMessage) => setMenuFor(message), []);
  // What to do once the menu is gone: an edit goes on in the composer.
  const afterClose = useRef<(() => void) | undefined>(undefined);
  const cancelEdit = useCallback(() => {
    edit(null);
    setComposerText('');
  }, [edit, setComposerText]);

  const remove = useCallback(
    async (message: ChatMessage) => {
      const going = vm.deletionOf(message);
      if (going.length === 0) return;
      const own = message.author.id === userChat.id;
      const question = going.length > 1 ? trArgs('delete_messages_confirm_msg', tr(own ? 'delete_with_reply' : 'delete_with_message')) : tr('delete_message_confirm_msg');
      if (!(await dialogs.showWarningDialog(question))) return;
      if (going.some((m) => m.id === editingNow.current?.id)) cancelEdit();
      vm.deleteMessage(message);
    },
    [vm, dialogs, cancelEdit],
  );

  const submit = useCallback(
    async (raw: string) => {
      const text = composedText(raw);
      if (text === undefined || vm.busy) return false;
      const target = editingNow.current;
      if (!target) {
        void vm.handleSendPressed(text);
        return true;
      }
      const after = vm.messagesAfter(target);
      if (after > 0) {
        const question = after === 1 ? tr('edit_message_confirm_one_msg') : trArgs('edit_message_confirm_msg', after);
        if (!(await dialogs.showWarningDialog(question))) return false;
      }
      if (editingNow.current !== target || vm.busy) return false;
      edit(null);
      void vm.replaceMessage(target, text);
      return true;
    },
    [vm, dialogs, edit],
  );

  const busy = vm.busy;
  const overlays = (
    <>
      <MessageMenu
        open={menuFor !== null}
        canEdit={!busy && menuFor?.author.id === userChat.id}
        canDelete={!busy}
        onClose={() => setMenuFor(null)}
        onClosed={() => {
          const next = afterClose.current;
          afterClose.current = undefined;
          next?.();
        }}
        onCopy={() => {
          if (menuFor) vm.copyMessage(menuFor).catch(reportUncaught);
        }}
        onEdit={() => {
          if (!menuFor) return;
          edit(menuFor);
          setComposerText(menuFor.text);
          afterClose.current = focusComposer;
        }}
        onDelete={() => {
          if (menuFor) remove(menuFor).catch(reportUncaught);
        }}
      />
      {dialog}
    </>
  );
  return { overlays, editing, openMenu, cancelEdit, submit };
}

/** Above the composer while a message is edited: what is going on, and the way back. */
export function EditingBar({ onCancel }: { onCancel: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.bar} testID="conversation.editing">
      <AppText style={styles.text}>Editing message</AppText>
      <Pressable onPress={onCancel} accessibilityRole="button" accessibilityLabel="Cancel edit" testID="conversation.editing.cancel" hitSlop={6}>
        <AppText style={styles.cancel}>Cancel</AppText>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((theme) => StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 6,
    // The user's own green, as the message being edited.
    backgroundColor: theme.colors.bubbleUser,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.colors.border,
  },
  text: { fontSize: 14, color: theme.colors.control },
  cancel: { fontSize: 14, color: theme.colors.control, textDecorationLine: 'underline' },
}));
