import { Image } from 'react-native';

import type { AssetPictureProps } from './asset_picture_props';

/** A bundled picture, cropped to fill its box; it decorates, so it is hidden from assistive technology. */
export function AssetPicture({ source, style, testID }: AssetPictureProps) {
  return <Image source={source} style={style} resizeMode="cover" testID={testID} accessible={false} importantForAccessibility="no" />;
}
