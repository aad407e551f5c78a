import { View } from 'react-native';

import type { GestureRootViewProps } from './gesture_root_view_props';

/**
 * On the web the gesture library's root is a plain view (its descendants
 * check for it only on Android and iOS), so the first screen does without the
 * whole library; the conversation screen loads it with its own chunk.
 */
export function GestureRootView({ style, children }: GestureRootViewProps) {
  return <View style={style}>{children}</View>;
}
