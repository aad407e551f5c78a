import { SvgXml } from 'react-native-svg';

/** A drawing given as SVG text, at a square size. */
export function SvgPicture({ xml, size }: { xml: string; size: number }) {
  // Icons sit in controls that carry their own names.
  return <SvgXml xml={xml} width={size} height={size} accessible={false} importantForAccessibility="no" />;
}
