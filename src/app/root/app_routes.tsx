/*
 * Builds the table of root routes, in which each page is a screen wrapped by a layer that can mark
 * the build's flavour. `createPage` places the screen inside `FlavorBanner`, which passes it
 * through in production and otherwise draws the flavour's name and colour over its top corner.
 * `AppRoutes` pairs these pages with their route names, and the `AppRoute` type ties each name to
 * a page that takes that route's arguments.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { FlavorConfig } from '../../flavors/flavor_config';
import { HomeView } from '../modules/home/home_view';
import { SearchView } from '../modules/search/search_view';
import { AppText } from '../widgets/app_text';
import { Routes, type RouteName, type RoutePageProps } from '../shared/config/route_params';
import { ConversationScreen } from './route_screens';

export interface BannerConfig {
  bannerName: string;
  bannerColor: string;
}

/** Wraps a route's screen; outside production it carries the flavour ribbon. */
export function FlavorBanner({ children }: { children: React.ReactNode }) {
  // The fragment adds no view, so in production the screen is laid out directly in its parent.
  if (FlavorConfig.isProduction()) return <>{children}</>;
  const bannerConfig: BannerConfig = { bannerName: FlavorConfig.instance.name, bannerColor: FlavorConfig.instance.color };
  // The corner comes after the children and so paints over them; `pointerEvents="none"` lets
  // touches reach the controls below its 50 by 50 square.
  return (
    <View style={styles.fill}>
      {children}
      <View pointerEvents="none" style={styles.corner}>
        <View style={[styles.ribbon, { backgroundColor: bannerConfig.bannerColor }]}>
          <AppText style={styles.ribbonText}>{bannerConfig.bannerName}</AppText>
        </View>
      </View>
    </View>
  );
}

/** One root route: its name and a page that takes that route's arguments. */
export type AppRoute = { [R in RouteName]: { name: R; screen: ComponentType<RoutePageProps<R>> } }[RouteName];

/**
 * Call it at module level, as the table does: a call during render would create a new component
 * type each time, and React would remount the screen and lose its state.
 */
function createPage<R extends RouteName>(Screen: ComponentType<RoutePageProps<R>>): ComponentType<RoutePageProps<R>> {
  function Page(props: RoutePageProps<R>) {
    return (
      <FlavorBanner>
        <Screen {...props} />
      </FlavorBanner>
    );
  }
  Page.displayName = `Page(${Screen.displayName ?? Screen.name})`;
  return Page;
}

/**
 * `satisfies` checks each row's name against its page's props before the cast widens the list to
 * `AppRoute[]`.
 */
export const AppRoutes = {
  createPage,
  /** The root route table, in order. Bindings run when each screen first draws. */
  mainRoutes: [
    { name: Routes.introduction, screen: createPage(HomeView) },
    { name: Routes.home, screen: createPage(HomeView) },
    { name: Routes.conversation, screen: createPage(ConversationScreen) },
    { name: Routes.search, screen: createPage(SearchView) },
  ] satisfies readonly AppRoute[] as readonly AppRoute[],
};

/**
 * The ribbon is 90 wide and starts at -22, so its centre lies 23 from the edge; turned by 45
 * degrees, its ends run past the corner square, whose `overflow: 'hidden'` trims them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  corner: { position: 'absolute', top: 0, start: 0, width: 50, height: 50, overflow: 'hidden' },
  ribbon: { position: 'absolute', top: 8, start: -22, width: 90, transform: [{ rotate: '-45deg' }], alignItems: 'center' },
  ribbonText: { color: '#FFFFFF', fontSize: 9, fontWeight: '700' },
});
