import type { ImageStyle, StyleProp } from 'react-native';

import { imageAssets, svgAssets } from '../shared/assets/asset_registry';
import { AssetPicture } from './asset_picture';
import { SvgPicture } from './svg_picture';

/** A bundled picture, named by its asset path ("assets/images/bg/bg_liyue.png"). */
export function AssetImage({ path, style, testID }: { path: string; style?: StyleProp<ImageStyle>; testID?: string }) {
  const source = imageAssets[path];
  // An unknown or empty path draws nothing rather than failing the screen.
  if (source === undefined) return null;
  // Pictures here decorate: the name or title beside them says what they show.
  return <AssetPicture source={source} style={style} testID={testID} />;
}

const COLOUR = /#[0-9A-Fa-f]{6}/g;

/** A bundled line icon, drawn at the given size and optionally tinted. */
export function SvgIcon({ path, size, tint }: { path: string; size: number; tint?: string }) {
  const xml = svgAssets[path];
  if (xml === undefined) return null;
  return <SvgPicture xml={tint ? xml.replace(COLOUR, tint) : xml} size={size} />;
}
