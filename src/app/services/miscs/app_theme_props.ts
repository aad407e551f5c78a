import type { ReactNode } from 'react';

/** Taken by both variants of the provider and by its callers. */
export interface AppThemeProviderProps {
  children: ReactNode;
}
