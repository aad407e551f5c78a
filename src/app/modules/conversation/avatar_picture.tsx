/*
 * Hands path, style and test id unchanged to the shared asset image, adding no wrapper or
 * fallback.
 */
import type { ImageStyle, StyleProp } from 'react-native';

import { AssetImage } from '../../widgets/asset_views';

/** The character's picture beside a message. */
export function AvatarPicture({ path, style, testID }: { path: string; style: StyleProp<ImageStyle>; testID: string }) {
  return <AssetImage path={path} style={style} testID={testID} />;
}
