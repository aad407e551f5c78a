import { Platform, type TextStyle } from 'react-native';

/**
 * The app's typeface: Carlito, metrically compatible with Calibri (SIL Open
 * Font License), in its regular and bold faces and their italics (a
 * message's emphasis). Other weights take the nearer face, as the web's font
 * matching does.
 */
export const FONT_REGULAR = 'Carlito';
export const FONT_BOLD = 'Carlito-Bold';
export const FONT_ITALIC = 'Carlito-Italic';
export const FONT_BOLD_ITALIC = 'Carlito-BoldItalic';

/** The faces to load at start-up on Android and iOS, by the family names the styles use. */
export const APP_FONTS = {
  [FONT_REGULAR]: require('../../../assets/fonts/Carlito-Regular.ttf'),
  [FONT_BOLD]: require('../../../assets/fonts/Carlito-Bold.ttf'),
  [FONT_ITALIC]: require('../../../assets/fonts/Carlito-Italic.ttf'),
  [FONT_BOLD_ITALIC]: require('../../../assets/fonts/Carlito-BoldItalic.ttf'),
} as const;

/**
 * The web's faces: the italics join the regular and bold families as their
 * italic style, so the browser picks them for emphasis by itself.
 */
export const WEB_FACES: readonly { family: string; file: keyof typeof APP_FONTS; weight: string; style: 'normal' | 'italic' }[] = [
  { family: FONT_REGULAR, file: FONT_REGULAR, weight: 'normal', style: 'normal' },
  { family: FONT_BOLD, file: FONT_BOLD, weight: '700', style: 'normal' },
  { family: FONT_REGULAR, file: FONT_ITALIC, weight: 'normal', style: 'italic' },
  { family: FONT_BOLD, file: FONT_BOLD_ITALIC, weight: '700', style: 'italic' },
];

// Glyphs the Latin faces lack, or a failed load, fall back to the system's sans-serif face.
const WEB_FALLBACK = 'Calibri, sans-serif';

/** Family and weight (and slant) for a text style of the given weight. */
export function typeface(weight: NonNullable<TextStyle['fontWeight']>): Pick<TextStyle, 'fontFamily' | 'fontWeight'>;
export function typeface(weight: NonNullable<TextStyle['fontWeight']>, italic: boolean): Pick<TextStyle, 'fontFamily' | 'fontWeight' | 'fontStyle'>;
export function typeface(weight: NonNullable<TextStyle['fontWeight']>, italic?: boolean): Pick<TextStyle, 'fontFamily' | 'fontWeight' | 'fontStyle'> {
  const bold = weight === 'bold' || Number(weight) >= 600;
  const slant = italic === undefined ? {} : { fontStyle: italic ? ('italic' as const) : ('normal' as const) };
  // The web matches weights and slants within a family and keeps them for the fallback face.
  if (Platform.OS === 'web') return { fontFamily: `${bold ? FONT_BOLD : FONT_REGULAR}, ${WEB_FALLBACK}`, fontWeight: weight, ...slant };
  // A native family names one file, whose face carries the weight and slant: asking for them again would fake them.
  const family = italic ? (bold ? FONT_BOLD_ITALIC : FONT_ITALIC) : bold ? FONT_BOLD : FONT_REGULAR;
  return { fontFamily: family, fontWeight: bold ? 'normal' : weight, ...(italic === undefined ? {} : { fontStyle: 'normal' as const }) };
}
