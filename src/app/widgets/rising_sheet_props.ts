import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Taken by both variants of the component and by its callers. */
export interface RisingSheetProps {
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}
