// A small persistent string key-value store. One implementation is chosen at start-up.

export interface DeviceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class MemoryStorage implements DeviceStorage {
  readonly items = new Map<string, string>();

  getItem(key: string): Promise<string | null> {
    return Promise.resolve(this.items.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    this.items.delete(key);
    return Promise.resolve();
  }
}

/** Where no storage exists (Node): reads find nothing, writes fail quietly. */
const absentStorage: DeviceStorage = {
  getItem: () => Promise.resolve(null),
  setItem: () => Promise.resolve(),
  removeItem: () => Promise.resolve(),
};

let current: DeviceStorage = absentStorage;

export function deviceStorage(): DeviceStorage {
  return current;
}

export function setDeviceStorage(storage: DeviceStorage): void {
  current = storage;
}
