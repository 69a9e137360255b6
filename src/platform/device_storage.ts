// A small persistent string key-value store. One implementation is chosen at start-up.

export interface DeviceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class MemoryStorage implements DeviceStorage {
  readonly items = new Map<string, string>();

  getItem(key: string): Promise<string | null> {
    // A stored empty string comes back as itself, because `??` replaces only null and undefined;
    // only a key that is absent gives null.
    return Promise.resolve(this.items.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    // Removing a key that is absent changes nothing and still resolves.
    this.items.delete(key);
    return Promise.resolve();
  }
}
