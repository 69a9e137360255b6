/*
 * localStorage works synchronously, so a write is already done when its promise is returned; a
 * missing key reads as null.
 */
import type { DeviceStorage } from './device_storage';

/** Device storage over the browser's localStorage. */
export const webStorage: DeviceStorage = {
  getItem: (key) => Promise.resolve(localStorage.getItem(key)),
  setItem: (key, value) => {
    localStorage.setItem(key, value);
    return Promise.resolve();
  },
  removeItem: (key) => {
    localStorage.removeItem(key);
    return Promise.resolve();
  },
};
