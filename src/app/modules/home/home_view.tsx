/*
 * Draws the home screen: a background picture, a veil over it, and the tab navigator on top, inset
 * from the top of the window. The view model supplies the picture and the leave guards, and is
 * told which tab gained focus. While the screen has focus, the hardware back button is handed to
 * those guards instead of the system's default. Tab labels and icons, tab screens and route names
 * come from three separate lists joined by index, so their orders must agree.
 */
import { useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useMemo, useRef } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../../../language/language';
import { useRouteController } from '../../core/use_route_controller';
import { useAppTheme } from '../../theme/app_theme';
import { light } from '../../theme/theme_light';
import { AssetImage, SvgIcon } from '../../widgets/asset_views';
import { askGuards } from '../../widgets/component/base_nested_navigation';
import { KeyboardDismissArea } from '../../widgets/keyboard_dismiss_area';
import { HomeBinding } from './home_binding';
import { HomeTabs } from './home_tabs';
import { HOME_TABS, HomeViewModel } from './home_view_model';
import {
  NestedNavigationChatView,
  NestedNavigationHistoryView,
  NestedNavigationSettingsView,
} from './nested_screen/nested_navigators';

/**
 * Paired by index with `HOME_TABS` here and with `HOME_TAB_ROUTES` in the navigator: the settings
 * screen is at 2 in this list and in the routes. Reordering one list alone puts a screen under
 * another tab's name.
 */
const TAB_SCREENS = [NestedNavigationChatView, NestedNavigationHistoryView, NestedNavigationSettingsView];

/** The bottom-bar items in tab order: label, 20 × 20 icon, tinted when selected. */
export function getBottomTabs() {
  return HOME_TABS.map((tab) => ({
    ...tab,
    title: tr(tab.label),
    icon: (selected: boolean) => <SvgIcon path={tab.icon} size={20} tint={selected ? light.colors.highlight : undefined} />,
  }));
}

export const HomeView = observer(function HomeView() {
  const vm = useRouteController(HomeBinding, HomeViewModel);
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  // Built once per mount, so `HomeTabs` gets the same array on later redraws; the titles are those
  // `tr` gave at that time.
  const homeTabs = useMemo(() => getBottomTabs().map((tab, i) => ({ ...tab, screen: TAB_SCREENS[i]! })), []);
  const onFocusTab = useCallback((index: number) => vm.selectTab(index), [vm]);

  // New guards whenever the body redraws (tab or world), as the exit rule expects.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const guards = useMemo(() => vm.getListScreens(), [vm, vm.tabIndex, vm.backgroundImage]);
  // The back handler is registered with an empty dependency list and would keep the first guards
  // it saw; through the ref it reads the latest ones without subscribing again.
  const guardsRef = useRef(guards);
  guardsRef.current = guards;

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        void askGuards(guardsRef.current);
        // Returning true marks the press as handled, so the system does not act on it as well. The
        // answer is due at once, which is why the guards' result is not awaited.
        return true;
      });
      // Runs when the screen loses focus or unmounts, so back presses on a screen above this one
      // do not reach these guards.
      return () => subscription.remove();
    }, []),
  );

  return (
    <View style={styles.fill} testID="home">
      <AssetImage path={vm.backgroundImage} style={styles.background} testID="home.background" />
      <View style={[styles.background, { backgroundColor: theme.colors.pictureVeil }]} pointerEvents="none" />
      <KeyboardDismissArea style={[styles.fill, { paddingTop: insets.top }]}>
        <HomeTabs tabs={homeTabs} onFocusTab={onFocusTab} />
      </KeyboardDismissArea>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
