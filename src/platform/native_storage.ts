import { Preferences } from '@capacitor/preferences';
import type { DeviceStorage } from './device_storage';

/** Device storage over Capacitor Preferences, for the native Android app. */
export const nativeStorage: DeviceStorage = {
  async getItem(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  setItem: (key, value) => Preferences.set({ key, value }),
  removeItem: (key) => Preferences.remove({ key }),
};
