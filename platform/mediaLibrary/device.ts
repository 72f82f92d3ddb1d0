import * as Legacy from 'expo-media-library/legacy';

import type { MediaLibrary } from './types';

export const deviceMediaLibrary: MediaLibrary = {
  async requestPermission() {
    const r = await Legacy.requestPermissionsAsync();
    return { granted: r?.granted === true };
  },
  async getPhotos({ first, after }) {
    const page = await Legacy.getAssetsAsync({
      first,
      after,
      mediaType: 'photo',
      sortBy: [['creationTime', false]],
    });
    return {
      assets: page.assets.map((a) => ({ id: a.id, uri: a.uri, width: a.width ?? 0, height: a.height ?? 0 })),
      hasNextPage: page.hasNextPage,
      endCursor: page.endCursor || null,
    };
  },
};
