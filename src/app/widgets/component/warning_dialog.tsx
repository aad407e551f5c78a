import { type ReactElement, type RefObject, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import { tr } from '../../../language/language';
import { themedStyles, useAppTheme } from '../../theme/app_theme';
import { DECORATIVE } from '../a11y/hidden_from_a11y';
import { DIALOG_GREEN, DIALOG_RED, ModalDialog, useDialogStyles } from '../a11y/modal_dialog';
import { AppText } from '../app_text';
import { DialogButton } from './dialog_button';
import type { DialogContext } from './dialog_context';

const WARNING_AMBER = '#FEB800';

export interface WarningDialogProps {
  visible: boolean;
  message: string;
  onYes(): void;
  /** "Cancel" and the system back action. */
  onCancel(): void;
  /** Where the focus goes on close when the control that opened the dialog is gone. */
  fallbackFocus?: RefObject<ViewInstance | null>;
}

/** A warning dialog: the message, then "Yes" (red, left) and "Cancel" (green, right). */
export function WarningDialog({ visible, message, onYes, onCancel, fallbackFocus }: WarningDialogProps) {
  const messageId = useId();
  const theme = useAppTheme();
  const styles = useStyles();
  const dialogStyles = useDialogStyles();
  // The safe answer has the focus first.
  const cancel = useRef<ViewInstance>(null);
  return (
    <ModalDialog visible={visible} labelledBy={messageId} onRequestClose={onCancel} initialFocus={cancel} fallbackFocus={fallbackFocus}>
      <View style={dialogStyles.barrier}>
        <View style={styles.card} testID="dialog">
          <View style={styles.badge} {...DECORATIVE}>
            <AppText style={styles.badgeMark}>!</AppText>
          </View>
          <AppText style={[theme.text.titleMedium, styles.message]} testID="dialog.message" nativeID={messageId}>
            {message}
          </AppText>
          <View style={styles.buttons}>
            <DialogButton testID="dialog.yes" label={tr('yes')} style={[styles.button, { backgroundColor: DIALOG_RED }]} onPress={onYes} />
            <DialogButton ref={cancel} testID="dialog.cancel" label={tr('cancel')} style={[styles.button, { backgroundColor: DIALOG_GREEN }]} onPress={onCancel} />
          </View>
        </View>
      </View>
    </ModalDialog>
  );
}

interface Pending {
  message: string;
  answer(yes: boolean): void;
}

/**
 * A screen's dialog layer: `context` goes to the controller, `dialog` into
 * the screen. The dialog closes first and the answer follows, so the
 * controller acts once it is gone. A new request answers an open one "Cancel".
 */
export function useWarningDialog(fallbackFocus?: RefObject<ViewInstance | null>): { context: DialogContext; dialog: ReactElement } {
  const [pending, setPending] = useState<Pending | null>(null);
  // The text stays while the dialog fades out.
  const [message, setMessage] = useState('');
  const current = useRef<Pending | null>(null);

  const close = useCallback((yes: boolean) => {
    const open = current.current;
    if (!open) return;
    current.current = null;
    setPending(null);
    open.answer(yes);
  }, []);

  // A screen going away leaves no caller waiting.
  useEffect(() => () => close(false), [close]);

  const context = useMemo<DialogContext>(
    () => ({
      showWarningDialog: (text) =>
        new Promise<boolean>((resolve) => {
          close(false);
          const next = { message: text, answer: resolve };
          current.current = next;
          setMessage(text);
          setPending(next);
        }),
    }),
    [close],
  );

  const dialog = (
    <WarningDialog visible={pending !== null} message={message} onYes={() => close(true)} onCancel={() => close(false)} fallbackFocus={fallbackFocus} />
  );
  return { context, dialog };
}

const useStyles = themedStyles((theme) => StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: theme.colors.surface,
    borderRadius: 15,
    paddingTop: 20,
    paddingHorizontal: 16,
    paddingBottom: 16,
    alignItems: 'center',
  },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: WARNING_AMBER,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  badgeMark: { color: '#FFFFFF', fontSize: 30, fontWeight: '700', lineHeight: 34 },
  message: { textAlign: 'center', marginBottom: 20 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', gap: 12 },
  button: { flex: 1, height: 42, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
}));
