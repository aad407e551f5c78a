import { BottomTabBar, createBottomTabNavigator, useBottomTabBarHeight } from '@react-navigation/bottom-tabs';
import { View } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { AppText } from '../../widgets/app_text';
import { useWideWindow } from '../../widgets/wide_layout';
import { HOME_TAB_ROUTES, type HomeTabsProps, type HomeTabParamList } from './home_tabs_shared';

const Tab = createBottomTabNavigator<HomeTabParamList>();

/** The home screen's tab navigator with its bottom bar; every tab is built at once and kept. */
export function HomeTabs({ tabs, onFocusTab }: HomeTabsProps) {
  // A tablet's window is laid out with the bar as a rail down the side.
  const rail = useWideWindow();
  // Unselected labels are the controls' dark grey.
  const { colors, text } = useAppTheme();
  return (
    <Tab.Navigator
      // Switching tabs replaces the web address rather than adding a Back step, as the app's own back has none.
      backBehavior="none"
      tabBar={(props) => (
        <View role="navigation">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        lazy: false,
        sceneStyle: { backgroundColor: 'transparent' },
        tabBarActiveTintColor: colors.primaryText,
        tabBarInactiveTintColor: colors.control,
        tabBarShowLabel: true,
        tabBarPosition: rail ? 'left' : 'bottom',
      }}
      screenListeners={({ route }) => ({
        focus: () => onFocusTab(HOME_TAB_ROUTES.indexOf(route.name as (typeof HOME_TAB_ROUTES)[number])),
      })}
    >
      {tabs.map((tab, i) => (
        <Tab.Screen
          key={HOME_TAB_ROUTES[i]}
          name={HOME_TAB_ROUTES[i]!}
          component={tab.screen}
          options={{
            title: tab.title,
            tabBarButtonTestID: tab.testID,
            tabBarIcon: ({ focused }) => tab.icon(focused),
            tabBarLabel: ({ focused }) => (
              <AppText style={[text.labelSmall, { color: focused ? colors.primaryText : colors.control }]}>{tab.title}</AppText>
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

/** The height of the bar below the tabs, for screens that keep it clear. */
export const useHomeTabBarHeight: () => number = useBottomTabBarHeight;
