import type { KeyValueStore } from '../platform/local/key_value_store';

/** A key-value store in memory, for the local profile's session under Node. */
export class MapStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  async getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  async removeItem(key: string) {
    this.map.delete(key);
  }
}
