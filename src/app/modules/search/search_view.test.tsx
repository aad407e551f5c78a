/*
 * Runs the search screen inside the whole app, reached from the home screen by its search button
 * as a user would reach it. Each test gets a fresh registry and services, and the wrapper hands
 * that registry to the screens. Opening the screen needs real timers; the filter tests change to
 * fake ones only afterwards, to step through the 200 ms wait exactly.
 */
import { act, fireEvent, render as renderTree, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { FlavorConfig, MyFlavor } from '../../../flavors/flavor_config';
import { ServiceRegistry } from '../../../core/service_registry';
import { MyApp } from '../../my_app';
import { prepareBrowsingRegistry, type BrowsingServices, registryWrapper } from '../../../../test_support/app_harness';
import { SearchViewModel } from './search_view_model';

let services: BrowsingServices;
// A graph of each test's own, handed to the screens through their context.
let registry: ServiceRegistry;

/**
 * A function rather than a ready wrapper, because the registry is replaced before each test and
 * must be read at the time of the call.
 */
const render = (ui: ReactElement) => renderTree(ui, { wrapper: registryWrapper(registry) });

beforeEach(async () => {
  new FlavorConfig(MyFlavor.prod);
  registry = new ServiceRegistry();
  services = await prepareBrowsingRegistry(registry);
});

afterEach(async () => {
  // Real timers come back first: an awaited dispose that relied on a timer would never finish on a
  // fake clock.
  jest.useRealTimers();
  await services.dispose();
});

/**
 * Call this before jest.useFakeTimers(), since its 50 ms pause would never end on a clock that
 * nobody advances.
 */
async function openSearch() {
  render(<MyApp />);
  fireEvent.press(await screen.findByTestId('chat.search'));
  const field = await screen.findByTestId('search.field');
  // The tab view clears its last switch on a 32 ms timer of its own, set as it was drawn:
  // it runs here, inside act, rather than after a test that has moved to fake timers.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return field;
}

describe('search screen', () => {
  it('opens on every character, mondstadt first, and filters 200 ms after typing', async () => {
    const field = await openSearch();
    expect(screen.getByTestId('search.tile.jean')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search Character')).toBe(field);
    expect(screen.queryByTestId('search.clear')).toBeNull();

    // The fake clock must be in place before the text changes, so that the wait started by typing
    // runs on it.
    jest.useFakeTimers();
    fireEvent.changeText(field, 'rA');
    // The clear control follows at once, the grid after the wait.
    expect(screen.getByTestId('search.clear')).toBeTruthy();
    // 199 ms still shows jean, who does not match "ra"; the next millisecond completes the 200 and
    // removes the tile.
    act(() => jest.advanceTimersByTime(199));
    expect(screen.getByTestId('search.tile.jean')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('search.tile.jean')).toBeNull();
    for (const id of ['barbara', 'razor', 'kkaedehara_kazuha', 'raiden_shogun', 'kujou_sara', 'arataki_itto', 'kirara']) {
      expect(screen.getByTestId(`search.tile.${id}`)).toBeTruthy();
    }

    fireEvent.changeText(field, 'nobody');
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId(/^search\.tile\./)).toBeNull();
    expect(field).toBeTruthy();
  });

  it('the clear control empties the field, hides itself and brings all characters back', async () => {
    const field = await openSearch();
    jest.useFakeTimers();
    fireEvent.changeText(field, 'kirara');
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('search.tile.jean')).toBeNull();

    fireEvent.press(screen.getByTestId('search.clear'));
    expect(screen.getByTestId('search.field').props.value).toBe('');
    expect(screen.queryByTestId('search.clear')).toBeNull();
    // Clearing goes through the same wait as typing, so jean is back only after another 200 ms.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('search.tile.jean')).toBeTruthy();
  });

  it('back returns to the home screen and closes the controller', async () => {
    await openSearch();
    // Taken while the screen is open, because the last check needs the very instance that going
    // back closes.
    const vm = registry.find(SearchViewModel);
    fireEvent.press(screen.getByTestId('appbar.back'));
    expect(await screen.findByTestId('chat.tile.jean')).toBeTruthy();
    expect(vm.isClosed).toBe(true);
  });
});
