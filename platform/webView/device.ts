import { Asset } from 'expo-asset';

import type { LocalAssets } from './types';

export const deviceLocalAssets: LocalAssets = {
  async localUriOf(asset) {
    const loaded = await Asset.fromModule(asset as number).downloadAsync();
    return loaded.localUri ?? null;
  },
};
