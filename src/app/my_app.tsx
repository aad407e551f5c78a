import { createNavigationContainerRef, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { type ComponentType, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, Platform, StyleSheet, View, type ViewInstance } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createRootStackNavigator } from './root_stack';
import { AppThemeProvider, applyAppearance, useAppTheme } from './theme/app_theme';
import { storedAppearance } from './services/miscs/appearance';
import { MySharedPreferences } from './services/miscs/my_shared_preferences';
import type { AppTheme } from './theme/theme_light';
import { navigatorKey } from './shared/config/app_keys';
import { appLinking } from './root/app_linking';
import { AppRoutes } from './root/app_routes';
import { Routes, type RootParamList, type RouteRequest } from './shared/config/route_params';
import { preloadRouteScreens } from './root/route_screens';
import { adsIn } from './shared/utils/ads_utils';
import type { ServiceRegistry } from '../core/service_registry';
import { InertWhenUnfocused } from './widgets/a11y/inert_when_unfocused';
import { useReduceMotion } from './widgets/a11y/reduce_motion';
import { hiddenFromA11y, useInert } from './widgets/a11y/hidden_from_a11y';
import { AppHandover } from './services/hive/app_handover';
import { MessageBarHost, ToastHost } from './widgets/overlay_hosts';
import { NoticeHost } from './widgets/notice_host';
import { initialSafeAreaMetrics } from './widgets/safe_area_metrics';
import { RegistryContext } from './core/use_route_controller';
import { AppNoticesToken } from './services/notices/app_notices';

const navigationRef = createNavigationContainerRef<RootParamList>();

navigatorKey.current = {
  isReady: () => navigationRef.isReady(),
  navigate: (...request) => {
    if (!navigationRef.isReady()) return;
    // A second request for the route already on top is ignored (double taps).
    if (navigationRef.getCurrentRoute()?.name === request[0]) return;
    navigationRef.navigate(...(request as RouteRequest));
  },
  goBack: () => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
  currentRouteName: () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined),
};

const Stack = createRootStackNavigator<RootParamList>();
const linking = appLinking(Platform.OS === 'web');

// Pages paint their own background, so the home screen's world picture can show through its tabs.
function navigationTheme(theme: AppTheme): Theme {
  return {
    ...DefaultTheme,
    dark: theme.scheme === 'dark',
    colors: {
      ...DefaultTheme.colors,
      primary: theme.colors.primary,
      background: 'transparent',
      card: theme.colors.surface,
      border: theme.colors.border,
      text: theme.colors.text,
    },
  };
}

/** Watches the app's lifecycle: a return to the foreground asks for an app-open ad. */
function useLifecycleObserver(registry: ServiceRegistry): void {
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    const ads = adsIn(registry);
    if (!ads) return;
    void ads.initOpenAds();
    let previous: string | null | undefined = AppState.currentState;
    // Never removed: the root lives as long as the process.
    AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') void ads.onAppResumed();
      previous = next;
    });
  }, [registry]);
}

/**
 * A tab that does not hold the conversations takes no input at all: no tap,
 * no key, no focus. Only the notice above it, with its "Use here", stays live.
 */
function InertWhileElsewhere({ children }: { children: ReactNode }) {
  const registry = useContext(RegistryContext);
  const handover = registry.isRegistered(AppHandover) ? registry.find(AppHandover) : undefined;
  const subscribe = useCallback((listener: () => void) => handover?.subscribe(listener) ?? (() => undefined), [handover]);
  const active = useSyncExternalStore(subscribe, () => handover?.isActive ?? true);
  const content = useRef<ViewInstance>(null);
  useInert(content, !active);
  return (
    <View ref={content} style={styles.fill} {...hiddenFromA11y(!active)}>
      {children}
    </View>
  );
}

export function MyApp() {
  const registry = useContext(RegistryContext);
  // The stored appearance is in force before anything is drawn.
  useState(() => {
    if (registry.isRegistered(MySharedPreferences)) applyAppearance(storedAppearance(registry.find(MySharedPreferences)));
  });
  return (
    <AppThemeProvider>
      <ThemedApp registry={registry} />
    </AppThemeProvider>
  );
}

function ThemedApp({ registry }: { registry: ServiceRegistry }) {
  const [safeArea] = useState(initialSafeAreaMetrics);
  // Screens come in at once, not sliding, where the platform asks for less motion.
  const reduceMotion = useReduceMotion();
  const theme = useAppTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  useLifecycleObserver(registry);
  // Screens kept out of the first bundle are fetched once the first screen is up.
  useEffect(preloadRouteScreens, []);
  return (
    <View style={styles.fill}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <InertWhileElsewhere>
          <NavigationContainer ref={navigationRef} theme={navTheme} linking={linking} documentTitle={{ enabled: false }}>
            <Stack.Navigator
              initialRouteName={Routes.home}
              screenLayout={({ children }) => <InertWhenUnfocused>{children}</InertWhenUnfocused>}
              screenOptions={{ headerShown: false, animation: reduceMotion ? 'none' : 'slide_from_right', animationDuration: 500, title: '' }}
            >
              {AppRoutes.mainRoutes.map((route) => (
                <Stack.Screen
                  key={route.name}
                  name={route.name}
                  // The table pairs each name with its page; JSX cannot follow that pairing through a union.
                  component={route.screen as ComponentType}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </InertWhileElsewhere>
        <ToastHost />
        <MessageBarHost />
        {registry.isRegistered(AppNoticesToken) ? <NoticeHost notices={registry.find(AppNoticesToken)} /> : null}
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
