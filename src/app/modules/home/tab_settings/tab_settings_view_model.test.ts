/*
 * Runs the settings view model without drawing it and checks the version line, the addresses its
 * actions hand out, and the cases where opening or native sharing is not possible. The settings
 * helper builds a fresh view model with its adapters, so a test acts through vm and reads the
 * outcome from the opener, the sheet or the toasts. Only the version line needs start to have run;
 * the actions also work without it.
 */
import { when } from 'mobx';

import { NodeApplicationInfo } from '../../../../platform/application_info_node';
import { NodeShareSheet } from '../../../../platform/share_sheet_node';
import { WebShareSheet } from '../../../../platform/share_sheet_web';
import { UrlOpener } from '../../../../platform/url_opener';
import { NodeUrlOpener } from '../../../../platform/url_opener_node';
import { ServiceRegistry } from '../../../../core/service_registry';
import { AppLinks } from '../../../shared/config/app_config';
import type { ShareSheet } from '../../../../platform/share_sheet';
import { TabSettingsViewModel } from './tab_settings_view_model';

/**
 * Carries no App Store id, so the iOS store address is expected to end in "id" plus the package
 * name.
 */
const links = AppLinks.prod({ supportEmail: 'help@velmora-chat.test', infoPageUrl: 'https://velmora-chat.test/info' });

/**
 * By default this is iOS with the links above, an opener that accepts every address and a
 * recording share sheet. Both platform fields come from the one isAndroid option, so they cannot
 * disagree.
 */
function settings(options: { isAndroid?: boolean; appLinks?: AppLinks; canOpen?: boolean; shareSheet?: ShareSheet } = {}) {
  const registry = new ServiceRegistry();
  const appLinks = registry.put(AppLinks, options.appLinks ?? links);
  // The opener is not among the constructor's arguments: the view model reaches it through the
  // registry. The cast gives tests access to the recorded addresses.
  const opener = registry.put(UrlOpener, new NodeUrlOpener(() => options.canOpen ?? true)) as NodeUrlOpener;
  const info = new NodeApplicationInfo({ version: '1.2.0', buildNumber: '15', packageName: 'com.velmora.chat' });
  const sheet = options.shareSheet ?? new NodeShareSheet();
  const toasts: string[] = [];
  const vm = new TabSettingsViewModel({
    applicationInfo: info,
    devicePlatform: { os: options.isAndroid ? 'android' : 'ios', isAndroid: options.isAndroid ?? false },
    shareSheet: sheet,
    appLinks,
    registry,
    toast: { current: { show: (text) => void toasts.push(text) } },
  });
  // toasts is the same array the toast pushes to, so it can be read after an action has run.
  return { vm, opener, info, sheet, toasts };
}

describe('settings tab controller', () => {
  it('asks for the application information once at start; the version line reads "Version" until it arrives', async () => {
    const { vm, info } = settings();
    expect(vm.versionText).toBe('Version');
    vm.start();
    // The information arrives asynchronously, so the test waits on the observable itself.
    await when(() => vm.appInfo !== undefined);
    expect(vm.versionText).toBe('Version 1.2.0 - 15');
    // Reading the version line twice has not caused another request.
    expect(info.calls).toBe(1);
  });

  // The third row sets its own links: with the id 6450000000 the address ends in id6450000000 and
  // the package name is not used.
  it.each([
    ['Android', { isAndroid: true }, 'https://play.google.com/store/apps/details?id=com.velmora.chat'],
    ['iOS', { isAndroid: false }, 'https://apps.apple.com/app/idcom.velmora.chat'],
    ['iOS with an App Store id', { isAndroid: false, appLinks: AppLinks.prod({ iosAppStoreId: '6450000000' }) }, 'https://apps.apple.com/app/id6450000000'],
  ])('on %s, rate opens and share offers the store page address', async (_platform, options, address) => {
    const { vm, opener, info, sheet } = settings(options);
    vm.start();
    await vm.onTabRateUs();
    await vm.onTabShare();
    expect(opener.opened).toEqual([address]);
    // The cast holds because none of these rows passes a sheet of its own, so the helper made the
    // Node one.
    expect((sheet as NodeShareSheet).shared).toEqual([{ text: address, title: 'Share with friends' }]);
    // Each action asks the platform afresh for the package name.
    expect(info.calls).toBe(3);
  });

  it('rating fails with "Error" and the address when the store page cannot be opened', async () => {
    const { vm } = settings({ isAndroid: true, canOpen: false });
    // Given an Error, toThrow compares messages, so the whole text has to match, address included.
    await expect(vm.onTabRateUs()).rejects.toThrow(new Error('Error https://play.google.com/store/apps/details?id=com.velmora.chat'));
  });

  it('privacy and terms open the same information page; the mail items hand mailto addresses to the platform', async () => {
    const { vm, opener } = settings();
    await vm.onTabInfoPage();
    await vm.onTabInfoPage();
    await vm.onTabSubmitCharacter();
    // Comparing the whole list shows that the repeated call opened the page a second time.
    expect(opener.opened).toEqual([
      'https://velmora-chat.test/info',
      'https://velmora-chat.test/info',
      'mailto:help@velmora-chat.test?subject=%5BRequest%20New%20Character%5D%5BVelmora%20Chat%5D',
    ]);
  });

  it('where the browser has no share sheet, the address goes to the clipboard and the toast shows it', async () => {
    const copied: string[] = [];
    // Given a clipboard but no share function, this sheet has to take its fallback.
    const shareSheet = new WebShareSheet({ clipboard: { writeText: async (text) => void copied.push(text) } });
    const { vm, toasts } = settings({ shareSheet });
    await vm.onTabShare();
    // The helper's defaults apply, so this is the iOS address built from the package name, and the
    // toast has to show the same text.
    expect(copied).toEqual(['https://apps.apple.com/app/idcom.velmora.chat']);
    expect(toasts).toEqual(['https://apps.apple.com/app/idcom.velmora.chat']);
  });
});
