import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Given to a list as its `refreshControl`; the list hands in its style and, on the web, its scroll view. */
export interface PullRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
