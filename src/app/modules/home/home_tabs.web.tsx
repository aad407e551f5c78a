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
import { createContext, memo, type ReactNode, useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { light } from '../../services/miscs/theme_light';
import { AppText } from '../../widgets/app_text';
import { HOME_TAB_ROUTES, HOME_TAB_UNSELECTED, type HomeTabParamList, type HomeTabsProps } from './home_tabs_shared';

/**
 * The web's home tabs: React Navigation's tab router with a bar of a few plain
 * views. The library's bottom tabs drew, around three scenes that are always
 * built, a safe-area frame, a measured frame size, animated scene values, a
 * header context per scene and every icon twice (for a cross-fade): a large
 * part of the first draw. The routes, the state, the focus events and the
 * addresses are the router's, as before.
 */
const BAR_HEIGHT = 49;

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
  const barHeight = BAR_HEIGHT + insets.bottom;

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
      <View style={styles.fill}>
        <TabBarHeight.Provider value={barHeight}>
          <View style={styles.scenes}>
            {state.routes.map((route, index) => (
              <View
                key={route.key}
                // A tab not shown stays built but is not laid out, as with the library's tabs; its navigator hides it from the keyboard and screen readers.
                style={[StyleSheet.absoluteFill, index !== state.index && styles.behind]}
                pointerEvents={index === state.index ? 'box-none' : 'none'}
              >
                {descriptors[route.key]!.render()}
              </View>
            ))}
          </View>
        </TabBarHeight.Provider>
        <View role="navigation">
          <View
            role="tablist"
            style={[styles.bar, { height: barHeight, paddingBottom: insets.bottom, backgroundColor: colors.card, borderColor: colors.border }]}
          >
            {state.routes.map((route, index) => (
              <TabItem key={route.key} index={index} focused={index === state.index} options={descriptors[route.key]!.options} onSelect={select} />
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
  options,
  onSelect,
}: {
  index: number;
  focused: boolean;
  options: TabOptions;
  onSelect: (index: number) => void;
}) {
  return (
    <Pressable role="tab" aria-selected={focused} testID={options.testID} style={styles.item} onPress={() => onSelect(index)}>
      <View style={styles.icon}>{options.icon(focused)}</View>
      <AppText style={[light.text.labelSmall, focused ? styles.selectedLabel : styles.label]}>{options.title}</AppText>
    </Pressable>
  );
});

const createTabNavigator = createNavigatorFactory(TabNavigator) as () => {
  Navigator: typeof TabNavigator;
  Screen: (props: {
    name: keyof HomeTabParamList;
    component: HomeTabsProps['tabs'][number]['screen'];
    options: TabOptions;
  }) => null;
};
const Tab = createTabNavigator();

/** The home screen's tab navigator with its bottom bar; every tab is built at once and kept. */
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
  behind: { display: 'none' },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  item: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: 5 },
  icon: { height: 24, alignItems: 'center', justifyContent: 'center' },
  label: { color: HOME_TAB_UNSELECTED },
  selectedLabel: { color: light.colors.primaryText },
});
