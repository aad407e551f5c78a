import { createElement, type ReactElement } from 'react';

import type { AdsSdk } from '../../../platform/ads_sdk';
import type { AppEnvironment } from '../config/app_config';

export interface AdsContext {
  sdk: AdsSdk;
  environment: AppEnvironment;
  isAndroid: boolean;
  /** Reads "kDisplayedTutorial"; absent counts as false. */
  displayedTutorial(): boolean;
  setTimer(run: () => void, ms: number): void;
}

let context: AdsContext | undefined;

/** While one of our full-screen ads is up, and a moment after: its closing is no return to the app. */
const OWN_AD_GRACE_MS = 2000;
let fullScreenAdUntil = 0;

function ownAdShown(): void {
  // Bounded, in case the SDK never reports the ad gone.
  fullScreenAdUntil = Date.now() + 10 * 60_000;
}

function ownAdGone(): void {
  fullScreenAdUntil = Date.now() + OWN_AD_GRACE_MS;
}

function units(ctx: AdsContext) {
  const env = ctx.environment;
  return ctx.isAndroid
    ? { appOpen: env.androidAppOpenAdUnitId, interstitial: env.androidInterstitialAdUnitId, banner: env.androidBannerAdUnitId }
    : { appOpen: env.iosAppOpenAdUnitId, interstitial: env.iosInterstitialAdUnitId, banner: env.iosBannerAdUnitId };
}

/** Advertising: app-open, interstitial and banner, paced by the callers. */
export const AdsUtils = {
  isSdkReady: false,
  isFirstAppOpenAd: true,
  interstitialRetryAttempt: 0,

  /** Hands over the SDK and settings; start-up does it before `initMaxAds`. */
  configure(ctx: AdsContext): void {
    context = ctx;
  },

  /** For tests: back to a fresh process. */
  reset(): void {
    context = undefined;
    AdsUtils.isSdkReady = false;
    AdsUtils.isFirstAppOpenAd = true;
    AdsUtils.interstitialRetryAttempt = 0;
    fullScreenAdUntil = 0;
  },

  async initMaxAds(): Promise<void> {
    const ctx = context;
    if (!ctx) return;
    const configuration = await ctx.sdk.initialize(ctx.environment.appLovinSdkKey);
    ctx.sdk.setHasUserConsent(true);
    ctx.sdk.setIsAgeRestrictedUser(false);
    ctx.sdk.setDoNotSell(false);
    if (configuration) AdsUtils.isSdkReady = true;
    AdsUtils.initInterstitialAds();
  },

  initInterstitialAds(): void {
    const ctx = context;
    if (!ctx) return;
    const unit = units(ctx).interstitial;
    ctx.sdk.setInterstitialListener({
      onLoaded: () => {
        AdsUtils.interstitialRetryAttempt = 0;
      },
      onLoadFailed: () => {
        AdsUtils.interstitialRetryAttempt += 1;
        const seconds = 2 ** Math.min(AdsUtils.interstitialRetryAttempt, 6);
        ctx.setTimer(() => ctx.sdk.loadInterstitial(unit), seconds * 1000);
      },
      onHidden: () => {
        ownAdGone();
        ctx.sdk.loadInterstitial(unit);
      },
      onDisplayFailed: ownAdGone,
    });
    ctx.sdk.loadInterstitial(unit);
  },

  async showInterstitialAds(): Promise<void> {
    const ctx = context;
    if (!ctx || !AdsUtils.isSdkReady) return;
    const unit = units(ctx).interstitial;
    if (await ctx.sdk.isInterstitialReady(unit)) {
      ownAdShown();
      ctx.sdk.showInterstitial(unit);
    }
  },

  async initOpenAds(): Promise<void> {
    const ctx = context;
    if (!ctx) return;
    const displayedTutorial = ctx.displayedTutorial();
    const unit = units(ctx).appOpen;
    if (!AdsUtils.isSdkReady) return;
    ctx.sdk.setAppOpenAdListener({
      onLoaded: () => {
        if (AdsUtils.isFirstAppOpenAd && displayedTutorial) {
          void AdsUtils.showOpenAdsAdIfReady();
          AdsUtils.isFirstAppOpenAd = false;
        }
      },
      onDisplayFailed: () => {
        ownAdGone();
        ctx.sdk.loadAppOpenAd(unit);
      },
      onHidden: () => {
        ownAdGone();
        ctx.sdk.loadAppOpenAd(unit);
      },
    });
    ctx.sdk.loadAppOpenAd(unit);
  },

  async showOpenAdsAdIfReady(): Promise<void> {
    const ctx = context;
    if (!ctx || !AdsUtils.isSdkReady) return;
    const unit = units(ctx).appOpen;
    if (await ctx.sdk.isAppOpenAdReady(unit)) {
      ownAdShown();
      ctx.sdk.showAppOpenAd(unit);
    }
    else ctx.sdk.loadAppOpenAd(unit);
  },

  /**
   * The app came back to the foreground. On Android our own full-screen ads
   * send the app to the background and back; such a return asks for nothing,
   * so an app-open ad never follows straight on an interstitial.
   */
  async onAppResumed(): Promise<void> {
    if (Date.now() < fullScreenAdUntil) return;
    await AdsUtils.showOpenAdsAdIfReady();
  },

  /** A new banner control for the top slot of a bar; nothing where there is none. */
  getBannerWidget(): ReactElement | null {
    const ctx = context;
    const Banner = ctx?.sdk.Banner;
    if (!ctx || !Banner) return null;
    return createElement(Banner, { adUnitId: units(ctx).banner });
  },
};
