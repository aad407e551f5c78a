import type { TextStyle } from 'react-native';

import { FONT_REGULAR, typeface } from './app_fonts';

/** The one theme of the app, used as both its light and its dark theme. */
export interface AppTheme {
  fontFamily: string;
  colors: {
    primary: string;
    primaryDark: string;
    highlight: string;
    cursor: string;
    primaryLight: string;
    background: string;
    hint: string;
    splash: string;
    error: string;
    indicator: string;
    icon: string;
    text: string;
    /** Text in the primary hue on white: #29C06C itself reads at only 2.4:1. */
    primaryText: string;
    /** Hint-coloured text (hints, the version line): #BDBDBD reads at only 1.9:1. */
    hintText: string;
  };
  text: Record<TextStyleName, TextStyle>;
  field: {
    hintSize: number;
    lineHeight: number;
    borderWidth: number;
    borderRadiusTop: number;
    enabledBorder: string;
    focusedBorder: string;
    errorBorder: string;
  };
}

export type TextStyleName =
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelSmall';

const TEXT_COLOR = '#3A3A3A';
// Calibri's metrics, in a face the app bundles.
const FONT_FAMILY = FONT_REGULAR;

function style(fontSize: number, fontWeight: NonNullable<TextStyle['fontWeight']>): TextStyle {
  return { ...typeface(fontWeight), fontSize, color: TEXT_COLOR };
}

export const light: AppTheme = Object.freeze({
  fontFamily: FONT_FAMILY,
  colors: {
    primary: '#29C06C',
    primaryDark: '#29C06C',
    highlight: '#29C06C',
    cursor: '#29C06C',
    primaryLight: '#9E9684',
    background: '#FFFFFF',
    hint: '#BDBDBD',
    splash: '#BDBDBD',
    error: '#EE2D2D',
    indicator: '#625D49',
    icon: '#E5E5E5',
    text: TEXT_COLOR,
    // Darker shades of the same hues, at 4.5:1 or more on white.
    primaryText: '#1D874C',
    hintText: '#616161',
  },
  text: {
    displayMedium: style(24, '600'),
    displaySmall: style(18, '600'),
    headlineMedium: style(14, '600'),
    headlineSmall: style(16, '600'),
    titleLarge: style(16, '500'),
    titleMedium: style(15, '500'),
    titleSmall: style(14, '500'),
    bodyLarge: style(14, '400'),
    bodyMedium: style(13, '400'),
    bodySmall: style(12, '400'),
    labelLarge: style(13, '400'),
    labelSmall: style(11, '400'),
  },
  field: {
    hintSize: 15,
    lineHeight: 1.33,
    borderWidth: 2,
    borderRadiusTop: 4,
    enabledBorder: '#9E9684',
    focusedBorder: '#E5E5E5',
    errorBorder: '#428BE1',
  },
});

/** A colour with the given opacity, as rgba text. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
