import { getDocumentAsync } from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { PickedFile, UserFile, UserFiles } from './user_files';

/**
 * The file is written to the app's cache and handed to the share sheet,
 * whose targets include saving to Files (iOS) or to a folder or drive
 * (Android). Picking goes through the system's document picker.
 */
export class NativeUserFiles implements UserFiles {
  async save({ name, text, mimeType }: UserFile): Promise<void> {
    if (!(await isAvailableAsync())) throw new Error('This device cannot share files.');
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await shareAsync(file.uri, { mimeType, dialogTitle: name, UTI: mimeType === 'application/json' ? 'public.json' : typeof text === 'string' ? 'public.plain-text' : 'public.data' });
  }

  async pickText(): Promise<PickedFile | null> {
    const result = await getDocumentAsync({ type: ['application/json', 'text/plain', '*/*'], copyToCacheDirectory: true, multiple: false });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    const file = new File(asset.uri);
    try {
      return { name: asset.name, text: await file.text() };
    } finally {
      // The picker's copy in the cache is ours to remove.
      if (file.exists) file.delete();
    }
  }
}

export function createUserFiles(): UserFiles {
  return new NativeUserFiles();
}
