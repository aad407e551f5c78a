import type { TextStyle } from 'react-native';

import { FONT_REGULAR, typeface } from './app_fonts';

/** The app's theme: `light`, and `dark` (`theme_dark.ts`) in the same hues. */
export interface AppTheme {
  scheme: 'light' | 'dark';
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
    /** Dialogs, sheets, the composer and the tab bar. */
    surface: string;
    /** Laid over a world's picture under a list (History, Settings), so its text reads. */
    veil: string;
    /** Dark-grey controls and their icons, and text that is not the body's. */
    control: string;
    /** Dates, counts and other quiet text. */
    secondaryText: string;
    bubbleUser: string;
    bubbleCharacter: string;
    /** Hairlines and the outlines of small controls. */
    border: string;
    /** A control that is not the main one (a dialog's cancel). */
    neutral: string;
    /** A small control that floats over the list (the jump controls). */
    floating: string;
    /** A card on the veil: a History item. */
    card: string;
    /** A stronger card: a Settings row. */
    cardStrong: string;
    /** Quiet text on a card (a count, a time). */
    mutedText: string;
    /** A control that gives something up (Stop), in a red that reads as text. */
    danger: string;
    /** Laid over a world's picture on the home screen: none in the light theme, a dimming in the dark. */
    pictureVeil: string;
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

function style(fontSize: number, fontWeight: NonNullable<TextStyle['fontWeight']>, color: string): TextStyle {
  return { ...typeface(fontWeight), fontSize, color };
}

/** The theme's text styles, in the given text colour. */
export function textStyles(color: string): AppTheme['text'] {
  return {
    displayMedium: style(24, '600', color),
    displaySmall: style(18, '600', color),
    headlineMedium: style(14, '600', color),
    headlineSmall: style(16, '600', color),
    titleLarge: style(16, '500', color),
    titleMedium: style(15, '500', color),
    titleSmall: style(14, '500', color),
    bodyLarge: style(14, '400', color),
    bodyMedium: style(13, '400', color),
    bodySmall: style(12, '400', color),
    labelLarge: style(13, '400', color),
    labelSmall: style(11, '400', color),
  };
}

export const light: AppTheme = Object.freeze({
  scheme: 'light',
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
    surface: '#FFFFFF',
    veil: 'rgba(255, 255, 255, 0.9)',
    control: '#212121',
    // Grey at 4.6:1 on white (#9E9E9E read at 2.7:1).
    secondaryText: '#757575',
    bubbleUser: '#E1FFC7',
    bubbleCharacter: '#F5F5F5',
    border: '#D8D8D8',
    neutral: '#EEEEEE',
    floating: 'rgba(255, 255, 255, 0.92)',
    card: 'rgba(189, 189, 189, 0.3)',
    cardStrong: 'rgba(189, 189, 189, 0.4)',
    // 60% read below 4.5:1 on the card's grey; 67% reads.
    mutedText: 'rgba(33, 33, 33, 0.67)',
    danger: '#B3261E',
    pictureVeil: 'rgba(0, 0, 0, 0)',
  },
  text: textStyles(TEXT_COLOR),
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
