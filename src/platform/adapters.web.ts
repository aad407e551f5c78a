import { bindUiToPlatform, showRootScreen } from '../app/root_gate';
import { noAds } from './no_ads';
import type { PlatformAdapters } from './platform_adapters';

export function createPlatformAdapters(): PlatformAdapters {
  return {
    os: 'web',
    isAndroid: false,
    bindUi: bindUiToPlatform,
    showRoot: showRootScreen,
    // The companion server stands in for Firebase Core; it needs no options.
    firebaseCore: { initializeApp: async () => {} },
    firebaseNeedsOptions: false,
    ads: noAds,
    // A web page has no app to close.
    appExit: { exitApp: () => {} },
  };
}
