import { Asset } from 'expo-asset';
import { useEffect } from 'react';

import { APP_FONTS, FONT_BOLD } from '../services/miscs/app_fonts';
import { logger } from '../../core/logger';

let loading: Promise<unknown> | undefined;

/**
 * The faces, through the browser's own font loading. Each family holds one
 * face, so the bold one is declared bold: taken for a regular face, it would
 * be thickened again.
 */
function loadFaces(): Promise<unknown> {
  return Promise.all(
    Object.entries(APP_FONTS).map(([family, file]) => {
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file as number).uri)})`, {
        display: 'swap',
        weight: family === FONT_BOLD ? '700' : 'normal',
      });
      // The DOM typings leave out the set's own methods.
      (document.fonts as unknown as Set<FontFace>).add(face);
      return face.load();
    }),
  );
}

/**
 * Loads the app's typeface without holding up the first draw: the text is
 * drawn in the fallback face at once and the faces swap in as they arrive.
 * A failed load leaves the fallback face.
 */
export function useAppFonts(): boolean {
  useEffect(() => {
    loading ??= loadFaces().catch((error: unknown) => {
      logger.info(`Fonts not loaded, drawing in the fallback face: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, []);
  return true;
}
