import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Capacitor } from '@capacitor/core';
import type { DeviceChrome } from '../ports';

/** Each step only where the platform has the plugin (the accessory bar exists on iOS alone). */
export const capacitorDeviceChrome: DeviceChrome = {
  async showKeyboardAccessoryBar() {
    if (Capacitor.isPluginAvailable('Keyboard') && Capacitor.getPlatform() === 'ios') {
      await Keyboard.setAccessoryBarVisible({ isVisible: true });
    }
  },
  async disableKeyboardScroll() {
    if (Capacitor.isPluginAvailable('Keyboard') && Capacitor.getPlatform() === 'ios') {
      await Keyboard.setScroll({ isDisabled: true });
    }
  },
  async setDefaultStatusBarStyle() {
    if (Capacitor.isPluginAvailable('StatusBar')) await StatusBar.setStyle({ style: Style.Default });
  },
  async hideSplashScreen() {
    if (Capacitor.isPluginAvailable('SplashScreen')) await SplashScreen.hide();
  },
};
