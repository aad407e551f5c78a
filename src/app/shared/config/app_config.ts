import packageJson from '../../../../package.json';
import { publicBuildSettings } from './build_settings';

/**
 * The environment settings, read from build configuration here and nowhere
 * else, through `publicBuildSettings` (where the bundler inlines them).
 * `nlpcToken` and `appLovinSdkKey` are secrets: they are never logged, shown
 * or serialised (see toJSON).
 */
export interface AppEnvironmentValues {
  /** Base address of the chatbot service: an origin followed by "/v1/gpu". */
  nlpcBaseUrl: string;
  /** Token sent as "Authorization: Token <token>". Secret. */
  nlpcToken: string;
  /** AppLovin MAX SDK key. Secret. */
  appLovinSdkKey: string;
  androidBannerAdUnitId: string;
  androidInterstitialAdUnitId: string;
  androidAppOpenAdUnitId: string;
  iosBannerAdUnitId: string;
  iosInterstitialAdUnitId: string;
  iosAppOpenAdUnitId: string;
}

const SECRET_FIELDS = new Set<keyof AppEnvironmentValues>(['nlpcToken', 'appLovinSdkKey']);

function defaultBaseUrl(): string {
  // The web build is served by the companion server, which speaks the chatbot protocol.
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin && /^https?:/.test(origin)) return `${origin}/v1/gpu`;
  return 'http://127.0.0.1:8081/v1/gpu';
}

function readBuildSettings(): AppEnvironmentValues {
  const env = publicBuildSettings();
  return {
    nlpcBaseUrl: env.EXPO_PUBLIC_NLPC_BASE_URL || defaultBaseUrl(),
    nlpcToken: env.EXPO_PUBLIC_NLPC_TOKEN ?? '',
    appLovinSdkKey: env.EXPO_PUBLIC_APPLOVIN_SDK_KEY ?? '',
    androidBannerAdUnitId: env.EXPO_PUBLIC_ANDROID_BANNER_AD_UNIT_ID ?? '',
    androidInterstitialAdUnitId: env.EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT_ID ?? '',
    androidAppOpenAdUnitId: env.EXPO_PUBLIC_ANDROID_APP_OPEN_AD_UNIT_ID ?? '',
    iosBannerAdUnitId: env.EXPO_PUBLIC_IOS_BANNER_AD_UNIT_ID ?? '',
    iosInterstitialAdUnitId: env.EXPO_PUBLIC_IOS_INTERSTITIAL_AD_UNIT_ID ?? '',
    iosAppOpenAdUnitId: env.EXPO_PUBLIC_IOS_APP_OPEN_AD_UNIT_ID ?? '',
  };
}

export class AppEnvironment implements AppEnvironmentValues {
  readonly nlpcBaseUrl: string;
  readonly nlpcToken: string;
  readonly appLovinSdkKey: string;
  readonly androidBannerAdUnitId: string;
  readonly androidInterstitialAdUnitId: string;
  readonly androidAppOpenAdUnitId: string;
  readonly iosBannerAdUnitId: string;
  readonly iosInterstitialAdUnitId: string;
  readonly iosAppOpenAdUnitId: string;

  constructor(values: AppEnvironmentValues) {
    this.nlpcBaseUrl = values.nlpcBaseUrl.replace(/\/+$/, '');
    this.nlpcToken = values.nlpcToken;
    this.appLovinSdkKey = values.appLovinSdkKey;
    this.androidBannerAdUnitId = values.androidBannerAdUnitId;
    this.androidInterstitialAdUnitId = values.androidInterstitialAdUnitId;
    this.androidAppOpenAdUnitId = values.androidAppOpenAdUnitId;
    this.iosBannerAdUnitId = values.iosBannerAdUnitId;
    this.iosInterstitialAdUnitId = values.iosInterstitialAdUnitId;
    this.iosAppOpenAdUnitId = values.iosAppOpenAdUnitId;
  }

  /** The production environment, from the build's settings. */
  static prod(overrides: Partial<AppEnvironmentValues> = {}): AppEnvironment {
    return new AppEnvironment({ ...readBuildSettings(), ...overrides });
  }

  /** Serialised or printed, the secrets show as "[redacted]". */
  toJSON(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(this)) {
      out[k] = SECRET_FIELDS.has(k as keyof AppEnvironmentValues) ? '[redacted]' : String(v);
    }
    return out;
  }

  toString(): string {
    return `AppEnvironment ${JSON.stringify(this.toJSON())}`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

/** The addresses the settings tab hands to the platform. */
export interface AppLinksValues {
  /** Recipient of the feedback and character-request mails; empty leaves the recipient to the user. */
  supportEmail: string;
  /** The privacy and terms page (both items open it): an absolute web address. */
  infoPageUrl: string;
  /** Android store page base, ending in "/store/apps/details?id="; the package name follows. */
  androidStoreBaseUrl: string;
  /** iOS store page base, ending in "/app/id"; the App Store id (or the package name) follows. */
  iosStoreBaseUrl: string;
  /** The app's numeric App Store id; empty: the package name is used, as on Android. */
  iosAppStoreId: string;
}

function defaultInfoPageUrl(): string {
  // The companion server serves the project's information page beside the web build.
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin && /^https?:/.test(origin)) return `${origin}/info.html`;
  return 'http://127.0.0.1:8081/info.html';
}

export class AppLinks implements AppLinksValues {
  readonly supportEmail: string;
  readonly infoPageUrl: string;
  readonly androidStoreBaseUrl: string;
  readonly iosStoreBaseUrl: string;
  readonly iosAppStoreId: string;

  constructor(values: AppLinksValues) {
    this.supportEmail = values.supportEmail;
    this.infoPageUrl = values.infoPageUrl;
    this.androidStoreBaseUrl = values.androidStoreBaseUrl;
    this.iosStoreBaseUrl = values.iosStoreBaseUrl;
    this.iosAppStoreId = values.iosAppStoreId;
  }

  /** From the build's settings. */
  static prod(overrides: Partial<AppLinksValues> = {}): AppLinks {
    const env = publicBuildSettings();
    return new AppLinks({
      supportEmail: env.EXPO_PUBLIC_SUPPORT_EMAIL ?? '',
      infoPageUrl: env.EXPO_PUBLIC_INFO_PAGE_URL || defaultInfoPageUrl(),
      androidStoreBaseUrl: env.EXPO_PUBLIC_ANDROID_STORE_BASE_URL || 'https://play.google.com/store/apps/details?id=',
      iosStoreBaseUrl: env.EXPO_PUBLIC_IOS_STORE_BASE_URL || 'https://apps.apple.com/app/id',
      iosAppStoreId: env.EXPO_PUBLIC_IOS_APP_STORE_ID ?? '',
      ...overrides,
    });
  }

  /** The store page: the platform's base followed by the package name (on iOS the App Store id when set). */
  storePageUrl(isAndroid: boolean, packageName: string): string {
    if (isAndroid) return this.androidStoreBaseUrl + packageName;
    return this.iosStoreBaseUrl + (this.iosAppStoreId || packageName);
  }
}

/**
 * What a web build says about itself, where no installed package can answer:
 * version, build number and package name from the build's settings, the
 * version defaulting to the project's own.
 */
export function webBuildInfo(): { version: string; buildNumber: string; packageName: string } {
  const env = publicBuildSettings();
  return {
    version: env.EXPO_PUBLIC_APP_VERSION || packageJson.version,
    buildNumber: env.EXPO_PUBLIC_APP_BUILD_NUMBER || '1',
    packageName: env.EXPO_PUBLIC_APP_PACKAGE_NAME || 'com.velmora.chat',
  };
}
