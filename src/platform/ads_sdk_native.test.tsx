/*
 * Runs the advertising port against a mocked AppLovin module that writes privacy and full-screen
 * ad calls as text into one shared list and keeps the registered listeners in a table per kind of
 * ad. The tests read that list to see what reached the SDK, and call the kept listeners to play
 * the SDK's part. A new port is made before each test, because its initialised and age-restricted
 * states live inside it.
 */
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import type { AdsSdk, FullScreenAdListener } from './ads_sdk';

// The native SDK cannot run here: a recording stand-in of the module's surface.
jest.mock('react-native-applovin-max', () => {
  // Required inside the factory because Jest hoists the mock above the imports, where an outer
  // View would not be set yet.
  const { View } = jest.requireActual('react-native');
  const calls: string[] = [];
  const fullScreen = (kind: string) => {
    const handlers: Record<string, () => void> = {};
    // Registration stores the handler under its event name, so a test fires the event by calling,
    // for example, handlers.loaded().
    const on = (event: string) => (handler: () => void) => {
      handlers[event] = handler;
    };
    return {
      handlers,
      loadAd: (unit: string) => calls.push(`${kind}.load ${unit}`),
      isAdReady: async (unit: string) => (calls.push(`${kind}.isReady ${unit}`), true),
      showAd: (unit: string) => calls.push(`${kind}.show ${unit}`),
      addAdLoadedEventListener: on('loaded'),
      addAdLoadFailedEventListener: on('loadFailed'),
      addAdDisplayedEventListener: on('displayed'),
      addAdFailedToDisplayEventListener: on('displayFailed'),
      addAdClickedEventListener: on('clicked'),
      addAdHiddenEventListener: on('hidden'),
      addAdRevenuePaidListener: on('revenuePaid'),
    };
  };
  return {
    calls,
    AppLovinMAX: {
      initialize: jest.fn(),
    },
    Privacy: {
      setHasUserConsent: (v: boolean) => calls.push(`consent ${v}`),
      setDoNotSell: (v: boolean) => calls.push(`doNotSell ${v}`),
    },
    InterstitialAd: fullScreen('interstitial'),
    AppOpenAd: fullScreen('appOpen'),
    AdFormat: { BANNER: 'BANNER', MREC: 'MREC' },
    AdView: (props: object) => <View testID="adView" {...props} />,
  };
});

const max = jest.requireMock('react-native-applovin-max') as {
  calls: string[];
  AppLovinMAX: { initialize: jest.Mock };
  InterstitialAd: { handlers: Record<string, () => void> };
  AppOpenAd: { handlers: Record<string, () => void> };
};

const { createNativeAdsSdk } = require('./ads_sdk_native') as typeof import('./ads_sdk_native');

let sdk: AdsSdk;

beforeEach(() => {
  // Emptied in place: the mock's functions hold this same array, so a new one would go unseen by
  // them.
  max.calls.length = 0;
  max.AppLovinMAX.initialize.mockReset();
  sdk = createNativeAdsSdk();
});

describe('native advertising port', () => {
  it.each([
    ['a configuration', () => Promise.resolve({ countryCode: 'DE' }), { countryCode: 'DE' }, true],
    ['a refusal (no key)', () => Promise.reject(new Error('no SDK key provided!')), null, false],
  ])('initialising with %s answers it, and banners wait for a configuration', async (_, answer, expected, bannerShown) => {
    max.AppLovinMAX.initialize.mockImplementation(answer);
    const Banner = sdk.Banner!;
    const view = render(createElement(Banner, { adUnitId: 'b2b2b2b2b2b2b2b2' }));
    expect(view.queryByTestId('adView')).toBeNull();
    // A successful answer wakes the waiting banner, which sets React state; act lets that render
    // finish before the view is queried.
    await act(async () => {
      expect(await sdk.initialize('key')).toEqual(expected);
    });
    expect(max.AppLovinMAX.initialize).toHaveBeenCalledWith('key');
    const banner = view.queryByTestId('adView');
    if (!bannerShown) return expect(banner).toBeNull();
    expect(banner!.props).toMatchObject({ adUnitId: 'b2b2b2b2b2b2b2b2', adFormat: 'BANNER', autoRefresh: true, adaptiveBannerEnabled: true });
    // A banner mounted after the answer shows at once.
    expect(render(createElement(Banner, { adUnitId: 'u' })).queryByTestId('adView')).not.toBeNull();
  });

  it.each([
    ['not restricted: consent and sale as asked', false, ['consent true', 'doNotSell false']],
    ['restricted: no consent, no sale, whatever comes after', true, ['consent false', 'doNotSell true', 'consent false', 'doNotSell true']],
  ])('privacy, %s', (_, restricted, calls) => {
    // The order start-up uses.
    sdk.setHasUserConsent(true);
    sdk.setIsAgeRestrictedUser(restricted);
    sdk.setHasUserConsent(true);
    sdk.setDoNotSell(false);
    // The first entry, the consent given before the age is known, is dropped. When restricted,
    // setIsAgeRestrictedUser(true) itself records 'consent false' and 'doNotSell true', and the
    // two later calls are turned into the same pair; when not restricted it records nothing, which
    // leaves two entries.
    expect(max.calls.slice(1)).toEqual(calls);
  });

  it.each([
    ['interstitial', max.InterstitialAd, (s: AdsSdk, l: FullScreenAdListener) => s.setInterstitialListener(l)],
    ['appOpen', max.AppOpenAd, (s: AdsSdk, l: FullScreenAdListener) => s.setAppOpenAdListener(l)],
  ] as const)('%s events reach their own callback; revenue has no handler', async (kind, ad, install) => {
    const seen: string[] = [];
    const names = ['loaded', 'loadFailed', 'displayed', 'displayFailed', 'clicked', 'hidden'] as const;
    const cb = (n: string) => () => seen.push(n);
    install(sdk, {
      onLoaded: cb('loaded'),
      onLoadFailed: cb('loadFailed'),
      onDisplayed: cb('displayed'),
      onDisplayFailed: cb('displayFailed'),
      onClicked: cb('clicked'),
      onHidden: cb('hidden'),
    });
    // Fired in a fixed order: an event wired to the wrong callback would put a different name at
    // its place in seen.
    for (const n of names) ad.handlers[n]!();
    expect(seen).toEqual(names);
    expect(ad.handlers.revenuePaid).toBeUndefined();

    const unit = 'a1a1a1a1a1a1a1a1';
    if (kind === 'interstitial') {
      sdk.loadInterstitial(unit);
      expect(await sdk.isInterstitialReady(unit)).toBe(true);
      sdk.showInterstitial(unit);
    } else {
      sdk.loadAppOpenAd(unit);
      expect(await sdk.isAppOpenAdReady(unit)).toBe(true);
      sdk.showAppOpenAd(unit);
    }
    // Installing listeners records nothing and beforeEach emptied the list, so exactly these three
    // calls remain, in order.
    expect(max.calls).toEqual([`${kind}.load ${unit}`, `${kind}.isReady ${unit}`, `${kind}.show ${unit}`]);
  });
});
