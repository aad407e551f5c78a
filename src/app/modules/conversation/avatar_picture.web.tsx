import { Asset } from 'expo-asset';
import { StyleSheet } from 'react-native';

import { imageAssets } from '../../shared/assets/asset_registry';
import type { AvatarPictureProps } from './avatar_picture_props';

const uris = new Map<string, string>();

function uriOf(path: string): string | undefined {
  let uri = uris.get(path);
  if (uri === undefined) {
    const source = imageAssets[path];
    if (source === undefined) return undefined;
    uri = Asset.fromModule(source).uri;
    uris.set(path, uri);
  }
  return uri;
}

/**
 * The character's picture beside a message, as a plain image: the web's Image
 * measures its layout once drawn, a forced layout for every row scrolled into view.
 */
export function AvatarPicture({ path, style, testID }: AvatarPictureProps) {
  const uri = uriOf(path);
  // An unknown or empty path draws nothing rather than failing the screen.
  if (uri === undefined) return null;
  const { width, height, borderRadius } = StyleSheet.flatten(style) ?? {};
  // Decorative: the conversation's title names the character.
  return (
    // The picture rounds its own corners: no clipping box to paint around it.
    <div data-testid={testID} style={{ width: Number(width), height: Number(height) }}>
      <img src={uri} alt="" aria-hidden draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', borderRadius: Number(borderRadius) }} />
    </div>
  );
}
