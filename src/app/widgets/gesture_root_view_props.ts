import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Taken by both variants of the component and by its callers. */
export interface GestureRootViewProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
