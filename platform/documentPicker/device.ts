import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentPicker } from './types';

export const deviceDocumentPicker: DocumentPicker = {
  async pick({ type, copyToCacheDirectory }) {
    const result = await getDocumentAsync({ type, copyToCacheDirectory, multiple: false });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return { uri: asset.uri, name: asset.name || null };
  },
};
