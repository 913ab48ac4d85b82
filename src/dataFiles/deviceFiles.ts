import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { DataFiles } from './dataFiles';

/**
 * Android: the file is written to the app's cache, which needs no storage permission, and offered
 * through the system share sheet; an import is picked with the system document picker.
 */
export const deviceFiles = {
  async save(name, mimeType, parts) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available here');
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    for (const part of parts) file.write(part, { append: true });
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
  },
  async pick() {
    const result = await DocumentPicker.getDocumentAsync({
      // Some file managers label a .json file as plain text or as bytes.
      type: ['application/json', 'text/plain', 'application/octet-stream'],
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const file = new File(asset.uri);
    return { name: asset.name, size: asset.size ?? file.size, text: () => file.text() };
  },
} satisfies DataFiles;
