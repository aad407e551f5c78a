import type { StyleProp, ViewStyle } from 'react-native';

/** Taken by both variants of the component and by its callers. */
export interface TypingDotProps {
  delay: number;
  style: StyleProp<ViewStyle>;
}
