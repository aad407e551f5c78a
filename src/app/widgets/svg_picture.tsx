import { SvgXml } from 'react-native-svg';

export interface SvgPictureProps {
  xml: string;
  size: number;
  /** What the drawing's `currentColor` stands for. */
  color?: string;
}

/** A drawing given as SVG text, at a square size. */
export function SvgPicture({ xml, size, color }: SvgPictureProps) {
  // Icons sit in controls that carry their own names.
  return <SvgXml xml={xml} width={size} height={size} color={color} accessible={false} importantForAccessibility="no" />;
}
