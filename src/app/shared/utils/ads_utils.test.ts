import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AdsSdk, FullScreenAdListener } from '../../../platform/ads_sdk';
import { NodePreferenceStoreOpener } from '../../../platform/preference_store_node';
import { MySharedPreferencesIpml } from '../../services/miscs/my_shared_preferences';
import { AppConstant } from '../config/app_constant';
import { AppEnvironment } from '../config/app_config';
import { AdsUtils } from './ads_utils';

const UNITS = {
  android: { appOpen: 'a0a0a0a0a0a0a0a0', interstitial: 'a1a1a1a1a1a1a1a1', banner: 'a2a2a2a2a2a2a2a2' },
  ios: { appOpen: 'b0b0b0b0b0b0b0b0', interstitial: 'b1b1b1b1b1b1b1b1', banner: 'b2b2b2b2b2b2b2b2' },
};
const SDK_KEY = 'k'.repeat(86);

const environment = new AppEnvironment({
  nlpcBaseUrl: 'https://example.invalid/v1/gpu',
  nlpcToken: '0'.repeat(40),
  appLovinSdkKey: SDK_KEY,
  androidBannerAdUnitId: UNITS.android.banner,
  androidInterstitialAdUnitId: UNITS.android.interstitial,
  androidAppOpenAdUnitId: UNITS.android.appOpen,
  iosBannerAdUnitId: UNITS.ios.banner,
  iosInterstitialAdUnitId: UNITS.ios.interstitial,
  iosAppOpenAdUnitId: UNITS.ios.appOpen,
});

/**
 * Draws nothing; the tests look only at the element's type and props, so it is never rendered.
 */
function Banner(_: { adUnitId: string }) {
  return null;
}

/** Stands in for the native SDK: records every call, holds the listeners, answers readiness as told. */
class RecordingAds implements AdsSdk {
  calls: string[] = [];
  /**
   * Any object counts as a configuration, even an empty one; null leaves isSdkReady false.
   */
  answer: object | null = { countryCode: 'DE' };
  interstitialReady = false;
  appOpenReady = false;
  /**
   * Undefined until set-up registers a listener, so tests that fire events must run initMaxAds
   * first, and initOpenAds for the app-open one.
   */
  interstitial: FullScreenAdListener | undefined;
  appOpen: FullScreenAdListener | undefined;
  Banner = Banner;

  async initialize(sdkKey: string) {
    // The right key is shortened to "key"; a wrong one would appear in full and fail the
    // comparison.
    this.calls.push(`initialize ${sdkKey === SDK_KEY ? 'key' : sdkKey}`);
    return this.answer;
  }
  setHasUserConsent(v: boolean) {
    this.calls.push(`consent ${v}`);
  }
  setIsAgeRestrictedUser(v: boolean) {
    this.calls.push(`ageRestricted ${v}`);
  }
  setDoNotSell(v: boolean) {
    this.calls.push(`doNotSell ${v}`);
  }
  loadInterstitial(unit: string) {
    this.calls.push(`loadInterstitial ${unit}`);
  }
  async isInterstitialReady(unit: string) {
    this.calls.push(`isInterstitialReady ${unit}`);
    return this.interstitialReady;
  }
  showInterstitial(unit: string) {
    this.calls.push(`showInterstitial ${unit}`);
  }
  setInterstitialListener(listener: FullScreenAdListener) {
    this.calls.push('interstitialListener');
    this.interstitial = listener;
  }
  loadAppOpenAd(unit: string) {
    this.calls.push(`loadAppOpen ${unit}`);
  }
  async isAppOpenAdReady(unit: string) {
    this.calls.push(`isAppOpenReady ${unit}`);
    return this.appOpenReady;
  }
  showAppOpenAd(unit: string) {
    this.calls.push(`showAppOpen ${unit}`);
  }
  setAppOpenAdListener(listener: FullScreenAdListener) {
    this.calls.push('appOpenListener');
    this.appOpen = listener;
  }

  /** The calls recorded since the last take, and a clean slate. */
  take(): string[] {
    // The array is replaced, not emptied, so the list handed out does not change when later calls
    // are recorded.
    const out = this.calls;
    this.calls = [];
    return out;
  }
}

let dir: string;
let sdk: RecordingAds;
let ads: AdsUtils;
let prefs: MySharedPreferencesIpml;
let timers: { run: () => void; ms: number }[];

const A = UNITS.android;
/**
 * An app-open ad that shows on loading is started without being awaited. setImmediate fires after
 * the pending promise steps, so by then the readiness answer has arrived and the show or load is
 * recorded.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function startProcess({ isAndroid = true, tutorialSeen = false, answer = { countryCode: 'DE' } as object | null } = {}) {
  const opener = new NodePreferenceStoreOpener(join(dir, 'prefs.json'));
  // Saved through one store and read through a second opening below, the way an earlier run would
  // leave the flag behind.
  if (tutorialSeen) await new MySharedPreferencesIpml(await opener.open()).save(AppConstant.sharePrefKeys.kDisplayedTutorial, true);
  prefs = new MySharedPreferencesIpml(await opener.open());
  sdk.answer = answer;
  ads = new AdsUtils({
    sdk,
    environment,
    isAndroid,
    // As start-up reads it.
    displayedTutorial: () => prefs.get(AppConstant.sharePrefKeys.kDisplayedTutorial) === true,
    // Only collected: a reload happens when a test calls run itself, and ms can be checked without
    // waiting.
    setTimer: (run, ms) => timers.push({ run, ms }),
  });
}

/** Start-up's advertising set-up, then the root's creation. */
async function startAndCreateRoot(options: Parameters<typeof startProcess>[0] = {}) {
  // The order matters: initOpenAds returns early unless initMaxAds has already set isSdkReady.
  // With a null answer the interstitial listener is still registered, but the app-open one is not.
  // The set-up calls are dropped at the end, so tests see just what they cause themselves.
  await startProcess(options);
  await ads.initMaxAds();
  await ads.initOpenAds();
  sdk.take();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ads-utils-'));
  sdk = new RecordingAds();
  timers = [];
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('set-up', () => {
  it.each([
    ['a configuration', { countryCode: 'DE' }, true],
    ['nothing', null, false],
  ])('initialisation answering %s: privacy flags after the answer, interstitials loaded either way', async (_, answer, ready) => {
    await startProcess({ answer });
    await ads.initMaxAds();
    expect(ads.isSdkReady).toBe(ready);
    // The exact order is checked: the flags follow initialisation, and the listener is in place
    // before the first load, so that load's result cannot be missed.
    expect(sdk.take()).toEqual([
      'initialize key',
      'consent true',
      'ageRestricted false',
      'doNotSell false',
      'interstitialListener',
      `loadInterstitial ${A.interstitial}`,
    ]);
  });

  it.each([
    [true, UNITS.android],
    [false, UNITS.ios],
  ])('isAndroid %s picks that platform\'s units', async (isAndroid, units) => {
    await startProcess({ isAndroid, tutorialSeen: true });
    // Without a ready ad showInterstitialAds would stop after asking, and no unit would appear in
    // a show call.
    sdk.interstitialReady = true;
    await ads.initMaxAds();
    await ads.initOpenAds();
    await ads.showInterstitialAds();
    // Accepts other calls and any order; only the units matter here.
    expect(sdk.take()).toEqual(expect.arrayContaining([
      `loadInterstitial ${units.interstitial}`,
      `loadAppOpen ${units.appOpen}`,
      `showInterstitial ${units.interstitial}`,
    ]));
    expect(ads.getBannerWidget()?.props).toEqual({ adUnitId: units.banner });
  });

  it('a banner is a new control each time, and none where the SDK has no banner', async () => {
    // A null answer shows that the banner does not depend on isSdkReady, unlike the full-screen
    // ads.
    await startProcess({ answer: null });
    expect(ads.getBannerWidget()).not.toBe(ads.getBannerWidget());
    expect(ads.getBannerWidget()?.type).toBe(Banner);
    sdk.Banner = null as unknown as typeof Banner;
    expect(ads.getBannerWidget()).toBeNull();
  });
});

describe('interstitials', () => {
  // Delay before the reload that follows the n-th failure in a row.
  it.each([
    [1, 2],
    [2, 4],
    [3, 8],
    [4, 16],
    [5, 32],
    [6, 64],
    [7, 64],
    [10, 64],
  ])('failure %i in a row reloads after %i s', async (failures, seconds) => {
    // The delay is 2 to the power of the failure count, with the exponent capped at 6: the third
    // failure gives 2^3 = 8 s, the seventh stays at 2^6 = 64 s.
    await startAndCreateRoot();
    for (let i = 1; i <= failures; i++) {
      sdk.interstitial!.onLoadFailed!();
      // The failure itself loads nothing; the load comes when the timer runs.
      expect(sdk.take()).toEqual([]);
      expect(timers).toHaveLength(1);
      const timer = timers.shift()!;
      if (i === failures) expect(timer.ms).toBe(seconds * 1000);
      timer.run();
      expect(sdk.take()).toEqual([`loadInterstitial ${A.interstitial}`]);
    }
    // The counter goes on past the cap, so ten failures leave 10 although the delay stopped
    // growing at 64 s. Running a reload does not reset it; a successful load does.
    expect(ads.interstitialRetryAttempt).toBe(failures);
  });

  it('a successful load resets the sequence to 2 s', async () => {
    await startAndCreateRoot();
    // The timers are never run here, so all nine delays stay in the list: seven from this streak
    // and two after the reset.
    for (let i = 0; i < 7; i++) sdk.interstitial!.onLoadFailed!();
    sdk.interstitial!.onLoaded!();
    expect(ads.interstitialRetryAttempt).toBe(0);
    sdk.interstitial!.onLoadFailed!();
    sdk.interstitial!.onLoadFailed!();
    expect(timers.map((t) => t.ms / 1000)).toEqual([2, 4, 8, 16, 32, 64, 64, 2, 4]);
  });

  it.each<[string, keyof FullScreenAdListener, string[]]>([
    ['hidden loads the next one at once', 'onHidden', [`loadInterstitial ${A.interstitial}`]],
    ['a display failure starts no load', 'onDisplayFailed', []],
    ['displayed does nothing', 'onDisplayed', []],
    ['clicked does nothing', 'onClicked', []],
  ])('%s', async (_, event, calls) => {
    await startAndCreateRoot();
    // The optional call is needed because AdsUtils registers no onDisplayed or onClicked handler
    // for interstitials.
    sdk.interstitial![event]?.();
    expect(sdk.take()).toEqual(calls);
    expect(timers).toEqual([]);
  });

  it.each([
    ['ready', true, true, [`isInterstitialReady ${A.interstitial}`, `showInterstitial ${A.interstitial}`]],
    ['not ready', true, false, [`isInterstitialReady ${A.interstitial}`]],
    ['ready, SDK answered nothing', false, true, []],
  ])('showInterstitialAds with one %s shows only a ready one and never loads', async (_, configured, ready, calls) => {
    // An empty object is enough to count as configured. With null the method returns before even
    // asking for readiness, hence the empty list in the last case.
    await startAndCreateRoot({ answer: configured ? {} : null });
    sdk.interstitialReady = ready;
    await ads.showInterstitialAds();
    expect(sdk.take()).toEqual(calls);
  });
});

describe('app-open ads', () => {
  it('SDK answering nothing: none prepared at the root, none shown or loaded on return', async () => {
    await startProcess({ answer: null, tutorialSeen: true });
    await ads.initMaxAds();
    sdk.take();
    // An ad is reported ready, so the silence below comes from the isSdkReady check and not from
    // having nothing to show.
    sdk.appOpenReady = true;
    await ads.initOpenAds();
    await ads.showOpenAdsAdIfReady();
    expect(sdk.take()).toEqual([]);
    expect(sdk.appOpen).toBeUndefined();
  });

  it('SDK answering after the root was created: nothing prepared, the first return starts the loading', async () => {
    await startProcess({ tutorialSeen: true });
    // Called before initMaxAds on purpose: isSdkReady is still false, so it returns without
    // registering a listener, and initMaxAds does not make up for it later.
    await ads.initOpenAds();
    await ads.initMaxAds();
    sdk.take();
    await ads.showOpenAdsAdIfReady();
    expect(sdk.take()).toEqual([`isAppOpenReady ${A.appOpen}`, `loadAppOpen ${A.appOpen}`]);
    // With no listener, an ad loaded this way does not show itself on arrival; it waits for a
    // later return.
    expect(sdk.appOpen).toBeUndefined();
  });

  it('later run: the first one shows as soon as loaded, once per process', async () => {
    await startProcess({ tutorialSeen: true });
    await ads.initMaxAds();
    sdk.take();
    await ads.initOpenAds();
    expect(sdk.take()).toEqual(['appOpenListener', `loadAppOpen ${A.appOpen}`]);
    sdk.appOpenReady = true;
    sdk.appOpen!.onLoaded!();
    await settle();
    expect(sdk.take()).toEqual([`isAppOpenReady ${A.appOpen}`, `showAppOpen ${A.appOpen}`]);
    // The flag is cleared as soon as the show is attempted, so the second onLoaded below asks for
    // nothing.
    expect(ads.isFirstAppOpenAd).toBe(false);
    sdk.appOpen!.onLoaded!();
    await settle();
    expect(sdk.take()).toEqual([]);
  });

  it('first run: nothing shows on loading, even after the tutorial is finished; a return shows a ready one', async () => {
    await startAndCreateRoot({ tutorialSeen: false });
    sdk.appOpenReady = true;
    sdk.appOpen!.onLoaded!();
    // Changes nothing for this process: initOpenAds read the tutorial flag once, and its listener
    // keeps that false.
    await prefs.save(AppConstant.sharePrefKeys.kDisplayedTutorial, true);
    sdk.appOpen!.onLoaded!();
    await settle();
    expect(sdk.take()).toEqual([]);
    // Still true, as the flag is cleared only when a loaded ad is to be shown at once. A return to
    // the foreground does not look at it.
    expect(ads.isFirstAppOpenAd).toBe(true);
    await ads.showOpenAdsAdIfReady();
    expect(sdk.take()).toEqual([`isAppOpenReady ${A.appOpen}`, `showAppOpen ${A.appOpen}`]);
  });

  it.each([
    ['ready: shown', true, [`isAppOpenReady ${A.appOpen}`, `showAppOpen ${A.appOpen}`]],
    ['not ready: one loaded for the next return', false, [`isAppOpenReady ${A.appOpen}`, `loadAppOpen ${A.appOpen}`]],
  ])('return to the foreground, %s', async (_, ready, calls) => {
    await startAndCreateRoot({ tutorialSeen: true });
    sdk.appOpenReady = ready;
    await ads.showOpenAdsAdIfReady();
    expect(sdk.take()).toEqual(calls);
  });

  it.each<[string, keyof FullScreenAdListener, string[]]>([
    ['closing one loads a new one', 'onHidden', [`loadAppOpen ${A.appOpen}`]],
    ['a display failure loads a new one', 'onDisplayFailed', [`loadAppOpen ${A.appOpen}`]],
    ['a load failure is not retried', 'onLoadFailed', []],
    ['displayed does nothing', 'onDisplayed', []],
    ['clicked does nothing', 'onClicked', []],
  ])('%s', async (_, event, calls) => {
    await startAndCreateRoot({ tutorialSeen: true });
    // AdsUtils registers no onLoadFailed for app-open ads, so a failed load waits for the next
    // return instead of starting a timer.
    sdk.appOpen![event]?.();
    await settle();
    expect(sdk.take()).toEqual(calls);
    expect(timers).toEqual([]);
  });
});

describe('returns to the foreground caused by our own full-screen ads', () => {
  it('ask for nothing while an interstitial is up and just after, then ask again', async () => {
    // Time moves only when the test changes this value. Showing at 1,000,000 blocks returns until
    // 1,600,000; hiding shortens that to 1,002,000. The return at 1,000,500 is therefore ignored,
    // and the one at 1,002,500 asks again.
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    await startAndCreateRoot({ tutorialSeen: true });
    sdk.interstitialReady = true;
    sdk.appOpenReady = true;
    await ads.showInterstitialAds();
    sdk.take();

    await ads.onAppResumed();
    sdk.interstitial!.onHidden!();
    now += 500;
    await ads.onAppResumed();
    // The single load comes from the interstitial's onHidden; neither return added a readiness
    // question.
    expect(sdk.take()).toEqual([`loadInterstitial ${A.interstitial}`]);

    now += 2000;
    await ads.onAppResumed();
    expect(sdk.take()).toEqual([`isAppOpenReady ${A.appOpen}`, `showAppOpen ${A.appOpen}`]);
    jest.restoreAllMocks();
  });
});
