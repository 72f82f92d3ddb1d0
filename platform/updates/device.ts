import * as Updates from 'expo-updates';

import { manifestAppVersion } from './manifest';
import type { OtaChannel } from './types';

export const deviceOtaChannel: OtaChannel = {
  status: () => ({
    enabled: Updates.isEnabled,
    updateId: Updates.updateId ?? null,
    channel: Updates.channel || null,
    runtimeVersion: Updates.runtimeVersion || null,
    isEmbeddedLaunch: Updates.isEmbeddedLaunch,
  }),
  async checkForUpdate() {
    const result = await Updates.checkForUpdateAsync();
    return {
      isAvailable: result.isAvailable,
      manifestVersion: result.isAvailable ? manifestAppVersion(result.manifest) : null,
    };
  },
  async fetchUpdate() {
    const result = await Updates.fetchUpdateAsync();
    return { isNew: result.isNew };
  },
  reload: () => Updates.reloadAsync(),
};
