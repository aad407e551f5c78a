import type { ComponentType } from 'react';

/** The callbacks of one full-screen advertisement listener. */
export interface FullScreenAdListener {
  onLoaded?(): void;
  onLoadFailed?(): void;
  onDisplayed?(): void;
  onDisplayFailed?(): void;
  onClicked?(): void;
  onHidden?(): void;
}

/** The calls the app makes on the advertising SDK (AppLovin MAX on devices). */
export interface AdsSdk {
  /** Answers with the SDK configuration, or null when it has none. */
  initialize(sdkKey: string): Promise<object | null>;
  setHasUserConsent(value: boolean): void;
  setIsAgeRestrictedUser(value: boolean): void;
  setDoNotSell(value: boolean): void;
  loadInterstitial(adUnitId: string): void;
  isInterstitialReady(adUnitId: string): Promise<boolean>;
  showInterstitial(adUnitId: string): void;
  setInterstitialListener(listener: FullScreenAdListener): void;
  loadAppOpenAd(adUnitId: string): void;
  isAppOpenAdReady(adUnitId: string): Promise<boolean>;
  showAppOpenAd(adUnitId: string): void;
  setAppOpenAdListener(listener: FullScreenAdListener): void;
  /** The banner control, or null where the platform shows none. */
  Banner: ComponentType<{ adUnitId: string }> | null;
}
