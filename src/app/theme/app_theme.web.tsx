import type { AppearanceChoice, AppThemeProviderProps } from './app_theme_props';
import { cssTheme, themeStyleSheet } from './theme_css';
import { dark } from './theme_dark';
import { type AppTheme, light } from './theme_light';
import { styleSheetOnce } from './web_style_sheet';

export type { AppThemeProviderProps };

/** The browser's bar above the page, in each scheme: the brand green, or the dark ground. */
const STATUS_BAR = { light: light.colors.primary, dark: dark.colors.background } as const;

const addThemeStyles = styleSheetOnce(themeStyleSheet, 'velmora-theme');

/** The web's theme is CSS variables, so a change of scheme needs no context and redraws nothing. */
export function AppThemeProvider({ children }: AppThemeProviderProps) {
  addThemeStyles();
  return children;
}

export function useAppTheme(): AppTheme {
  return cssTheme;
}

/** Follows the system, or keeps light or dark whatever the system says: the root's `data-theme` picks the variables' values. */
export function applyAppearance(choice: AppearanceChoice): void {
  if (typeof document === 'undefined') return;
  addThemeStyles();
  const root = document.documentElement;
  if (choice === 'system') delete root.dataset.theme;
  else root.dataset.theme = choice;
  document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]').forEach((meta) => {
    const scheme = choice !== 'system' ? choice : meta.media.includes('dark') ? 'dark' : 'light';
    meta.content = STATUS_BAR[scheme];
  });
}

/** On the web the styles are built once: their colours are variables. */
export function themedStyles<T>(make: (theme: AppTheme) => T): () => T {
  let styles: T | undefined;
  return function useThemedStyles(): T {
    styles ??= make(cssTheme);
    return styles;
  };
}
