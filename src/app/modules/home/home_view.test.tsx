import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FlavorConfig, MyFlavor } from '../../../flavors/flavor_config';
import { Get } from '../../../core/service_registry';
import { MyApp } from '../../my_app';
import { AppExit } from '../../../platform/app_exit';
import { HomeViewModel } from './home_view_model';
import { prepareBrowsingRegistry, type BrowsingServices } from './tab_chat/tab_chat_test_support';

let services: BrowsingServices;

beforeEach(async () => {
  new FlavorConfig(MyFlavor.prod);
  Get.reset();
  Get.put(AppExit, { exitApp: jest.fn() });
  // The tabs' controllers look up the stores and preferences on first draw.
  services = await prepareBrowsingRegistry();
});

afterEach(async () => {
  await services.dispose();
});

describe('home screen', () => {
  it('shows the three tabs over the mondstadt picture, and follows the world picture', async () => {
    render(<MyApp />);
    expect(await screen.findByText('Velmora')).toBeTruthy();
    expect(screen.getByText('History')).toBeTruthy();
    expect(screen.getByText('Settings')).toBeTruthy();
    // All three tab controllers exist from the first draw.
    expect(screen.getByTestId('tab.history', { includeHiddenElements: true })).toBeTruthy();

    const home = Get.find(HomeViewModel);
    expect(home.backgroundImage).toBe('assets/images/bg/bg_mondstadt.png');
    act(() => home.setBackgroundImage('assets/images/bg/bg_liyue.png'));
    expect(screen.getByTestId('home.background').props.source).toBe(
      require('../../../../assets/images/bg/bg_liyue.png'),
    );
  });

  it('selecting a tab sets the tab index', async () => {
    render(<MyApp />);
    fireEvent.press(await screen.findByTestId('home.tab.settings'));
    expect(Get.find(HomeViewModel).tabIndex).toBe(2);
    fireEvent.press(screen.getByTestId('home.tab.chat'));
    expect(Get.find(HomeViewModel).tabIndex).toBe(0);
  });
});
