/*
 * Asks for a passphrase in a modal and hands what was typed to its owner, which does the work and
 * drives the dialog through props. The typed text is the only state held here; visibility, the
 * busy state, progress and the error all come from outside. A submit neither closes the dialog nor
 * clears the fields: the owner does both by turning visible off.
 */
import { useEffect, useId, useState } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';

import { tr } from '../../../language/language';
import { themedStyles, useAppTheme } from '../../theme/app_theme';
import { DIALOG_GREEN, ModalDialog, useDialogStyles } from '../a11y/modal_dialog';
import { AppText } from '../app_text';
import { DialogButton } from './dialog_button';


export interface PassphraseDialogProps {
  visible: boolean;
  message: string;
  /** Asks for the passphrase twice (a new export), so a typo cannot lock the file. */
  confirm: boolean;
  /**
   * While true, the fields and the continue button are disabled and a spinner shows beside the
   * buttons.
   */
  busy: boolean;
  /** Cancel stays live while busy: the work behind it stops at once (an import's key derivation). */
  cancellableWhileBusy?: boolean;
  /** How far the work has come, 0 to 1, shown as a bar while busy; null or absent shows none. */
  progress?: number | null;
  /**
   * Null or an empty string shows no error line.
   */
  error: string | null;
  /**
   * Gets both texts as typed, even when empty or different: nothing is compared here, so the
   * receiver has to do it.
   */
  onSubmit(passphrase: string, repeated: string): void;
  onCancel(): void;
}

/** A passphrase prompt: the message, one or two hidden fields, "Continue" and "Cancel". */
export function PassphraseDialog({ visible, message, confirm, busy, cancellableWhileBusy = false, progress, error, onSubmit, onCancel }: PassphraseDialogProps) {
  // Governs the cancel button and the modal's close request together. With busy true and
  // cancellableWhileBusy false it is true, so the button is disabled and a close request does
  // nothing; with busy false it is false whatever the other flag says.
  const cancelDisabled = busy && !cancellableWhileBusy;
  const messageId = useId();
  const theme = useAppTheme();
  const styles = useStyles();
  const dialogStyles = useDialogStyles();
  const [passphrase, setPassphrase] = useState('');
  const [repeated, setRepeated] = useState('');
  // A new prompt starts empty; the fields never outlive it.
  useEffect(() => {
    // Hiding the dialog does not unmount this component, so its state would otherwise survive into
    // the next prompt. While visible stays true the text is kept, so after an error the user can
    // correct it.
    if (!visible) {
      setPassphrase('');
      setRepeated('');
    }
  }, [visible]);
  const submit = () => {
    // With a single field the passphrase is passed twice, so a receiver that compares the two
    // finds them equal.
    if (!busy) onSubmit(passphrase, confirm ? repeated : passphrase);
  };
  // When confirm is set, the first field has no submit handler, so the keyboard's submit key
  // cannot send the form before the repeat field is reached. Progress is checked against null and
  // undefined rather than for truthiness, so 0 still draws an empty bar; 0.426 fills 43% of it.
  return (
    <ModalDialog visible={visible} labelledBy={messageId} onRequestClose={cancelDisabled ? () => undefined : onCancel}>
      <View style={dialogStyles.barrier}>
        <View style={dialogStyles.card} testID="passphrase">
          <AppText style={[theme.text.titleMedium, styles.message]} nativeID={messageId}>
            {message}
          </AppText>
          <TextInput
            testID="passphrase.input"
            style={styles.input}
            value={passphrase}
            onChangeText={setPassphrase}
            secureTextEntry
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            placeholder={tr('passphrase')}
            accessibilityLabel={tr('passphrase')}
            editable={!busy}
            onSubmitEditing={confirm ? undefined : submit}
          />
          {confirm ? (
            <TextInput
              testID="passphrase.repeat"
              style={styles.input}
              value={repeated}
              onChangeText={setRepeated}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              placeholder={tr('passphrase_repeat')}
              accessibilityLabel={tr('passphrase_repeat')}
              editable={!busy}
              onSubmitEditing={submit}
            />
          ) : null}
          {error ? (
            <AppText style={[theme.text.bodyMedium, styles.error]} testID="passphrase.error" accessibilityLiveRegion="polite">
              {error}
            </AppText>
          ) : null}
          {busy && progress !== null && progress !== undefined ? (
            <View style={styles.progressTrack} testID="passphrase.progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)} accessibilityLabel={tr('import_progress')}>
              <View style={[styles.progressFill, { width: `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%` }]} />
            </View>
          ) : null}
          <View style={styles.buttons}>
            {busy ? <ActivityIndicator testID="passphrase.busy" color={DIALOG_GREEN} /> : null}
            <DialogButton testID="passphrase.cancel" label={tr('cancel')} disabled={cancelDisabled} style={[styles.button, styles.cancel]} textStyle={styles.cancelText} onPress={onCancel} />
            <DialogButton testID="passphrase.continue" label={tr('continue')} disabled={busy} style={[styles.button, { backgroundColor: DIALOG_GREEN }]} onPress={submit} />
          </View>
        </View>
      </View>
    </ModalDialog>
  );
}

/**
 * The track hides its overflow so that the square-cornered fill follows its rounded ends.
 */
const useStyles = themedStyles((theme) => StyleSheet.create({
  progressTrack: { height: 6, borderRadius: 3, marginTop: 12, backgroundColor: theme.colors.hintText, overflow: 'hidden' },
  progressFill: { height: 6, backgroundColor: DIALOG_GREEN },
  message: { marginBottom: 16 },
  input: { borderWidth: 1, borderColor: theme.colors.hint, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, marginBottom: 12, fontSize: 16, color: theme.colors.control },
  error: { color: theme.colors.danger, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 12, marginTop: 4 },
  button: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 16, minWidth: 96, alignItems: 'center' },
  cancel: { backgroundColor: theme.colors.neutral },
  cancelText: { color: theme.colors.control },
}));
