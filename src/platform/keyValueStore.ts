import AsyncStorage from '@react-native-async-storage/async-storage';

/** A small persistent store of booleans (device preferences). */
export interface KeyValueStore {
  /** The stored value; null when the key was never written. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

const asyncStorageStore: KeyValueStore = {
  async getBool(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
};

let store: KeyValueStore = asyncStorageStore;

export function getBool(key: string): Promise<boolean | null> {
  return store.getBool(key);
}

export function setBool(key: string, value: boolean): Promise<void> {
  return store.setBool(key, value);
}

/** Puts a stand-in store in place (tests); null restores the device's. */
export function setKeyValueStoreForTests(next: KeyValueStore | null): void {
  store = next ?? asyncStorageStore;
}
