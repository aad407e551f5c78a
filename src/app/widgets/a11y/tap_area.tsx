import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { DECORATIVE } from './hidden_from_a11y';

/**
 * A surface that takes taps but is no control: no tab stop, nothing for a
 * screen reader (a dialog's barrier, whose keyboard and screen-reader way out
 * is the dialog's own close action).
 */
export function TapArea({ onTap, style, testID, children }: { onTap(): void; style?: StyleProp<ViewStyle>; testID?: string; children?: ReactNode }) {
  return (
    <View
      {...DECORATIVE}
      style={style}
      testID={testID}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onTap}
    >
      {children}
    </View>
  );
}
