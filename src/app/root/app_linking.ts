/**
 * Web addresses for the routes, so the browser's Back and Forward move
 * between screens and a reload reopens the screen it showed. Addresses
 * carry ids only: "/conversation/<conversation id>" reopens a stored
 * conversation, "/conversation?character=<id>" opens a character's, and
 * the tabs are "/", "/history" and "/settings".
 */
import {
  getPathFromState as defaultPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { Routes, type ConversationArguments, type RootParamList } from '../shared/config/route_params';

type State = NavigationState | PartialState<NavigationState>;

/** Each tab's stack holds its one route, "/", at the tab's own address. */
const tab = (path: string) => ({ path, screens: { '/': '' } });

export const linkingConfig = {
  initialRouteName: Routes.home,
  screens: {
    // The home screen's tab names, as its tab navigator knows them.
    [Routes.home]: { path: '', screens: { chat: tab(''), history: tab('history'), settings: tab('settings') } },
    [Routes.introduction]: 'introduction',
    [Routes.search]: 'search',
    [Routes.conversation]: 'conversation/:conversationId?',
  },
};

/** The ids a conversation's address carries; what else the route holds (a message to show, a fresh start) stays off it. */
export function conversationAddressParams(params: ConversationArguments | undefined): Record<string, string> | undefined {
  if (!params) return undefined;
  if (params.conversationId !== undefined) return { conversationId: params.conversationId };
  return { character: params.character };
}

function withAddressParams(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const nested = route.state ? { state: withAddressParams(route.state as State) } : {};
      if (route.name !== Routes.conversation) return { ...route, ...nested };
      return { ...route, ...nested, params: conversationAddressParams(route.params as ConversationArguments | undefined) };
    }),
  } as State;
}

export function getPathFromState(state: State, options?: Parameters<typeof defaultPathFromState>[1]): string {
  // An absent conversation id would leave "/conversation/?character=…".
  return defaultPathFromState(withAddressParams(state), options).replace(/\/\?/, '?');
}

/** React Navigation's linking: the web only, where there is an address bar and a Back button. */
export function appLinking(enabled: boolean): LinkingOptions<RootParamList> {
  // The root list does not type the tabs nested in the home screen.
  return { enabled, prefixes: [], config: linkingConfig as LinkingOptions<RootParamList>['config'], getPathFromState };
}
