import * as SecureStoreModule from 'expo-secure-store';

import { secureKey, type SecureStore } from './port';

export const deviceSecureStore: SecureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(secureKey(key)),
  setItem: (key, value) => SecureStoreModule.setItemAsync(secureKey(key), value),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(secureKey(key)),
};
