import { AssetImage } from '../../widgets/asset_views';
import type { AvatarPictureProps } from './avatar_picture_props';

/** The character's picture beside a message. */
export function AvatarPicture({ path, style, testID }: AvatarPictureProps) {
  return <AssetImage path={path} style={style} testID={testID} />;
}
