import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * On the web the gesture library's root is a plain view (its descendants
 * check for it only on Android and iOS), so the first screen does without the
 * whole library; the conversation screen loads it with its own chunk.
 */
export function GestureRootView({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
