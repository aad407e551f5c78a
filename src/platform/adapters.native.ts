import { BackHandler, Platform } from 'react-native';

import { bindUiToPlatform, showRootScreen } from '../app/root_gate';
import { noAds } from './no_ads';
import type { PlatformAdapters } from './platform_adapters';

export function createPlatformAdapters(): PlatformAdapters {
  return {
    os: Platform.OS,
    isAndroid: Platform.OS === 'android',
    bindUi: bindUiToPlatform,
    showRoot: showRootScreen,
    firebaseCore: { initializeApp: async () => {} },
    firebaseNeedsOptions: true,
    ads: noAds,
    appExit: { exitApp: () => BackHandler.exitApp() },
  };
}
