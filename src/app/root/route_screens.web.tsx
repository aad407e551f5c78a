import { type ComponentType, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { RegistryContext } from '../core/use_route_controller';
import { cssTheme } from '../theme/theme_css';
import { AppUtils } from '../shared/utils/app_utils';
import { preloadFlatList } from '../widgets/flat_list';
import { RootMessageBar, RootNavigator } from '../shared/config/app_keys';
import { Routes, type RoutePageProps } from '../shared/config/route_params';

// On the web the conversation screen and what only it needs are a chunk of
// their own, so the first screen is not held up by them.

type ConversationPage = ComponentType<RoutePageProps<typeof Routes.conversation>>;

const LOAD_FAILED = 'The conversation could not be opened. Check the connection and try again.';

let loaded: ConversationPage | undefined;
let loading: Promise<ConversationPage> | undefined;

/** Fetches the chunk once; after a failed fetch the next call tries again. */
function loadConversation(): Promise<ConversationPage> {
  loading ??= import('./conversation_chunk')
    .then((chunk) => chunk.loadConversationView())
    .then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
  return loading;
}

/** The conversation route's page: drawn at once when the chunk is in, else once it arrives. */
export function ConversationScreen(props: RoutePageProps<typeof Routes.conversation>) {
  const [Screen, setScreen] = useState<ConversationPage | undefined>(() => loaded);
  const { navigation } = props;
  const registry = useContext(RegistryContext);
  useEffect(() => {
    if (Screen) return;
    let live = true;
    loadConversation().then(
      (page) => {
        if (live) setScreen(() => page);
      },
      () => {
        if (!live) return;
        AppUtils.showMessage(registry.find(RootNavigator).current, registry.find(RootMessageBar).current, LOAD_FAILED);
        if (navigation.canGoBack()) navigation.goBack();
        else navigation.replace(Routes.home);
      },
    );
    return () => {
      live = false;
    };
  }, [Screen, navigation, registry]);
  if (!Screen) {
    return (
      <View style={styles.page}>
        <ActivityIndicator color={cssTheme.colors.primary} size="large" />
      </View>
    );
  }
  return <Screen {...props} />;
}

let preloading = false;

// The stored history is still being opened after the first screen, so the page is seldom idle then;
// a tap comes a few hundred milliseconds in, and the chunk should be set up by then.
const PRELOAD_WAIT_MS = 250;

/** Fetches the lazily loaded screens and the list once the page is idle after the first screen is drawn, or soon after it regardless. */
export function preloadRouteScreens(): void {
  if (preloading) return;
  preloading = true;
  // A failure here is silent: opening the screen tries again and says so.
  const start = () => {
    void loadConversation().catch(() => undefined);
    preloadFlatList();
  };
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(start, { timeout: PRELOAD_WAIT_MS });
  else setTimeout(start, PRELOAD_WAIT_MS);
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: cssTheme.colors.background },
});
