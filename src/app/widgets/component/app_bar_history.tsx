import type { ReactNode } from 'react';

import { AppBarHome } from './app_bar_home';

export interface AppBarHistoryProps {
  title: string;
  /** The one control at the right end. */
  action?: ReactNode;
  /** The control above the bar; an empty box when absent. */
  top?: ReactNode;
}

/** The history tab's bar: the home bar's layout with one action at the right. */
export function AppBarHistory({ title, action, top }: AppBarHistoryProps) {
  return <AppBarHome title={title} actions={action} top={top} />;
}
