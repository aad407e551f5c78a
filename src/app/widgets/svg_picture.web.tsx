import { type CSSProperties, useMemo } from 'react';

import type { SvgPictureProps } from './svg_picture_props';

/**
 * The browser draws SVG itself, inline: no drawing library is loaded and no
 * XML is parsed into components on each draw. As a picture (an `<img>` of a
 * data address) each icon cost the page a document of its own, about a
 * millisecond apiece while the first screen was built; inline it is a few
 * nodes. The markup is one of the app's own bundled icons, never outside input.
 */
export function SvgPicture({ xml, size, color }: SvgPictureProps) {
  const markup = useMemo(() => ({ __html: sized(xml, size) }), [xml, size]);
  const box = useMemo<CSSProperties>(() => ({ display: 'block', flexShrink: 0, width: size, height: size, lineHeight: 0, color }), [size, color]);
  // Icons sit in controls that carry their own names.
  return <span aria-hidden style={box} dangerouslySetInnerHTML={markup} />;
}

/** The icon drawn at `size` by `size`: its root's own width and height give way (its view box scales it). */
function sized(xml: string, size: number): string {
  return xml.replace(/<svg\b[^>]*>/, (root) => root.replace(/\s(?:width|height)="[^"]*"/g, '').replace(/^<svg/, `<svg width="${size}" height="${size}" focusable="false"`));
}
