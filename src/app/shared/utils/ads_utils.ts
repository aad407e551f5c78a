import { createElement, type ReactElement } from 'react';

import type { ServiceRegistry } from '../../../core/service_registry';
import type { AdsSdk } from '../../../platform/ads_sdk';
import type { AppEnvironmentValues } from '../config/app_config';

/** The SDK key and ad units advertising needs. */
export type AdsSettings = Pick<
  AppEnvironmentValues,
  | 'appLovinSdkKey'
  | 'androidAppOpenAdUnitId'
  | 'androidInterstitialAdUnitId'
  | 'androidBannerAdUnitId'
  | 'iosAppOpenAdUnitId'
  | 'iosInterstitialAdUnitId'
  | 'iosBannerAdUnitId'
>;

export interface AdsContext {
  sdk: AdsSdk;
  environment: AdsSettings;
  isAndroid: boolean;
  /** Reads "kDisplayedTutorial"; absent counts as false. */
  displayedTutorial(): boolean;
  setTimer(run: () => void, ms: number): void;
}

/** While one of our full-screen ads is up, and a moment after: its closing is no return to the app. */
const OWN_AD_GRACE_MS = 2000;

/** Advertising: app-open, interstitial and banner, paced by the callers. One per process, built at start-up. */
export class AdsUtils {
  isSdkReady = false;
  isFirstAppOpenAd = true;
  interstitialRetryAttempt = 0;
  private fullScreenAdUntil = 0;
  private readonly units: { appOpen: string; interstitial: string; banner: string };

  constructor(private readonly ctx: AdsContext) {
    const env = ctx.environment;
    this.units = ctx.isAndroid
      ? { appOpen: env.androidAppOpenAdUnitId, interstitial: env.androidInterstitialAdUnitId, banner: env.androidBannerAdUnitId }
      : { appOpen: env.iosAppOpenAdUnitId, interstitial: env.iosInterstitialAdUnitId, banner: env.iosBannerAdUnitId };
  }

  private ownAdShown(): void {
    // Bounded, in case the SDK never reports the ad gone.
    this.fullScreenAdUntil = Date.now() + 10 * 60_000;
  }

  private ownAdGone = (): void => {
    this.fullScreenAdUntil = Date.now() + OWN_AD_GRACE_MS;
  };

  async initMaxAds(): Promise<void> {
    const { sdk } = this.ctx;
    const configuration = await sdk.initialize(this.ctx.environment.appLovinSdkKey);
    sdk.setHasUserConsent(true);
    sdk.setIsAgeRestrictedUser(false);
    sdk.setDoNotSell(false);
    if (configuration) this.isSdkReady = true;
    this.initInterstitialAds();
  }

  initInterstitialAds(): void {
    const { sdk } = this.ctx;
    const unit = this.units.interstitial;
    sdk.setInterstitialListener({
      onLoaded: () => {
        this.interstitialRetryAttempt = 0;
      },
      onLoadFailed: () => {
        this.interstitialRetryAttempt += 1;
        const seconds = 2 ** Math.min(this.interstitialRetryAttempt, 6);
        this.ctx.setTimer(() => sdk.loadInterstitial(unit), seconds * 1000);
      },
      onHidden: () => {
        this.ownAdGone();
        sdk.loadInterstitial(unit);
      },
      onDisplayFailed: this.ownAdGone,
    });
    sdk.loadInterstitial(unit);
  }

  async showInterstitialAds(): Promise<void> {
    if (!this.isSdkReady) return;
    const unit = this.units.interstitial;
    if (await this.ctx.sdk.isInterstitialReady(unit)) {
      this.ownAdShown();
      this.ctx.sdk.showInterstitial(unit);
    }
  }

  async initOpenAds(): Promise<void> {
    const { sdk } = this.ctx;
    const displayedTutorial = this.ctx.displayedTutorial();
    const unit = this.units.appOpen;
    if (!this.isSdkReady) return;
    sdk.setAppOpenAdListener({
      onLoaded: () => {
        if (this.isFirstAppOpenAd && displayedTutorial) {
          void this.showOpenAdsAdIfReady();
          this.isFirstAppOpenAd = false;
        }
      },
      onDisplayFailed: () => {
        this.ownAdGone();
        sdk.loadAppOpenAd(unit);
      },
      onHidden: () => {
        this.ownAdGone();
        sdk.loadAppOpenAd(unit);
      },
    });
    sdk.loadAppOpenAd(unit);
  }

  async showOpenAdsAdIfReady(): Promise<void> {
    if (!this.isSdkReady) return;
    const unit = this.units.appOpen;
    if (await this.ctx.sdk.isAppOpenAdReady(unit)) {
      this.ownAdShown();
      this.ctx.sdk.showAppOpenAd(unit);
    }
    else this.ctx.sdk.loadAppOpenAd(unit);
  }

  /**
   * The app came back to the foreground. On Android our own full-screen ads
   * send the app to the background and back; such a return asks for nothing,
   * so an app-open ad never follows straight on an interstitial.
   */
  async onAppResumed(): Promise<void> {
    if (Date.now() < this.fullScreenAdUntil) return;
    await this.showOpenAdsAdIfReady();
  }

  /** A new banner control for the top slot of a bar; nothing where there is none. */
  getBannerWidget(): ReactElement | null {
    const Banner = this.ctx.sdk.Banner;
    if (!Banner) return null;
    return createElement(Banner, { adUnitId: this.units.banner });
  }
}

/** The graph's advertising; none in graphs without it (tools, tests that show no ads). */
export function adsIn(registry: ServiceRegistry): AdsUtils | undefined {
  return registry.isRegistered(AdsUtils) ? registry.find(AdsUtils) : undefined;
}

/** A banner for a view's bar, or nothing. */
export function bannerFrom(registry: ServiceRegistry): ReactElement | null {
  return adsIn(registry)?.getBannerWidget() ?? null;
}
