import type { ReactNode } from 'react';

/** Whether the app follows the system's light or dark setting, or keeps one of its own. */
export type AppearanceChoice = 'system' | 'light' | 'dark';

/** Taken by both variants of the provider and by its callers. */
export interface AppThemeProviderProps {
  children: ReactNode;
}
