import { Platform, type TextStyle } from 'react-native';

/**
 * The app's typeface: Carlito, metrically compatible with Calibri (SIL Open
 * Font License), in its regular and bold faces. Other weights take the
 * nearer face, as the web's font matching does.
 */
export const FONT_REGULAR = 'Carlito';
export const FONT_BOLD = 'Carlito-Bold';

/** The faces to load at start-up, by the family names the styles use. */
export const APP_FONTS = {
  [FONT_REGULAR]: require('../../../../assets/fonts/Carlito-Regular.ttf'),
  [FONT_BOLD]: require('../../../../assets/fonts/Carlito-Bold.ttf'),
} as const;

// Glyphs the Latin faces lack, or a failed load, fall back to the system's sans-serif face.
const WEB_FALLBACK = 'Calibri, sans-serif';

/** Family and weight for a text style of the given weight. */
export function typeface(weight: NonNullable<TextStyle['fontWeight']>): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  const bold = weight === 'bold' || Number(weight) >= 600;
  const family = bold ? FONT_BOLD : FONT_REGULAR;
  // The web matches weights within a family and keeps them for the fallback face.
  if (Platform.OS === 'web') return { fontFamily: `${family}, ${WEB_FALLBACK}`, fontWeight: weight };
  // A native family names one file, whose face carries the weight: asking for bold again would fake it.
  return { fontFamily: family, fontWeight: bold ? 'normal' : weight };
}
