import type { DeviceChrome } from '../ports';

/** A browser has no keyboard accessory bar, status bar or splash screen: every step is skipped. */
export const webDeviceChrome: DeviceChrome = {
  showKeyboardAccessoryBar: async () => undefined,
  disableKeyboardScroll: async () => undefined,
  setDefaultStatusBarStyle: async () => undefined,
  hideSplashScreen: async () => undefined,
};
