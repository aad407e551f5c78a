import { SvgXml } from 'react-native-svg';

import type { SvgPictureProps } from './svg_picture_props';

/** A drawing given as SVG text, at a square size. */
export function SvgPicture({ xml, size, color }: SvgPictureProps) {
  // Icons sit in controls that carry their own names.
  return <SvgXml xml={xml} width={size} height={size} color={color} accessible={false} importantForAccessibility="no" />;
}
