import { Image, type ImageStyle, type StyleProp } from 'react-native';

/** A bundled picture, cropped to fill its box; it decorates, so it is hidden from assistive technology. */
export function AssetPicture({ source, style, testID }: { source: number; style?: StyleProp<ImageStyle>; testID?: string }) {
  return <Image source={source} style={style} resizeMode="cover" testID={testID} accessible={false} importantForAccessibility="no" />;
}
