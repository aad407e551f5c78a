import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootViewProps } from './gesture_root_view_props';

/** The root the gesture recognisers need on Android and iOS. */
export function GestureRootView({ style, children }: GestureRootViewProps) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}
