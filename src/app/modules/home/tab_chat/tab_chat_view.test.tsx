/*
 * Drives the character tab through the whole app: each test renders MyApp over a registry of its
 * own and presses controls found by test id. Two tests follow the world menu from the bar's
 * control to the title, the grid and the picture behind the home screen. The registry has to be
 * filled before the app is rendered, because the screens look up their services in it.
 */
import { act, fireEvent, render as renderTree, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal } from 'react-native';

import { FlavorConfig, MyFlavor } from '../../../../flavors/flavor_config';
import { ServiceRegistry } from '../../../../core/service_registry';
import { MyApp } from '../../../my_app';
import { HomeViewModel } from '../home_view_model';
import { prepareBrowsingRegistry, type BrowsingServices, registryWrapper } from '../../../../../test_support/app_harness';

let services: BrowsingServices;
// A graph of each test's own, handed to the screens through their context.
let registry: ServiceRegistry;

/**
 * Reads the registry when called, not when defined, so each test gets the one its own beforeEach
 * made.
 */
const render = (ui: ReactElement) => renderTree(ui, { wrapper: registryWrapper(registry) });

beforeEach(async () => {
  new FlavorConfig(MyFlavor.prod);
  registry = new ServiceRegistry();
  services = await prepareBrowsingRegistry(registry);
});

afterEach(async () => {
  await services.dispose();
});

describe('character tab', () => {
  it('shows the mondstadt tiles under the world title', async () => {
    render(<MyApp />);
    // This lookup waits for the tab to appear; once the first tile is there, the lookups after it
    // can be immediate.
    expect(await screen.findByTestId('chat.tile.jean')).toBeTruthy();
    expect(screen.getByTestId('chat.tile.amber')).toBeTruthy();
    expect(screen.getByText('Jean')).toBeTruthy();
    expect(screen.getAllByTestId('appbar.title')[0]).toHaveTextContent('Mondstadt');
  });

  it('the world menu lists the five worlds and switches title, grid and background', async () => {
    render(<MyApp />);
    fireEvent.press(await screen.findByTestId('chat.world'));
    const menu = screen.getByTestId('chat.world.menu');
    // The five labels are joined without separators, so this one string checks the names and their
    // order.
    expect(menu).toHaveTextContent('MondstadtLiyueInazumaSumeruFontaine');

    fireEvent.press(screen.getByTestId('chat.world.liyue'));
    expect(screen.queryByTestId('chat.world.menu')).toBeNull();
    expect(screen.getAllByTestId('appbar.title')[0]).toHaveTextContent('Liyue');
    expect(screen.getByTestId('chat.tile.xiao')).toBeTruthy();
    expect(screen.queryByTestId('chat.tile.jean')).toBeNull();
    // The model keeps the picture as a path while the view holds the bundled image, so both ends
    // of the change are checked.
    expect(registry.find(HomeViewModel).backgroundImage).toBe('assets/images/bg/bg_liyue.png');
    expect(screen.getByTestId('home.background').props.source).toBe(require('../../../../../assets/images/bg/bg_liyue.png'));

    // The world already shown: the menu closes, nothing changes.
    fireEvent.press(screen.getByTestId('chat.world'));
    fireEvent.press(screen.getByTestId('chat.world.liyue'));
    expect(screen.queryByTestId('chat.world.menu')).toBeNull();
    expect(screen.getByTestId('chat.tile.xiao')).toBeTruthy();
  });

  it('the menu closes without a change when dismissed', async () => {
    render(<MyApp />);
    fireEvent.press(await screen.findByTestId('chat.world'));
    // The barrier takes taps but is no control for screen readers.
    fireEvent(screen.getByTestId('chat.world.menu.barrier', { includeHiddenElements: true }), 'responderRelease');
    expect(screen.queryByTestId('chat.world.menu')).toBeNull();
    fireEvent.press(screen.getByTestId('chat.world'));
    // System back on the sheet.
    const sheet = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    // The sheet's own handler is called in place of a system back press; act lets the state change
    // be drawn before the next query.
    act(() => sheet!.props.onRequestClose());
    expect(screen.queryByTestId('chat.world.menu')).toBeNull();
    expect(screen.getAllByTestId('appbar.title')[0]).toHaveTextContent('Mondstadt');
  });
});
