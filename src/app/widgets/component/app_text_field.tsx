/*
 * Ties a text input to one control of a MobX form. Typing calls the control's `setValue`, and the
 * observed value then redraws the field. The caller holds the form and the focus handle, so it can
 * change the text or move the focus from outside.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import type { FocusHandle, FormGroup } from './app_form';

export interface FieldBorder {
  radius: number;
  color: string;
}

export interface AppTextFieldProps<Name extends string> {
  form: FormGroup<Name>;
  /** The control of `form` the field shows and edits. */
  name: Name;
  hint: string;
  prefixIcon: ReactNode;
  suffixIcon?: ReactNode;
  /** Drawn while the field is enabled or focused. */
  border: FieldBorder;
  /**
   * The inline ref makes a new function on each draw, so React attaches null and then the input
   * again. The handle keeps a pending focus request through the null.
   */
  focusHandle: FocusHandle;
  testID?: string;
}

/** A dense text field bound to one control of a form, with leading and trailing icons. */
export const AppTextField = observer(function AppTextField<Name extends string>({
  form,
  name,
  hint,
  prefixIcon,
  suffixIcon,
  border,
  focusHandle,
  testID,
}: AppTextFieldProps<Name>) {
  // Throws for a name the form lacks. Reading `value` in the draw is what subscribes the observer
  // to it.
  const control = form.control(name);
  const theme = useAppTheme();
  return (
    <View style={[styles.field, { borderRadius: border.radius, borderColor: border.color, backgroundColor: theme.colors.surface }]}>
      <View style={styles.prefix}>{prefixIcon}</View>
      <TextInput
        ref={(input) => focusHandle.attach(input)}
        testID={testID}
        value={control.value ?? ''}
        onChangeText={(text) => control.setValue(text)}
        placeholder={hint}
        placeholderTextColor={theme.colors.hintText}
        cursorColor={theme.colors.primary}
        selectionColor={theme.colors.primary}
        allowFontScaling={false}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        underlineColorAndroid="transparent"
        style={[theme.text.bodyLarge, styles.input]}
      />
      {suffixIcon}
    </View>
  );
});

/**
 * Stretching the input to the row's height lets a tap above or below the text still focus it.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 48, borderWidth: 1 },
  prefix: { width: 48, alignItems: 'center', justifyContent: 'center' },
  input: { flex: 1, padding: 0, margin: 0, alignSelf: 'stretch' },
});
