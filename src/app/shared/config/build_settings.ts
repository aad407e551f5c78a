import type { PublicBuildSettings } from './build_settings_bundled';

/**
 * The EXPO_PUBLIC_* build settings. Under plain Node (tests, tools) they are
 * the process's environment; the bundled app reads them through
 * build_settings.web.ts / build_settings.native.ts, where the bundler inlines them.
 */
export function publicBuildSettings(): PublicBuildSettings {
  return process.env as PublicBuildSettings;
}
