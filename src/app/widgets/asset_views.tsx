import type { ImageStyle, StyleProp } from 'react-native';

import { useAppTheme } from '../theme/app_theme';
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
/** The dark grey the line icons are drawn in: the theme's control colour takes its place. */
const INK = /#212121/g;

/**
 * A bundled line icon, drawn at the given size and optionally tinted (every
 * colour in it). Untinted, its dark-grey ink follows the theme.
 */
export function SvgIcon({ path, size, tint }: { path: string; size: number; tint?: string }) {
  const { colors } = useAppTheme();
  const xml = svgAssets[path];
  if (xml === undefined) return null;
  const colour = tint ?? colors.control;
  // A CSS variable (the web's theme) cannot stand in an SVG attribute: the drawing takes it as its current colour.
  const variable = colour.startsWith('var(');
  const drawn = xml.replace(tint ? COLOUR : INK, variable ? 'currentColor' : colour);
  return <SvgPicture xml={drawn} size={size} color={variable ? colour : undefined} />;
}
