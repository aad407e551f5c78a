import { Asset } from 'expo-asset';
import type { CSSProperties } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { AssetPictureProps } from './asset_picture_props';

/**
 * A bundled picture, cropped to fill its box; it decorates, so it is hidden
 * from assistive technology. The browser's own image in a box: the toolkit's
 * image adds layers and a second draw once its own loader reports the load,
 * for each of the tiles of the first screen. Fetched once laid out, as the
 * toolkit's image does after its first draw, not while the draw is built.
 */
export function AssetPicture({ source, style, testID }: AssetPictureProps) {
  return (
    <View style={[styles.frame, style as StyleProp<ViewStyle>]} testID={testID} aria-hidden>
      <img src={Asset.fromModule(source).uri} alt="" draggable={false} loading="lazy" decoding="async" style={FILL} />
    </View>
  );
}

const FILL: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

const styles = StyleSheet.create({
  // What the toolkit's image box starts from.
  frame: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
});
