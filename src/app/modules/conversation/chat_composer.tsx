/** The conversation's text field: grows with its text up to six lines, then scrolls inside. */
import { useCallback, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextInputInstance, type TextInputProps } from 'react-native';

import type { AppTheme } from '../../theme/theme_light';

export const COMPOSER_LINE_HEIGHT = 22;
const PADDING_TOP = 8;
const PADDING_BOTTOM = 10;
export const COMPOSER_MAX_LINES = 6;
export const COMPOSER_MIN_HEIGHT = COMPOSER_LINE_HEIGHT + PADDING_TOP + PADDING_BOTTOM;
export const COMPOSER_MAX_HEIGHT = COMPOSER_LINE_HEIGHT * COMPOSER_MAX_LINES + PADDING_TOP + PADDING_BOTTOM;

/** The height for content of `contentHeight`: one line at least, six at most. */
export function composerHeight(contentHeight: number): number {
  return Math.min(COMPOSER_MAX_HEIGHT, Math.max(COMPOSER_MIN_HEIGHT, Math.ceil(contentHeight)));
}

/** The browser's textarea, as react-native-web hands it over. */
interface TextAreaNode {
  scrollHeight: number;
  style: { height: string };
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref && typeof ref === 'object') (ref as { current: T | null }).current = value;
}

/** The field's settings on every platform: the hint, suggestions on, no automatic focus, text at its normal size. */
export function composerFieldProps(editable: boolean, theme: AppTheme): TextInputProps {
  return {
    testID: 'conversation.composer',
    placeholder: 'Message',
    placeholderTextColor: theme.colors.hintText,
    editable,
    autoCorrect: true,
    spellCheck: true,
    autoFocus: false,
    multiline: true,
    allowFontScaling: false,
    maxFontSizeMultiplier: 1,
  };
}

export interface ChatComposerProps {
  text: string;
  textInputProps?: TextInputProps & { ref?: Ref<TextInputInstance> };
}

/**
 * Native text fields grow by themselves between their minimum and maximum
 * heights. A browser textarea keeps whatever height it was given, so on the
 * web the height is measured from the content after every change of text,
 * a programmatic clear after sending included.
 */
export function ChatComposer({ text, textInputProps }: ChatComposerProps) {
  const { ref: chatRef, style, ...inputProps } = textInputProps ?? {};
  const node = useRef<TextInputInstance | null>(null);
  const [webHeight, setWebHeight] = useState(COMPOSER_MIN_HEIGHT);
  // A narrower field wraps into more lines.
  const [width, setWidth] = useState(0);

  const setRef = useCallback(
    (input: TextInputInstance | null) => {
      node.current = input;
      assignRef(chatRef, input);
    },
    [chatRef],
  );

  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const area = node.current as unknown as TextAreaNode | null;
    if (!area || typeof area.scrollHeight !== 'number') return;
    // Collapse first, or the content would measure at least the current height.
    area.style.height = '0px';
    const next = composerHeight(area.scrollHeight);
    area.style.height = `${next}px`;
    setWebHeight(next);
  }, [text, width]);

  return (
    <View style={styles.fill} onLayout={(event) => setWidth(Math.round(event.nativeEvent.layout.width))}>
      <TextInput
        value={text}
        multiline
        accessibilityLabel={inputProps.placeholder}
        enablesReturnKeyAutomatically
        underlineColorAndroid="transparent"
        {...inputProps}
        ref={setRef}
        style={[styles.input, style, Platform.OS === 'web' ? { height: webHeight } : styles.nativeBounds]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  input: {
    lineHeight: COMPOSER_LINE_HEIGHT,
    paddingTop: PADDING_TOP,
    paddingBottom: PADDING_BOTTOM,
  },
  nativeBounds: { minHeight: COMPOSER_MIN_HEIGHT, maxHeight: COMPOSER_MAX_HEIGHT },
});
