import { bundledBuildSettings, type PublicBuildSettings } from './build_settings_bundled';

/** The settings the bundler inlined into this build. */
export function publicBuildSettings(): PublicBuildSettings {
  return bundledBuildSettings();
}
