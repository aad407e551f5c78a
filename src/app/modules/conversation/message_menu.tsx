import { useRef } from 'react';
import { Pressable, StyleSheet, View, type ViewInstance } from 'react-native';

import { themedStyles } from '../../theme/app_theme';
import { ModalDialog, useDialogStyles } from '../../widgets/a11y/modal_dialog';
import { AppText } from '../../widgets/app_text';

export interface MessageMenuProps {
  /** Open while set. */
  open: boolean;
  /** The user's own message can be edited; a reply cannot. */
  canEdit: boolean;
  /** Not while a reply is awaited. */
  canDelete: boolean;
  onEdit: () => void;
  onCopy: () => void;
  onDelete: () => void;
  onClose: () => void;
  /** Runs once the menu is gone and the focus is back where it was. */
  onClosed?: () => void;
}

interface Item {
  key: string;
  label: string;
  run: () => void;
}

/**
 * A message's actions: "Edit message" (the user's own), "Copy message" and
 * "Delete message". Opened by a long press on Android and iOS, and on the
 * web by the bubble's actions button (keyboard too), its context menu or a
 * long press. The menu closes before its action runs.
 */
export function MessageMenu({ open, canEdit, canDelete, onEdit, onCopy, onDelete, onClose, onClosed }: MessageMenuProps) {
  const first = useRef<ViewInstance>(null);
  const dialogStyles = useDialogStyles();
  const styles = useStyles();
  const items: Item[] = [
    ...(canEdit ? [{ key: 'edit', label: 'Edit message', run: onEdit }] : []),
    { key: 'copy', label: 'Copy message', run: onCopy },
    ...(canDelete ? [{ key: 'delete', label: 'Delete message', run: onDelete }] : []),
  ];
  return (
    <ModalDialog visible={open} label="Message actions" onRequestClose={onClose} onDismiss={onClosed} initialFocus={first}>
      <Pressable style={dialogStyles.barrier} onPress={onClose} accessible={false} focusable={false}>
        <View style={styles.card} role="menu" testID="message.menu">
          {items.map((item, i) => (
            <Pressable
              key={item.key}
              ref={i === 0 ? first : undefined}
              role="menuitem"
              accessibilityLabel={item.label}
              testID={`message.menu.${item.key}`}
              style={({ pressed }) => [styles.item, pressed && styles.pressed, i > 0 && styles.divided]}
              onPress={() => {
                onClose();
                item.run();
              }}
            >
              <AppText style={[styles.label, item.key === 'delete' && styles.danger]}>{item.label}</AppText>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </ModalDialog>
  );
}

const useStyles = themedStyles((theme) =>
  StyleSheet.create({
    card: { backgroundColor: theme.colors.surface, borderRadius: 14, width: '100%', maxWidth: 320, overflow: 'hidden' },
    item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
    divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.colors.border },
    pressed: { backgroundColor: theme.colors.neutral },
    label: { fontSize: 17, color: theme.colors.control },
    danger: { color: theme.colors.danger },
    button: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginHorizontal: 2 },
    dots: { flexDirection: 'row', gap: 3 },
    dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: theme.colors.hintText },
  }),
);

/** Beside each bubble on the web: opens the message's menu, by mouse or keyboard. */
export function MessageMenuButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel="Message actions"
      aria-haspopup="menu"
      testID="conversation.bubble.menu"
    >
      {/* Drawn, not written: the row's text stays the message's own. */}
      <View style={styles.dots}>
        <View style={styles.dot} />
        <View style={styles.dot} />
        <View style={styles.dot} />
      </View>
    </Pressable>
  );
}
