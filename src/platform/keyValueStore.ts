// Loaded on first use, so code that imports this module also runs in plain Node.
const asyncStorage = (): typeof import('@react-native-async-storage/async-storage').default =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage').default;

/** A small persistent store of booleans (device preferences). */
export interface KeyValueStore {
  /** The stored value; null when the key was never written. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

const asyncStorageStore: KeyValueStore = {
  async getBool(key) {
    const raw = await asyncStorage().getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  async setBool(key, value) {
    await asyncStorage().setItem(key, value ? 'true' : 'false');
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
