import { createNavigatorFactory } from '@react-navigation/native';
import type { createNativeStackNavigator, NativeStackNavigationEventMap, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { type StackNavigatorProps, useStackBuilder } from './shared/navigation/stack_builder';
import { HIDDEN_KEEPING_LAYOUT } from './widgets/plain_dom';

/**
 * The web's root navigator: React Navigation's stack router, each screen a
 * full-window box and only the top one drawn. The native stack's web view
 * draws the same, with no transition, but wraps every screen in a safe-area
 * frame, a measured frame size, a header (built even when hidden) and header
 * contexts, which the app never uses: its screens draw their own bars.
 * Addresses, Back and Forward, and the navigation helpers are the router's,
 * as before; the native stack's options (transitions) do not apply here.
 */
function RootStack(props: StackNavigatorProps<NativeStackNavigationOptions, NativeStackNavigationEventMap>) {
  const { state, descriptors, NavigationContent } = useStackBuilder(props);
  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, index) => (
          <View key={route.key} style={[StyleSheet.absoluteFill, index !== state.index && styles.covered]} aria-hidden={index !== state.index}>
            {descriptors[route.key]!.render()}
          </View>
        ))}
      </View>
    </NavigationContent>
  );
}

// Typed as the native stack, whose navigator and screen props it takes.
export const createRootStackNavigator = (() => createNavigatorFactory(RootStack)()) as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  covered: HIDDEN_KEEPING_LAYOUT,
});
