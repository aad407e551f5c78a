import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { Appearance, StatusBar, useColorScheme } from 'react-native';

import type { AppearanceChoice, AppThemeProviderProps } from './app_theme_props';
import { dark } from './theme_dark';
import { type AppTheme, light } from './theme_light';

const ThemeContext = createContext<AppTheme>(light);

// The choice in force. The platform is told too, but its own answer comes back
// only through its change event; the theme follows the choice at once.
let chosen: AppearanceChoice = 'system';
const listeners = new Set<() => void>();
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
const currentChoice = () => chosen;

export type { AppThemeProviderProps };

/**
 * Hands the screens the theme of the platform's appearance, which follows the
 * system unless `applyAppearance` set one, and tints the status bar to match.
 */
export function AppThemeProvider({ children }: AppThemeProviderProps) {
  const system = useColorScheme();
  const choice = useSyncExternalStore(subscribe, currentChoice);
  const theme = (choice === 'system' ? system : choice) === 'dark' ? dark : light;
  // Set directly: the bar's component keeps a stack of its props, updated on a timer of its own, for nothing here.
  useEffect(() => StatusBar.setBarStyle(theme.scheme === 'dark' ? 'light-content' : 'dark-content', true), [theme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme in force; a screen drawn with it redraws when the appearance changes. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

/** Follows the system, or keeps light or dark whatever the system says. */
export function applyAppearance(choice: AppearanceChoice): void {
  // The platform's own override also turns its alerts, pickers and keyboard.
  Appearance.setColorScheme(choice === 'system' ? 'unspecified' : choice);
  if (choice === chosen) return;
  chosen = choice;
  listeners.forEach((listener) => listener());
}

/** A hook that gives the styles `make` builds for the theme in force, built once per theme. */
export function themedStyles<T>(make: (theme: AppTheme) => T): () => T {
  const made = new Map<AppTheme, T>();
  return function useThemedStyles(): T {
    const theme = useAppTheme();
    let styles = made.get(theme);
    if (styles === undefined) {
      styles = make(theme);
      made.set(theme, styles);
    }
    return styles;
  };
}
