import type { DeviceSettings } from '../ports';

/** The page's storage; one that refuses (private mode) keeps nothing, and the app behaves as on a first run. */
export const localDeviceSettings: DeviceSettings = {
  read(name) {
    try {
      return localStorage.getItem(name);
    } catch {
      return null;
    }
  },
  write(name, value) {
    try {
      if (value === null) localStorage.removeItem(name);
      else localStorage.setItem(name, value);
    } catch {
      // nothing kept
    }
  },
};
