/*
 * Runs addPreloadHints on a throwaway folder laid out like a small web export, then reads the
 * rewritten index.html back. The expected link is compared as literal text, so its attribute order
 * and spacing count too.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addPreloadHints } from './web_build';

test('the page asks for its first script from its head, and not for the typefaces, which would take bandwidth from it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-hints-'));
  try {
    mkdirSync(join(dir, 'assets', 'assets', 'fonts'), { recursive: true });
    // Empty files are enough here: only their names could turn up in the page.
    writeFileSync(join(dir, 'assets', 'assets', 'fonts', 'Face.abc.ttf'), '');
    writeFileSync(join(dir, 'assets', 'assets', 'fonts', 'notes.txt'), '');
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head><title>t</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1f.js" defer></script></body></html>',
    );
    addPreloadHints(dir);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    // Cutting the page at the closing head tag proves where the hint sits; a search of the whole
    // page would also accept one in the body.
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain('<link rel="preload" href="/_expo/static/js/web/index-1f.js" as="script" />');
    expect(page).not.toContain('Face.abc.ttf');
    expect(page).not.toContain('notes.txt');
    // The script itself stays where it was.
    expect(page).toContain('<script src="/_expo/static/js/web/index-1f.js" defer></script></body>');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
