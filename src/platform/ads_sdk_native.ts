import { createElement, useEffect, useState, type ReactElement } from 'react';
import {
  AdFormat,
  AdView,
  AppLovinMAX,
  AppOpenAd,
  InterstitialAd,
  Privacy,
} from 'react-native-applovin-max';

import { logger } from '../core/logger';
import type { AdsSdk, FullScreenAdListener } from './ads_sdk';

// Interstitials and app-open ads have the same shape in the SDK.
type FullscreenAdType = typeof InterstitialAd;

/** One listener per kind of ad: a later one replaces the earlier (the SDK keeps one per event). */
function installListener(ad: FullscreenAdType, listener: FullScreenAdListener): void {
  ad.addAdLoadedEventListener(() => listener.onLoaded?.());
  ad.addAdLoadFailedEventListener(() => listener.onLoadFailed?.());
  ad.addAdDisplayedEventListener(() => listener.onDisplayed?.());
  ad.addAdFailedToDisplayEventListener(() => listener.onDisplayFailed?.());
  ad.addAdClickedEventListener(() => listener.onClicked?.());
  ad.addAdHiddenEventListener(() => listener.onHidden?.());
  // Revenue is not tracked: no revenue listener.
}

/** The advertising port over AppLovin MAX (react-native-applovin-max 9). */
export function createNativeAdsSdk(): AdsSdk {
  let initialised = false;
  const waitingBanners = new Set<() => void>();
  // SDK 13 has no age-restriction flag; a restricted user is held at the strictest settings it keeps.
  let ageRestricted = false;

  // AdView asks the SDK only once, on mounting, whether it is initialised, and
  // stays empty for good when it is not; the home tabs mount before the SDK
  // answers, so a banner waits for the answer before it mounts the view.
  function Banner({ adUnitId }: { adUnitId: string }): ReactElement | null {
    const [shown, setShown] = useState(initialised);
    useEffect(() => {
      if (initialised) {
        setShown(true);
        return undefined;
      }
      const wake = () => setShown(true);
      waitingBanners.add(wake);
      return () => {
        waitingBanners.delete(wake);
      };
    }, []);
    if (!shown) return null;
    // Width follows the screen; with adaptive sizing the SDK picks the height for it.
    return createElement(AdView, {
      adUnitId,
      adFormat: AdFormat.BANNER,
      autoRefresh: true,
      adaptiveBannerEnabled: true,
    });
  }

  return {
    async initialize(sdkKey) {
      let configuration: object;
      try {
        configuration = await AppLovinMAX.initialize(sdkKey);
      } catch (error) {
        // A missing or refused key: the SDK has no configuration to give.
        logger.info(`AppLovin MAX did not initialise: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      }
      initialised = true;
      for (const wake of waitingBanners) wake();
      waitingBanners.clear();
      return configuration;
    },
    setHasUserConsent(value) {
      Privacy.setHasUserConsent(value && !ageRestricted);
    },
    setIsAgeRestrictedUser(value) {
      // Not restricted is what SDK 13 assumes of every user, so false needs no call.
      if (!value || ageRestricted) return;
      ageRestricted = true;
      Privacy.setHasUserConsent(false);
      Privacy.setDoNotSell(true);
    },
    setDoNotSell(value) {
      Privacy.setDoNotSell(value || ageRestricted);
    },
    loadInterstitial: (adUnitId) => InterstitialAd.loadAd(adUnitId),
    isInterstitialReady: (adUnitId) => InterstitialAd.isAdReady(adUnitId),
    showInterstitial: (adUnitId) => InterstitialAd.showAd(adUnitId),
    setInterstitialListener: (listener) => installListener(InterstitialAd, listener),
    loadAppOpenAd: (adUnitId) => AppOpenAd.loadAd(adUnitId),
    isAppOpenAdReady: (adUnitId) => AppOpenAd.isAdReady(adUnitId),
    showAppOpenAd: (adUnitId) => AppOpenAd.showAd(adUnitId),
    setAppOpenAdListener: (listener) => installListener(AppOpenAd, listener),
    Banner,
  };
}
