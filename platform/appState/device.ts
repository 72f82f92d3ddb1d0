import { AppState } from 'react-native';

import type { AppStateSource, AppStateValue } from './types';

export const deviceAppState: AppStateSource = {
  current: () => (AppState.currentState ?? 'unknown') as AppStateValue,
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(s as AppStateValue));
    return () => sub.remove();
  },
};
