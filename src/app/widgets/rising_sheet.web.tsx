import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { RisingSheetProps } from './rising_sheet_props';

// The browser runs the rise itself (a CSS animation), so the web build needs no Animated.
const RISE = {
  animationKeyframes: [{ '0%': { transform: 'translateY(320px)' }, '100%': { transform: 'translateY(0px)' } }],
  animationDuration: '220ms',
  animationTimingFunction: 'ease-in-out',
} as ViewStyle;

const styles = StyleSheet.create({ rise: RISE });

/** A sheet that rises from the bottom edge when it first draws (220 ms). */
export function RisingSheet({ style, testID, children }: RisingSheetProps) {
  return (
    <View style={[style, styles.rise]} testID={testID}>
      {children}
    </View>
  );
}
