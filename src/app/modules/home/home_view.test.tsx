/*
 * Draws the whole app against a registry filled with test services, then checks the home screen
 * from both sides: what is on screen, and what its view model holds. Both tests take the view
 * model from the same registry the screens use, so a press can be read back as state and a state
 * change can be seen in the drawn picture. The registry is made anew before each test and the
 * services are disposed after it, so no state passes through them.
 */
import { act, fireEvent, render as renderTree, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { FlavorConfig, MyFlavor } from '../../../flavors/flavor_config';
import { ServiceRegistry } from '../../../core/service_registry';
import { MyApp } from '../../my_app';
import { AppExit } from '../../../platform/app_exit';
import { HomeViewModel } from './home_view_model';
import { prepareBrowsingRegistry, type BrowsingServices, registryWrapper } from '../../../../test_support/app_harness';

let services: BrowsingServices;
// A graph of each test's own, handed to the screens through their context.
let registry: ServiceRegistry;

/**
 * Reads `registry` when called, so a test gets the one its own `beforeEach` made.
 */
const render = (ui: ReactElement) => renderTree(ui, { wrapper: registryWrapper(registry) });

beforeEach(async () => {
  new FlavorConfig(MyFlavor.prod);
  registry = new ServiceRegistry();
  registry.put(AppExit, { exitApp: jest.fn() });
  // The tabs' controllers look up the stores and preferences on first draw.
  services = await prepareBrowsingRegistry(registry);
});

afterEach(async () => {
  await services.dispose();
});

describe('home screen', () => {
  it('shows the three tabs over the mondstadt picture, and follows the world picture', async () => {
    render(<MyApp />);
    // The home screen is not there right after `render`, so this waits for it; the plain `getBy`
    // queries below rely on that.
    expect(await screen.findByText('Velmora')).toBeTruthy();
    expect(screen.getByText('History')).toBeTruthy();
    expect(screen.getByText('Settings')).toBeTruthy();
    // All three tab controllers exist from the first draw.
    expect(screen.getByTestId('tab.history', { includeHiddenElements: true })).toBeTruthy();

    const home = registry.find(HomeViewModel);
    expect(home.backgroundImage).toBe('assets/images/bg/bg_mondstadt.png');
    // `act` flushes the redraw the observed change causes, so the next line sees the new picture.
    act(() => home.setBackgroundImage('assets/images/bg/bg_liyue.png'));
    expect(screen.getByTestId('home.background').props.source).toBe(
      require('../../../../assets/images/bg/bg_liyue.png'),
    );
  });

  it('selecting a tab sets the tab index', async () => {
    render(<MyApp />);
    fireEvent.press(await screen.findByTestId('home.tab.settings'));
    expect(registry.find(HomeViewModel).tabIndex).toBe(2);
    fireEvent.press(screen.getByTestId('home.tab.chat'));
    expect(registry.find(HomeViewModel).tabIndex).toBe(0);
  });
});
