/**
 * The environment settings, read from build configuration here and nowhere
 * else. Expo inlines `process.env.EXPO_PUBLIC_*` at build time, so each one is
 * spelled out literally. `nlpcToken` and `appLovinSdkKey` are secrets: they are
 * never logged, shown or serialised (see toJSON).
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
  const env = process.env;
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
