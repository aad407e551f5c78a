import type { Ref } from 'react';
import { Pressable, type StyleProp, StyleSheet, type TextStyle, type ViewInstance, type ViewStyle } from 'react-native';

import { light } from '../../theme/theme_light';
import { AppText } from '../app_text';

export interface DialogButtonProps {
  testID: string;
  label: string;
  onPress(): void;
  /** Each dialog lays out its own row of buttons: size and fill go here. */
  style: StyleProp<ViewStyle>;
  /** White unless the fill is light. */
  textStyle?: StyleProp<TextStyle>;
  disabled?: boolean;
  ref?: Ref<ViewInstance>;
}

/** A small dialog's button: a filled box with a white label in the title type. */
export function DialogButton({ testID, label, onPress, style, textStyle, disabled, ref }: DialogButtonProps) {
  return (
    <Pressable ref={ref} testID={testID} accessibilityRole="button" disabled={disabled} style={style} onPress={onPress}>
      <AppText style={[light.text.titleMedium, styles.label, textStyle]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({ label: { color: '#FFFFFF' } });
