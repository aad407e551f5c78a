/*
 * Draws one grid tile as a single pressable that reports its own chatModel when tapped. The caller
 * fixes the outer size; inside it the caption takes the height its text needs and the picture
 * fills what is left.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { light, withOpacity } from '../../theme/theme_light';
import { AppText } from '../app_text';
import { AssetImage } from '../asset_views';
import type { CharacterTileProps } from './character_tile_shared';

/** One character of a grid: the picture over a caption with the name. */
export function CharacterTile({ chatModel, width, height, captionSpacing, onPress, testID }: CharacterTileProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`Chat with ${chatModel.title}`}
      style={[styles.tile, { width, height }]}
      onPress={() => onPress(chatModel)}
    >
      <AssetImage path={chatModel.icon} style={styles.picture} />
      <View style={[styles.caption, { paddingVertical: captionSpacing }]}>
        <AppText style={[light.text.titleLarge, styles.title]} numberOfLines={2}>
          {chatModel.title}
        </AppText>
      </View>
    </Pressable>
  );
}

/**
 * Shared by the tile and the caption's lower corners, so the two curves stay the same; change it
 * here rather than in one style.
 */
const RADIUS = 10;

const styles = StyleSheet.create({
  tile: { borderRadius: RADIUS, overflow: 'hidden', backgroundColor: withOpacity(light.colors.hint, 0.4) },
  picture: { flex: 1, width: '100%' },
  caption: {
    backgroundColor: withOpacity('#212121', 0.8),
    borderBottomLeftRadius: RADIUS,
    borderBottomRightRadius: RADIUS,
  },
  title: { color: '#FFFFFF', textAlign: 'center' },
});
