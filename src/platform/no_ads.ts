/*
 * Fills the advertising interface with calls that do nothing: loads are dropped, listeners are
 * never called, both ready checks answer false and there is no banner component.
 */
import type { AdsSdk } from './ads_sdk';

/** Where no advertising SDK exists (the web): initialisation answers nothing. */
export const noAds: AdsSdk = {
  initialize: async () => null,
  setHasUserConsent: () => {},
  setIsAgeRestrictedUser: () => {},
  setDoNotSell: () => {},
  loadInterstitial: () => {},
  isInterstitialReady: async () => false,
  showInterstitial: () => {},
  setInterstitialListener: () => {},
  loadAppOpenAd: () => {},
  isAppOpenAdReady: async () => false,
  showAppOpenAd: () => {},
  setAppOpenAdListener: () => {},
  Banner: null,
};
