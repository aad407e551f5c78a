import type { ComponentType, ReactNode } from 'react';

export type HomeTabParamList = { chat: undefined; history: undefined; settings: undefined };

/** The tabs' route names, in tab order. */
export const HOME_TAB_ROUTES = ['chat', 'history', 'settings'] as const;

export interface HomeTab {
  title: string;
  testID: string;
  icon: (selected: boolean) => ReactNode;
  /** The tab's content: its nested navigator. */
  screen: ComponentType;
}

export interface HomeTabsProps {
  /** In tab order, one for each of `HOME_TAB_ROUTES`. */
  tabs: readonly HomeTab[];
  /** Called with a tab's index when it becomes the shown one. */
  onFocusTab: (index: number) => void;
}
