import { useIsFocused } from '@react-navigation/native';
import { useRef, type ComponentType } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import type { NestedParamList } from '../../../shared/config/route_params';
import { hiddenFromA11y, useInert } from '../../../widgets/a11y/hidden_from_a11y';
import { useMessageBarInset } from '../../../widgets/message_bar_inset';
import { TabChatView } from '../tab_chat/tab_chat_view';
import { TabHistoryView } from '../tab_history/tab_history_view';
import { TabSettingsView } from '../tab_settings/tab_settings_view';
import { useHomeTabBarHeight } from '../home_tabs';
import { createSinglePageNavigator } from './single_page_navigator';

/**
 * One navigator per tab, each holding its first screen for its whole life. The
 * navigators are made once per process, so a redraw of the home screen keeps
 * their state.
 */
function nestedNavigator(id: string, FirstScreen: ComponentType) {
  const Stack = createSinglePageNavigator<NestedParamList, string>();
  function NestedNavigator() {
    // Hidden tabs stay mounted (and keep their state) but must not show
    // through the transparent pages over the world picture, nor be reached by
    // Tab or a screen reader.
    const focused = useIsFocused();
    const scene = useRef<ViewInstance>(null);
    useInert(scene, !focused);
    // The message bar keeps the tab bar free, so a tab can be chosen while it shows.
    useMessageBarInset(useHomeTabBarHeight());
    return (
      <View ref={scene} role="main" style={[styles.fill, !focused && styles.hidden]} pointerEvents={focused ? 'auto' : 'none'} {...hiddenFromA11y(!focused)}>
        <Stack.Navigator id={id} initialRouteName="/">
          <Stack.Screen name="/" component={FirstScreen} />
        </Stack.Navigator>
      </View>
    );
  }
  NestedNavigator.displayName = `NestedNavigator${id}`;
  return NestedNavigator;
}

export const NestedNavigationChatView = nestedNavigator('1', TabChatView);
export const NestedNavigationHistoryView = nestedNavigator('2', TabHistoryView);
export const NestedNavigationSettingsView = nestedNavigator('3', TabSettingsView);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
});
