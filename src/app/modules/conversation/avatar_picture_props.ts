import type { ImageStyle, StyleProp } from 'react-native';

/** Taken by both variants of the component and by its callers. */
export interface AvatarPictureProps {
  path: string;
  style: StyleProp<ImageStyle>;
  testID: string;
}
