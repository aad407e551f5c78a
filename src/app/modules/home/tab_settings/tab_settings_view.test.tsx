/*
 * Renders the settings tab against a registry of test services and checks its texts, what its
 * items hand to the platform, and the appearance choice. Preferences are real and live in a file
 * in a temporary folder, so a test can open a second store to see what was written. Each test gets
 * a new registry and folder, and the shared appearance is set back afterwards.
 */
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Appearance, StyleSheet, useColorScheme } from 'react-native';

import { ServiceRegistry } from '../../../../core/service_registry';
import { NodePreferenceStoreOpener } from '../../../../platform/preference_store_node';
import { registryWrapper } from '../../../../../test_support/app_harness';
import { User } from '../../../data/model/user';
import { CurrentUser } from '../../../services/firestore/current_user';
import { makeTempDir } from '../../../../../test_support/stores';
import { AppThemeProvider, applyAppearance } from '../../../theme/app_theme';
import { MySharedPreferences, MySharedPreferencesIpml } from '../../../services/miscs/my_shared_preferences';
import { dark } from '../../../theme/theme_dark';
import { light } from '../../../theme/theme_light';
import { TabSettingsView } from './tab_settings_view';
import { TabSettingsViewModel } from './tab_settings_view_model';
import { registerSettingsTestServices, type SettingsTestServices } from '../../../../../test_support/settings_services';

let services: SettingsTestServices;
// A graph of each test's own, handed to the tab through its context.
let registry: ServiceRegistry;
let temp: ReturnType<typeof makeTempDir>;
/**
 * A function, because temp is assigned only in beforeEach. Each openPreferences call opens a new
 * store on this same file.
 */
const prefsFile = () => path.join(temp.dir, 'prefs.json');
const openPreferences = async () => new MySharedPreferencesIpml(await new NodePreferenceStoreOpener(prefsFile()).open());

// The order matters: the folder must exist before the preferences open in it, and the services
// must be registered before CurrentUser is looked up. The id set here is expected in the report
// mail.
beforeEach(async () => {
  temp = makeTempDir('velmora-settings-');
  registry = new ServiceRegistry();
  services = registerSettingsTestServices(registry, { isAndroid: true });
  registry.find(CurrentUser).user = new User({ udid: 'udid-42' });
  registry.put(MySharedPreferences, await openPreferences());
});

// The preset's stand-in for the platform's scheme: light unless a test says otherwise.
const systemScheme = jest.mocked(useColorScheme);

// The applied appearance is not held in the registry, so a new registry alone would not undo a
// choice made by the test before.
afterEach(() => {
  applyAppearance('system');
  systemScheme.mockImplementation(() => 'light');
  jest.restoreAllMocks();
  temp.remove();
});

/**
 * Renders the tab and returns once its application info has loaded.
 */
async function drawn() {
  render(
    <AppThemeProvider>
      <TabSettingsView />
    </AppThemeProvider>,
    { wrapper: registryWrapper(registry) },
  );
  await waitFor(() => expect(registry.find(TabSettingsViewModel).appInfo).toBeDefined());
  // An empty async act lets updates that are already queued settle before the test looks at the
  // screen.
  await act(async () => {});
}

describe('settings tab', () => {
  it('shows the two sections with their items, then the version line', async () => {
    await drawn();
    expect(screen.getByTestId('appbar.title')).toHaveTextContent('Settings');
    expect(screen.queryByTestId('appbar.back')).toBeNull();
    const texts = screen.getByTestId('tab.settings');
    // The texts of all items run together without separators, so this one string also pins their
    // order; adding, renaming or moving an item changes it.
    expect(texts).toHaveTextContent(
      'SettingsAppShare with friendsReport IssuesRate usAppearanceSystemLightDarkDataPrivacy policyTerms of useSubmit an AI characterExport conversationsImport conversationsVersion 1.2.0 - 15',
    );
    expect(screen.getByTestId('settings.version')).toHaveTextContent('Version 1.2.0 - 15');
  });

  it('each item hands its work to the platform', async () => {
    await drawn();
    const opened = services.urlOpener.opened;
    // Presses an item and waits for the newest opened address, as a row does not wait for its
    // action.
    const expectOpened = async (testID: string, address: unknown) => {
      fireEvent.press(screen.getByTestId(testID));
      await waitFor(() => expect(opened.at(-1)).toEqual(address));
    };

    await expectOpened('settings.rate', 'https://play.google.com/store/apps/details?id=com.velmora.chat');
    await expectOpened('settings.privacy', 'https://velmora-chat.test/info');
    await expectOpened('settings.terms', 'https://velmora-chat.test/info');
    // Privacy and terms open the same address, so the newest one alone cannot show that the second
    // press did anything; the count does.
    expect(opened).toHaveLength(3);
    // The body must begin with the user id from beforeEach, URL-encoded; what follows the line
    // break is left open.
    await expectOpened('settings.report', expect.stringMatching(/^mailto:help@velmora-chat\.test\?subject=%5BFeedback%5D%5BVelmora%20Chat%5D&body=User%20Id%3A%20udid-42%0A/));
    await expectOpened('settings.submit', 'mailto:help@velmora-chat.test?subject=%5BRequest%20New%20Character%5D%5BVelmora%20Chat%5D');

    fireEvent.press(screen.getByTestId('settings.share'));
    await waitFor(() =>
      expect(services.shareSheet.shared).toEqual([{ text: 'https://play.google.com/store/apps/details?id=com.velmora.chat', title: 'Share with friends' }]),
    );
  });

  describe('appearance', () => {
    const pageColour = () => StyleSheet.flatten(screen.getByTestId('tab.settings').props.style).backgroundColor;
    // getByRole throws unless exactly one element matches, so this also proves that no two choices
    // are checked together.
    const checked = (choice: string) => screen.getByRole('radio', { checked: true }).props.testID === `settings.appearance.${choice}`;

    it('follows the platform\'s scheme on System, and a choice overrides it both ways, tells the platform and is stored', async () => {
      systemScheme.mockImplementation(() => 'dark');
      // The spy only records: without a replacement implementation the real call still goes
      // through.
      const told = jest.spyOn(Appearance, 'setColorScheme');
      // Every save the presses start, so the test ends only once they are on disk.
      const preferences = registry.find(MySharedPreferences);
      // Bound before the spy replaces the method; calling preferences.save inside the mock would
      // call the mock again without end.
      const save = preferences.save.bind(preferences);
      const saves: Promise<boolean>[] = [];
      jest.spyOn(preferences, 'save').mockImplementation((key, value) => {
        const saved = save(key, value);
        saves.push(saved);
        return saved;
      });
      await drawn();
      expect(checked('system')).toBe(true);
      expect(pageColour()).toBe(dark.colors.veil);

      // The platform is dark here, so a light page can only come from the choice.
      fireEvent.press(screen.getByTestId('settings.appearance.light'));
      expect(pageColour()).toBe(light.colors.veil);
      expect(checked('light')).toBe(true);
      expect(told).toHaveBeenLastCalledWith('light');

      // Now the platform turns light, so the dark choice is again tested against its opposite.
      systemScheme.mockImplementation(() => 'light');
      fireEvent.press(screen.getByTestId('settings.appearance.dark'));
      expect(pageColour()).toBe(dark.colors.veil);
      expect(told).toHaveBeenLastCalledWith('dark');

      fireEvent.press(screen.getByTestId('settings.appearance.system'));
      // The platform is told "unspecified" for System, and the page returns to light because the
      // mocked scheme is light by now.
      expect(told).toHaveBeenLastCalledWith('unspecified');
      expect(pageColour()).toBe(light.colors.veil);
      fireEvent.press(screen.getByTestId('settings.appearance.dark'));
      // The save is on disk: a fresh store reads it, and the item starts from it.
      await act(async () => {
        await Promise.all(saves);
      });
      // The presses were light, dark, system, dark. Each differs from the choice before it, so
      // none is skipped and four saves start.
      expect(saves).toHaveLength(4);
      expect((await openPreferences()).get('kAppearance')).toBe('dark');
    });

    it('starts from the stored choice, and a stored text that is no choice counts as System', async () => {
      // Saved before drawing, since the view model reads the preference only when it is built.
      await registry.find(MySharedPreferences).save('kAppearance', 'dark');
      await drawn();
      expect(checked('dark')).toBe(true);
      // Unmounting drops the row's view model, so the next drawing builds a new one that reads the
      // changed preference from the same registry.
      screen.unmount();
      await registry.find(MySharedPreferences).save('kAppearance', 'sepia');
      await drawn();
      expect(checked('system')).toBe(true);
    });
  });
});
