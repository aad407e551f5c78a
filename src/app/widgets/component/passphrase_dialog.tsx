import { useEffect, useId, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { tr } from '../../../language/language';
import { light } from '../../services/miscs/theme_light';
import { ModalDialog } from '../a11y/modal_dialog';
import { AppText } from '../app_text';

// The dialog green (#00CA71) and the theme red, darkened in the same hue so white labels and
// the error line read at 4.5:1.
const GREEN = '#00884C';
const ERROR_RED = '#E32B2B';

export interface PassphraseDialogProps {
  visible: boolean;
  message: string;
  /** Asks for the passphrase twice (a new export), so a typo cannot lock the file. */
  confirm: boolean;
  busy: boolean;
  error: string | null;
  onSubmit(passphrase: string, repeated: string): void;
  onCancel(): void;
}

/** A passphrase prompt: the message, one or two hidden fields, "Continue" and "Cancel". */
export function PassphraseDialog({ visible, message, confirm, busy, error, onSubmit, onCancel }: PassphraseDialogProps) {
  const messageId = useId();
  const [passphrase, setPassphrase] = useState('');
  const [repeated, setRepeated] = useState('');
  // A new prompt starts empty; the fields never outlive it.
  useEffect(() => {
    if (!visible) {
      setPassphrase('');
      setRepeated('');
    }
  }, [visible]);
  const submit = () => {
    if (!busy) onSubmit(passphrase, confirm ? repeated : passphrase);
  };
  return (
    <ModalDialog visible={visible} labelledBy={messageId} onRequestClose={busy ? () => undefined : onCancel}>
      <View style={styles.barrier}>
        <View style={styles.card} testID="passphrase">
          <AppText style={[light.text.titleMedium, styles.message]} nativeID={messageId}>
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
            <AppText style={[light.text.bodyMedium, styles.error]} testID="passphrase.error" accessibilityLiveRegion="polite">
              {error}
            </AppText>
          ) : null}
          <View style={styles.buttons}>
            {busy ? <ActivityIndicator testID="passphrase.busy" color={GREEN} /> : null}
            <Pressable testID="passphrase.cancel" accessibilityRole="button" disabled={busy} style={[styles.button, styles.cancel]} onPress={onCancel}>
              <AppText style={[light.text.titleMedium, styles.cancelText]}>{tr('cancel')}</AppText>
            </Pressable>
            <Pressable testID="passphrase.continue" accessibilityRole="button" disabled={busy} style={[styles.button, { backgroundColor: GREEN }]} onPress={submit}>
              <AppText style={[light.text.titleMedium, styles.buttonText]}>{tr('continue')}</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 20, width: '100%', maxWidth: 360 },
  message: { marginBottom: 16 },
  input: { borderWidth: 1, borderColor: '#BDBDBD', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, marginBottom: 12, fontSize: 16, color: '#212121' },
  error: { color: ERROR_RED, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 12, marginTop: 4 },
  button: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 16, minWidth: 96, alignItems: 'center' },
  cancel: { backgroundColor: '#EEEEEE' },
  cancelText: { color: '#212121' },
  buttonText: { color: '#FFFFFF' },
});
