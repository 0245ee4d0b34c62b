import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createEncryptedSessionStore, type SessionStore } from './encryptedSessionStore';

export type { SessionStore } from './encryptedSessionStore';

/** The session store of phones: sealed values in AsyncStorage, their key in the secure store. */
export function createSessionStore(): SessionStore {
  return createEncryptedSessionStore({
    values: {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
    },
    secrets: {
      get: (name) => SecureStore.getItemAsync(name),
      set: (name, value) =>
        SecureStore.setItemAsync(name, value, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK }),
    },
    randomBytes: getRandomBytes,
  });
}
