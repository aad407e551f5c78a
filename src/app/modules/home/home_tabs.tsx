import { BottomTabBar, createBottomTabNavigator, useBottomTabBarHeight } from '@react-navigation/bottom-tabs';
import { View } from 'react-native';

import { light } from '../../services/miscs/theme_light';
import { AppText } from '../../widgets/app_text';
import { useWideWindow } from '../../widgets/wide_layout';
import { HOME_TAB_ROUTES, HOME_TAB_UNSELECTED, type HomeTabsProps, type HomeTabParamList } from './home_tabs_shared';

const Tab = createBottomTabNavigator<HomeTabParamList>();

/** The home screen's tab navigator with its bottom bar; every tab is built at once and kept. */
export function HomeTabs({ tabs, onFocusTab }: HomeTabsProps) {
  // A tablet's window is laid out with the bar as a rail down the side.
  const rail = useWideWindow();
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
        tabBarActiveTintColor: light.colors.primaryText,
        tabBarInactiveTintColor: HOME_TAB_UNSELECTED,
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
              <AppText style={[light.text.labelSmall, { color: focused ? light.colors.primaryText : HOME_TAB_UNSELECTED }]}>{tab.title}</AppText>
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

/** The height of the bar below the tabs, for screens that keep it clear. */
export const useHomeTabBarHeight: () => number = useBottomTabBarHeight;
