import { AppConstant } from '../../shared/config/app_constant';
import type { MySharedPreferences } from './my_shared_preferences';

/** Whether the app follows the system's light or dark setting, or keeps one of its own. */
export type AppearanceChoice = 'system' | 'light' | 'dark';

export const APPEARANCE_CHOICES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];

/** The stored choice; the system's setting when none is stored or the stored text is no choice. */
export function storedAppearance(preferences: MySharedPreferences): AppearanceChoice {
  const value = preferences.get(AppConstant.sharePrefKeys.kAppearance);
  return APPEARANCE_CHOICES.find((choice) => choice === value) ?? 'system';
}

export function saveAppearance(preferences: MySharedPreferences, choice: AppearanceChoice): Promise<boolean> {
  return preferences.save(AppConstant.sharePrefKeys.kAppearance, choice);
}
