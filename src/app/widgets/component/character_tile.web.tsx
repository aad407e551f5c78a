import { Asset } from 'expo-asset';
import type { CSSProperties } from 'react';

import { imageAssets } from '../../shared/assets/asset_registry';
import { light, withOpacity } from '../../theme/theme_light';
import { PLAIN_BUTTON, textCss } from '../plain_dom';
import type { CharacterTileProps } from './character_tile_shared';

/**
 * The web's tile: the browser's own button, picture and text. The toolkit's
 * pressable, views and text put eighteen elements behind each tile, and a
 * world's twenty tiles made two fifths of the first screen's elements.
 */
export function CharacterTile({ chatModel, width, height, captionSpacing, onPress, testID }: CharacterTileProps) {
  const source = imageAssets[chatModel.icon];
  return (
    <button
      type="button"
      data-testid={testID}
      aria-label={`Chat with ${chatModel.title}`}
      style={{ ...TILE, width, height }}
      onClick={() => onPress(chatModel)}
    >
      {/* It decorates: the label says who it is. An unknown picture leaves the tile's colour. */}
      {source === undefined ? (
        <span style={PICTURE} />
      ) : (
        <img src={Asset.fromModule(source).uri} alt="" draggable={false} loading="lazy" decoding="async" style={PICTURE} />
      )}
      <span style={{ ...CAPTION, paddingTop: captionSpacing, paddingBottom: captionSpacing }}>{chatModel.title}</span>
    </button>
  );
}

const RADIUS = 10;

const TILE: CSSProperties = {
  ...PLAIN_BUTTON,
  borderRadius: RADIUS,
  overflow: 'hidden',
  backgroundColor: withOpacity(light.colors.hint, 0.4),
};
const PICTURE: CSSProperties = { flex: 1, minHeight: 0, width: '100%', objectFit: 'cover', display: 'block' };
const CAPTION: CSSProperties = {
  ...textCss(light.text.titleLarge),
  // A long name takes a second line rather than being cut, down to the narrowest phone.
  display: 'block',
  lineHeight: 1.15,
  overflowWrap: 'anywhere',
  backgroundColor: withOpacity('#212121', 0.8),
  borderBottomLeftRadius: RADIUS,
  borderBottomRightRadius: RADIUS,
  color: '#FFFFFF',
  textAlign: 'center',
};
