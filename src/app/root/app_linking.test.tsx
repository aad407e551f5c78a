// Under the Expo preset: React Navigation's linking helpers come with React Native.
import { getStateFromPath } from '@react-navigation/native';

import { getPathFromState, linkingConfig } from './app_linking';

/**
 * A root state entry for the home screen with its tab navigator's state nested inside; `tab`
 * indexes the routes in order, so `home(1)` has history focused and `home(2)` settings.
 */
const home = (tab = 0) => ({
  name: '/home',
  state: { index: tab, routes: [{ name: 'chat' }, { name: 'history' }, { name: 'settings' }] },
});
/**
 * Index 1 focuses the given route while home stays beneath it; the address is taken from the
 * focused route.
 */
const over = (route: object) => ({ index: 1, routes: [home(), route] });

describe('web addresses', () => {
  // The conversation rows carry `focusMessageId` and `newConversation` on purpose: React
  // Navigation turns leftover params into a query string, so these rows fail if they are not
  // dropped before the path is built.
  it.each<[string, object, string]>([
    ['the characters tab', { index: 0, routes: [home(0)] }, '/'],
    ['the history tab', { index: 0, routes: [home(1)] }, '/history'],
    ['the settings tab', { index: 0, routes: [home(2)] }, '/settings'],
    ['search', over({ name: '/search' }), '/search'],
    [
      'a reopened conversation, by its id alone',
      over({ name: '/conversation', params: { conversationId: 'Ab3De6Gh9J', focusMessageId: 'm0000001' } }),
      '/conversation/Ab3De6Gh9J',
    ],
    ['a new conversation, by its character', over({ name: '/conversation', params: { character: 'hutao', newConversation: true } }), '/conversation?character=hutao'],
  ])('%s', (_name, state, path) => {
    expect(getPathFromState(state as never, linkingConfig as never)).toBe(path);
  });

  // The way back uses the library's own parser with the same config, since only the writing side
  // is customised.
  it.each<[string, object]>([
    ['/conversation/Ab3De6Gh9J', { name: '/conversation', params: { conversationId: 'Ab3De6Gh9J' } }],
    ['/conversation?character=hutao', { name: '/conversation', params: { character: 'hutao' } }],
    ['/search', { name: '/search' }],
  ])('%s opens over the home screen, so the back control has somewhere to go', (path, route) => {
    const state = getStateFromPath(path, linkingConfig as never);
    // `initialRouteName` in the config is what puts "/home" first; without it the parsed state
    // would hold the addressed route alone.
    expect(state?.routes.map((r) => r.name)).toEqual(['/home', (route as { name: string }).name]);
    expect(state?.routes[1]).toMatchObject(route);
  });

  it('a reload on a tab opens that tab; an unknown address opens nothing of its own', () => {
    const state = getStateFromPath('/settings', linkingConfig as never);
    // `toMatchObject` ignores extra fields such as the tab's own nested stack, but compares array
    // lengths, so settings must be the one tab in the state.
    expect(state?.routes[0]).toMatchObject({ name: '/home', state: { routes: [{ name: 'settings' }] } });
    expect(getStateFromPath('/nowhere', linkingConfig as never)).toBeUndefined();
  });
});
