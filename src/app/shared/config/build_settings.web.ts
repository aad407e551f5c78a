import { pageSettings } from '../../../platform/page_settings';
import type { PublicBuildSettings } from './build_settings_bundled';

/**
 * On the web nothing is inlined by the bundler: the companion server writes
 * the settings into the page it serves, so one build serves any server and
 * no token sits in a bundle.
 */
export function publicBuildSettings(): PublicBuildSettings {
  return pageSettings() as PublicBuildSettings;
}
