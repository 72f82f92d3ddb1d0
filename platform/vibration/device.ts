import { Vibration } from 'react-native';

import type { Vibrator } from './types';

// react-native's Vibration takes a length in ms on Android (and navigator.vibrate on the web).
export const deviceVibrator: Vibrator = {
  vibrate(ms) {
    if (ms > 0) Vibration.vibrate(ms);
  },
};
