import { AppConstant } from '../../shared/config/app_constant';
import type { AppearanceChoice } from '../../theme/app_theme_props';
import type { MySharedPreferences } from './my_shared_preferences';

export type { AppearanceChoice };

export const APPEARANCE_CHOICES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];

/** The stored choice; the system's setting when none is stored or the stored text is no choice. */
export function storedAppearance(preferences: MySharedPreferences): AppearanceChoice {
  const value = preferences.get(AppConstant.sharePrefKeys.kAppearance);
  return APPEARANCE_CHOICES.find((choice) => choice === value) ?? 'system';
}

export function saveAppearance(preferences: MySharedPreferences, choice: AppearanceChoice): Promise<boolean> {
  return preferences.save(AppConstant.sharePrefKeys.kAppearance, choice);
}
