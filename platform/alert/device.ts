import { Alert } from 'react-native';

import type { Alerts } from './types';

export const deviceAlerts: Alerts = {
  show: (title, message, buttons, options) => Alert.alert(title, message, [...buttons], options),
};
