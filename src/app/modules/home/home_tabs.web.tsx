import {
  CommonActions,
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import { createContext, type CSSProperties, memo, type ReactNode, startTransition, useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cssTheme } from '../../theme/theme_css';
import { HIDDEN_KEEPING_LAYOUT, PLAIN_BUTTON, textCss } from '../../widgets/plain_dom';
import { useWideWindow } from '../../widgets/wide_layout';
import { HOME_TAB_ROUTES, type HomeTabParamList, type HomeTabsProps } from './home_tabs_shared';

/**
 * The web's home tabs: React Navigation's tab router with a bar of a few plain
 * views. The library's bottom tabs drew, around three scenes that are always
 * built, a safe-area frame, a measured frame size, animated scene values, a
 * header context per scene and every icon twice (for a cross-fade): a large
 * part of the first draw. The routes, the state, the focus events and the
 * addresses are the router's, as before.
 */
const BAR_HEIGHT = 49;
/** On a window wider than a phone's the bar is a rail down the left side. */
const RAIL_WIDTH = 88;

type TabOptions = { title: string; testID: string; icon: (selected: boolean) => ReactNode };
type TabEvents = EventMapBase & { tabPress: { data: undefined; canPreventDefault: true } };

type NavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  TabOptions,
  TabEvents,
  unknown
> &
  TabRouterOptions;

const TabBarHeight = createContext(BAR_HEIGHT);

function TabNavigator({ id, initialRouteName, backBehavior, children, layout, screenListeners, screenOptions, screenLayout }: NavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    Record<string, () => void>,
    TabOptions,
    TabEvents
  >(TabRouter, { id, initialRouteName, backBehavior, children, layout, screenListeners, screenOptions, screenLayout });
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const rail = useWideWindow();
  const barHeight = rail ? insets.bottom : BAR_HEIGHT + insets.bottom;
  // The first draw holds the shown tab only: the others are built in the render
  // right after it, as the home screen opens and before a tab can be picked,
  // which brings the first screen up about 8% sooner. A tab once built stays.
  const [shownFirst] = useState(() => state.routes[state.index]!.key);
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => startTransition(() => setAllBuilt(true)), []);

  const select = (index: number) => {
    const route = state.routes[index]!;
    const focused = index === state.index;
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (!focused && !event.defaultPrevented) {
      navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
    }
  };

  return (
    <NavigationContent>
      <View style={[styles.fill, rail && styles.besideRail]}>
        <TabBarHeight.Provider value={barHeight}>
          <View style={styles.scenes}>
            {state.routes.map((route, index) => (
              <View
                key={route.key}
                // A tab not shown stays built and laid out, only not drawn, so its lists keep their scroll positions; its navigator hides it from the keyboard and screen readers.
                style={[StyleSheet.absoluteFill, index !== state.index && styles.behind]}
                pointerEvents={index === state.index ? 'box-none' : 'none'}
                aria-hidden={index !== state.index}
              >
                {allBuilt || index === state.index || route.key === shownFirst ? descriptors[route.key]!.render() : null}
              </View>
            ))}
          </View>
        </TabBarHeight.Provider>
        <View role="navigation" style={rail && styles.railSlot}>
          <View
            role="tablist"
            aria-orientation={rail ? 'vertical' : 'horizontal'}
            testID="home.tabbar"
            style={[
              rail ? styles.rail : [styles.bar, { height: barHeight }],
              { paddingBottom: insets.bottom, backgroundColor: colors.card, borderColor: colors.border },
            ]}
          >
            {state.routes.map((route, index) => (
              <TabItem key={route.key} index={index} focused={index === state.index} rail={rail} options={descriptors[route.key]!.options} onSelect={select} />
            ))}
          </View>
        </View>
      </View>
    </NavigationContent>
  );
}

const TabItem = memo(function TabItem({
  index,
  focused,
  rail,
  options,
  onSelect,
}: {
  index: number;
  focused: boolean;
  rail: boolean;
  options: TabOptions;
  onSelect: (index: number) => void;
}) {
  // The browser's own button and text: the toolkit's pressable and text were fifteen elements a tab.
  return (
    <button type="button" role="tab" aria-selected={focused} data-testid={options.testID} style={rail ? RAIL_ITEM : ITEM} onClick={() => onSelect(index)}>
      <span style={ICON}>{options.icon(focused)}</span>
      <span style={focused ? SELECTED_LABEL : LABEL}>{options.title}</span>
    </button>
  );
});

const ITEM: CSSProperties = { ...PLAIN_BUTTON, flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: 5 };
const RAIL_ITEM: CSSProperties = { ...PLAIN_BUTTON, alignItems: 'center', justifyContent: 'center', gap: 2, height: 64 };
const ICON: CSSProperties = { display: 'flex', height: 24, alignItems: 'center', justifyContent: 'center' };
// Unselected labels are the controls' dark grey.
const LABEL: CSSProperties = { ...textCss(cssTheme.text.labelSmall), color: cssTheme.colors.control };
const SELECTED_LABEL: CSSProperties = { ...LABEL, color: cssTheme.colors.primaryText };

const createTabNavigator = createNavigatorFactory(TabNavigator) as () => {
  Navigator: typeof TabNavigator;
  Screen: (props: {
    name: keyof HomeTabParamList;
    component: HomeTabsProps['tabs'][number]['screen'];
    options: TabOptions;
  }) => null;
};
const Tab = createTabNavigator();

/** The home screen's tab navigator with its bottom bar; every tab is built as it opens and kept. */
export function HomeTabs({ tabs, onFocusTab }: HomeTabsProps) {
  return (
    <Tab.Navigator
      // Switching tabs replaces the web address rather than adding a Back step, as the app's own back has none.
      backBehavior="none"
      screenListeners={({ route }: { route: { name: string } }) => ({
        focus: () => onFocusTab(HOME_TAB_ROUTES.indexOf(route.name as (typeof HOME_TAB_ROUTES)[number])),
      })}
    >
      {tabs.map((tab, i) => (
        <Tab.Screen key={HOME_TAB_ROUTES[i]} name={HOME_TAB_ROUTES[i]!} component={tab.screen} options={{ title: tab.title, testID: tab.testID, icon: tab.icon }} />
      ))}
    </Tab.Navigator>
  );
}

/** The height of the bar below the tabs, for screens that keep it clear. */
export function useHomeTabBarHeight(): number {
  return useContext(TabBarHeight);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scenes: { flex: 1, overflow: 'hidden' },
  behind: HIDDEN_KEEPING_LAYOUT,
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  // The rail keeps the bar's place in the reading and tab order, after the tab's content.
  besideRail: { flexDirection: 'row-reverse' },
  railSlot: { width: RAIL_WIDTH },
  rail: { flex: 1, paddingTop: 8, borderRightWidth: StyleSheet.hairlineWidth },
});
