import { launchImageLibraryAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker';

import type { ImagePicker } from './types';

export const deviceImagePicker: ImagePicker = {
  async requestPermission() {
    const r = await requestMediaLibraryPermissionsAsync();
    return { granted: r?.granted === true };
  },
  async pickImages({ multiple, limit, quality }) {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: multiple,
      selectionLimit: multiple ? (limit ?? 0) : 1,
      quality: quality ?? 1,
    });
    if (result.canceled) return [];
    return (result.assets ?? []).map((a) => ({ uri: a.uri, width: a.width, height: a.height }));
  },
};
