import { useFonts } from 'expo-font';
import { useEffect } from 'react';

import { APP_FONTS } from '../theme/app_fonts';
import { logger } from '../../core/logger';

/**
 * Loads the app's typeface; true once the text can be drawn. A failed load
 * lets the app go on in the fallback face.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  useEffect(() => {
    if (error) logger.info(`Fonts not loaded, drawing in the fallback face: ${error.message}`);
  }, [error]);
  return loaded || error !== null;
}
