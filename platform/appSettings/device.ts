import { Linking } from 'react-native';

import type { AppSettingsOpener } from './types';

export const deviceAppSettings: AppSettingsOpener = {
  open: () => Linking.openSettings(),
};
