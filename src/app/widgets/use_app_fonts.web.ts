import { FontDisplay, loadAsync } from 'expo-font';
import { useEffect } from 'react';

import { APP_FONTS, FONT_BOLD } from '../services/miscs/app_fonts';
import { logger } from '../../core/logger';

/**
 * The web's font rules name no weight, so the bold face would be taken for a
 * regular one and thickened again; its rule is told it is the bold face.
 */
function markBoldFace(): void {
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

const FACES = Object.fromEntries(
  Object.entries(APP_FONTS).map(([family, file]) => [family, { uri: file as number, display: FontDisplay.SWAP }]),
);

let loading: Promise<void> | undefined;

/**
 * Loads the app's typeface without holding up the first draw: the text is
 * drawn in the fallback face at once and the faces swap in as they arrive.
 * A failed load leaves the fallback face.
 */
export function useAppFonts(): boolean {
  useEffect(() => {
    loading ??= loadAsync(FACES).then(markBoldFace, (error: unknown) => {
      logger.info(`Fonts not loaded, drawing in the fallback face: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, []);
  return true;
}
