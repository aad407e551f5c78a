/**
 * Writes the app's typeface, Carlito (metrically compatible with Calibri, SIL
 * Open Font License), as TrueType files into assets/fonts from the
 * @fontsource/carlito package's Latin WOFF files. Run with
 * `npx tsx scripts/make_fonts.ts`; the output is committed.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { woffToSfnt } from './woff_to_ttf';

const ROOT = join(__dirname, '..');
const OUT = join(ROOT, 'assets', 'fonts');

/** Output file name to the package's file. */
export const FONT_FILES: Record<string, string> = {
  'Carlito-Regular.ttf': 'files/carlito-latin-400-normal.woff',
  'Carlito-Bold.ttf': 'files/carlito-latin-700-normal.woff',
  'Carlito-Italic.ttf': 'files/carlito-latin-400-italic.woff',
  'Carlito-BoldItalic.ttf': 'files/carlito-latin-700-italic.woff',
};

export function sourceFile(packageFile: string): string {
  return join(dirname(require.resolve('@fontsource/carlito/package.json')), packageFile);
}

if (require.main === module) {
  mkdirSync(OUT, { recursive: true });
  for (const [name, packageFile] of Object.entries(FONT_FILES)) {
    writeFileSync(join(OUT, name), woffToSfnt(readFileSync(sourceFile(packageFile))));
  }
  copyFileSync(sourceFile('LICENSE'), join(OUT, 'OFL.txt'));
  console.log(`Fonts written to ${OUT}`);
}
