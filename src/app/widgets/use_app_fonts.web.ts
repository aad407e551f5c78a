import { Asset } from 'expo-asset';
import { useEffect } from 'react';

import { APP_FONTS, WEB_FACES } from '../theme/app_fonts';
import { logger } from '../../core/logger';

let loading: Promise<unknown> | undefined;

/**
 * The faces, through the browser's own font loading. The bold family's faces
 * are declared bold: taken for regular ones, they would be thickened again.
 * The upright faces load at once; the italics when a message first uses one.
 */
function loadFaces(): Promise<unknown> {
  return Promise.all(
    WEB_FACES.map(({ family, file, weight, style }) => {
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(APP_FONTS[file] as number).uri)})`, { display: 'swap', weight, style });
      // The DOM typings leave out the set's own methods.
      (document.fonts as unknown as Set<FontFace>).add(face);
      return style === 'normal' ? face.load() : undefined;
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
