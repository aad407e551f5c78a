/*
 * Holds the home screen's state, the selected tab and the background picture, as MobX observables
 * changed through actions, so observers redraw when either changes. It also makes the tabs'
 * guards.
 */
import { action, makeObservable, observable } from 'mobx';

import { BaseViewModel } from '../../core/view_mode/base_view_model';
import {
  type BackPressPlatform,
  type BaseNestedNavigationContracts,
  NestedNavigationChat,
  NestedNavigationHistory,
  NestedNavigationSettings,
} from '../../widgets/component/base_nested_navigation';

/**
 * Each `index` equals its position. The screens and route names are matched to these entries by
 * position, so a reordering must be made in all three lists.
 */
export const HOME_TABS = [
  { index: 0, label: 'nav_chat_title', icon: 'assets/images/ic_nav_chat.svg', testID: 'home.tab.chat' },
  { index: 1, label: 'nav_history_title', icon: 'assets/images/ic_nav_history.svg', testID: 'home.tab.history' },
  { index: 2, label: 'nav_settings_title', icon: 'assets/images/ic_nav_settings.svg', testID: 'home.tab.settings' },
] as const;

export class HomeViewModel extends BaseViewModel {
  tabIndex = 0;
  backgroundImage = 'assets/images/bg/bg_mondstadt.png';

  constructor(private readonly backPress: BackPressPlatform) {
    super();
    // Members are listed by hand because makeAutoObservable does not accept a class with a
    // superclass; a field left out here would not redraw observers.
    makeObservable(this, {
      tabIndex: observable,
      backgroundImage: observable,
      selectTab: action,
      setBackgroundImage: action,
    });
  }

  /** Selecting the tab already selected changes nothing. */
  selectTab(index: number): void {
    if (index !== this.tabIndex) this.tabIndex = index;
  }

  setBackgroundImage(path: string): void {
    this.backgroundImage = path;
  }

  /** The three tab navigators' guards, new objects on every call. */
  getListScreens(): BaseNestedNavigationContracts[] {
    // All three share one backPress, so new guards still use the same clock, toast and exit.
    return [
      new NestedNavigationChat(this.backPress),
      new NestedNavigationHistory(this.backPress),
      new NestedNavigationSettings(this.backPress),
    ];
  }
}
