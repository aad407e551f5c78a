import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { TypingDotProps } from './typing_dot_props';

// The browser runs the fade itself (a CSS animation), off the page's script.
const FADE = {
  animationKeyframes: [{ '0%': { opacity: 0.25 }, '50%': { opacity: 1 }, '100%': { opacity: 0.25 } }],
  animationDuration: '500ms',
  animationIterationCount: 'infinite',
  animationTimingFunction: 'linear',
  opacity: 0.25,
} as ViewStyle;

const styles = StyleSheet.create({ fade: FADE });

/** One dot of the typing row, fading in and out every 500 ms, `delay` after the first. */
export function TypingDot({ delay, style }: TypingDotProps) {
  return <View style={[style, styles.fade, { animationDelay: `${delay}ms` } as ViewStyle]} />;
}
