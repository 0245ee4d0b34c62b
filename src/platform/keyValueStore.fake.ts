import type { KeyValueStore } from './keyValueStore';

/** An in-memory key-value store for tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, boolean>();

  async getBool(key: string): Promise<boolean | null> {
    return this.values.get(key) ?? null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
}
