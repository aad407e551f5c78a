/*
 * Draws the whole settings tab over Node adapters and checks what is on screen and what a press
 * sets off. Each test gets a fresh registry, filled before drawing because the tab finds its
 * services there. Presses are then judged by what the URL opener and the share sheet have
 * recorded.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ServiceRegistry } from '../../../../core/service_registry';
import { registryWrapper } from '../tab_chat/tab_chat_test_support';
import { User } from '../../../data/model/user';
import { CurrentUser } from '../../../services/firestore/current_user';
import { TabSettingsView } from './tab_settings_view';
import { TabSettingsViewModel } from './tab_settings_view_model';
import { registerSettingsTestServices, type SettingsTestServices } from './tab_settings_test_support';

/**
 * Kept outside beforeEach so that a test can read the adapters' records.
 */
let services: SettingsTestServices;
// A graph of each test's own, handed to the tab through its context.
let registry: ServiceRegistry;

beforeEach(() => {
  registry = new ServiceRegistry();
  services = registerSettingsTestServices(registry, { isAndroid: true });
  // This id comes back in the body of the feedback mail, as User%20Id%3A%20udid-42.
  registry.find(CurrentUser).user = new User({ udid: 'udid-42' });
});

async function drawn() {
  render(<TabSettingsView />, { wrapper: registryWrapper(registry) });
  // The lookup follows render because drawing the tab is what brings in the view model's binding.
  await waitFor(() => expect(registry.find(TabSettingsViewModel).appInfo).toBeDefined());
  // An empty async act lets pending updates finish, so the version line is redrawn before a test
  // reads it.
  await act(async () => {});
}

describe('settings tab', () => {
  it('shows the two sections with their items, then the version line', async () => {
    await drawn();
    expect(screen.getByTestId('appbar.title')).toHaveTextContent('Settings');
    expect(screen.queryByTestId('appbar.back')).toBeNull();
    const texts = screen.getByTestId('tab.settings');
    // Nested texts are joined without separators in drawing order, so this one string also fixes
    // the order of titles and rows.
    expect(texts).toHaveTextContent(
      'SettingsAppShare with friendsReport IssuesRate usDataPrivacy policyTerms of useSubmit an AI characterExport conversationsImport conversationsVersion 1.2.0 - 15',
    );
    expect(screen.getByTestId('settings.version')).toHaveTextContent('Version 1.2.0 - 15');
  });

  it('each item hands its work to the platform', async () => {
    await drawn();
    const opened = services.urlOpener.opened;
    // Compares the newest opened address only, and waits because a row does not wait for its
    // action.
    const expectOpened = async (testID: string, address: unknown) => {
      fireEvent.press(screen.getByTestId(testID));
      await waitFor(() => expect(opened.at(-1)).toEqual(address));
    };

    await expectOpened('settings.rate', 'https://play.google.com/store/apps/details?id=com.velmora.chat');
    await expectOpened('settings.privacy', 'https://velmora-chat.test/info');
    await expectOpened('settings.terms', 'https://velmora-chat.test/info');
    // Privacy and terms share an address, so the newest entry cannot tell them apart; the count
    // covers the three presses so far.
    expect(opened).toHaveLength(3);
    // The pattern has no end anchor: whatever follows the line with the user id is left open.
    await expectOpened('settings.report', expect.stringMatching(/^mailto:help@velmora-chat\.test\?subject=%5BFeedback%5D%5BVelmora%20Chat%5D&body=User%20Id%3A%20udid-42%0A/));
    await expectOpened('settings.submit', 'mailto:help@velmora-chat.test?subject=%5BRequest%20New%20Character%5D%5BVelmora%20Chat%5D');

    fireEvent.press(screen.getByTestId('settings.share'));
    await waitFor(() =>
      expect(services.shareSheet.shared).toEqual([{ text: 'https://play.google.com/store/apps/details?id=com.velmora.chat', title: 'Share with friends' }]),
    );
  });
});
