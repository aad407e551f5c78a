import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { APP_FONTS, FONT_BOLD } from '../services/miscs/app_fonts';
import { logger } from '../../core/logger';

/**
 * The web's font rules name no weight, so the bold face would be taken for a
 * regular one and thickened again; its rule is told it is the bold face.
 */
function markBoldFaceOnWeb(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSFontFaceRule && rule.style.getPropertyValue('font-family').replace(/"/g, '') === FONT_BOLD) {
        rule.style.setProperty('font-weight', '700');
      }
    }
  }
}

/**
 * Loads the app's typeface; true once the text can be drawn. A failed load
 * lets the app go on in the fallback face.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  useEffect(() => {
    if (loaded) markBoldFaceOnWeb();
    if (error) logger.info(`Fonts not loaded, drawing in the fallback face: ${error.message}`);
  }, [loaded, error]);
  return loaded || error !== null;
}
