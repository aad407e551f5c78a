/*
 * Renders the whole app, and one minimal screen, under React's StrictMode, which in development
 * tears effects down and sets them up again right after mounting. The tests check that a screen's
 * controller survives this and still closes once its route goes. Each test has its own registry,
 * handed to the screens through RegistryContext, so a controller can be looked up by token and
 * compared with the one a screen uses. Because useRouteController puts its close off to a
 * microtask, an empty async act comes before the checks on settled or closed controllers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode, StrictMode } from 'react';

import { FlavorConfig, MyFlavor } from '../../flavors/flavor_config';
import { AppExit } from '../../platform/app_exit';
import { Conversation } from '../data/model/conversation';
import { HomeViewModel } from '../modules/home/home_view_model';
import { prepareBrowsingRegistry, type BrowsingServices } from '../../../test_support/app_harness';
import { TabChatViewModel } from '../modules/home/tab_chat/tab_chat_view_model';
import { TabHistoryViewModel } from '../modules/home/tab_history/tab_history_view_model';
import { TabSettingsViewModel } from '../modules/home/tab_settings/tab_settings_view_model';
import { SearchViewModel } from '../modules/search/search_view_model';
import { MyApp } from '../my_app';
import { AppEvents, EventBus } from '../shared/config/event_bus';
import { ServiceRegistry, type Token } from '../../core/service_registry';
import type { Binding } from './binding';
import { RegistryContext, useRouteController } from './use_route_controller';
import { BaseViewModel } from './view_mode/base_view_model';

let services: BrowsingServices;
// A graph of the test's own; the process registry is never touched.
let registry: ServiceRegistry;

beforeEach(async () => {
  new FlavorConfig(MyFlavor.prod);
  registry = new ServiceRegistry();
  registry.put(AppExit, { exitApp: jest.fn() });
  services = await prepareBrowsingRegistry(registry);
});

/**
 * The provider overrides the context's default, Get, so useRouteController calls below it register
 * their controllers in this test's registry.
 */
function renderStrict(children: ReactNode) {
  return render(
    <StrictMode>
      <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>
    </StrictMode>,
  );
}

afterEach(async () => {
  // Lets the closes that follow the unmount run before the boxes go.
  await act(async () => undefined);
  await services.dispose();
});

function registeredOpen<T extends BaseViewModel>(token: Token<T>): T {
  // Asked before find, because a lookup can run a lazy factory and so create the very controller
  // whose existence is being checked.
  expect(registry.isCreated(token)).toBe(true);
  const controller = registry.find(token);
  expect(controller.isClosed).toBe(false);
  return controller;
}

describe('screens under StrictMode', () => {
  it('hold open, registered controllers through the double set-up, and the screens talk to them', async () => {
    renderStrict(<MyApp />);
    // Right after the first draw, before anything else redraws the screens.
    const tokens = [HomeViewModel, TabChatViewModel, TabHistoryViewModel, TabSettingsViewModel] as const;
    // Nothing has been awaited since the render, so the microtask queued by StrictMode's teardown
    // is still pending here. Repeating the lookup after the flush shows whether it closed
    // anything. The explicit BaseViewModel lets one map call take tokens of different controller
    // classes.
    const first = tokens.map((token) => registeredOpen<BaseViewModel>(token));
    expect(await screen.findByText('Velmora')).toBeTruthy();
    await act(async () => undefined);
    // Still the same ones once the screens have settled.
    expect(tokens.map((token) => registeredOpen<BaseViewModel>(token))).toEqual(first);
    const home = registry.find(HomeViewModel);

    // The home screen draws from and reports to the registered controller.
    fireEvent.press(screen.getByTestId('home.tab.settings'));
    expect(home.tabIndex).toBe(2);

    // The history tab's controller still listens on the bus.
    await services.stores.conversations.addItemWithNoneKey(new Conversation({ id: 'jean1', title: 'Jean', lastMessage: 'Hello', lastCreatedAt: Date.now() }));
    act(() => registry.find(EventBus).fire(AppEvents.refreshHistory));
    // The settings tab was selected above, so the history list may count as hidden;
    // includeHiddenElements finds its row anyway.
    expect(await screen.findByTestId('history.item.jean1', { includeHiddenElements: true })).toBeTruthy();
  });

  it('a screen that never redraws holds the one registered controller, closed on unmount', async () => {
    class StillViewModel extends BaseViewModel {}
    const made: StillViewModel[] = [];
    // push returns the new length, so the index is that length minus one: the first instance gives
    // 1 and is read back from made[0]. The factory thus records an instance and returns it in one
    // expression.
    const binding: Binding = { dependencies: (registry) => registry?.lazyPut(StillViewModel, () => made[made.push(new StillViewModel()) - 1]!) };
    let held: StillViewModel | undefined;
    function StillView() {
      held = useRouteController(binding, StillViewModel);
      return null;
    }
    const view = renderStrict(<StillView />);
    await act(async () => undefined);
    // One construction despite the double set-up: enter returns the open controller the route
    // already holds. The mounted counter goes 1, 0, 1 before the microtask looks at it, so the
    // pending close is skipped.
    expect(made).toHaveLength(1);
    expect(held).toBe(registeredOpen(StillViewModel));

    // No set-up follows this teardown, so the counter stays at 0 and the queued microtask does
    // call route.remove. The flush after it lets that happen before the checks.
    view.unmount();
    await act(async () => undefined);
    expect(made[0]!.isClosed).toBe(true);
    expect(registry.isRegistered(StillViewModel)).toBe(false);
  });

  it('closes and unregisters a pushed route\'s controller when the route is left', async () => {
    renderStrict(<MyApp />);
    fireEvent.press(await screen.findByTestId('home.tab.chat'));
    fireEvent.press(screen.getByTestId('chat.search'));
    // Taken right after the press and compared by identity after the flush, so a pushed screen
    // whose controller was closed or replaced during the double set-up would fail here.
    const search = registeredOpen(SearchViewModel);
    await screen.findByTestId('search.field');
    await act(async () => undefined);
    expect(registeredOpen(SearchViewModel)).toBe(search);

    fireEvent.press(screen.getByTestId('appbar.back'));
    // The chat tile coming back shows that the search screen was left; the flush that follows lets
    // its postponed close run.
    await screen.findByTestId('chat.tile.jean');
    await act(async () => undefined);
    expect(search.isClosed).toBe(true);
    expect(registry.isRegistered(SearchViewModel)).toBe(false);
  });
});
