/*
 * Puts the phone's keyboard, status bar and splash screen behind the DeviceChrome port by way of
 * Capacitor plugins. Each operation asks the platform at the moment it is called and resolves
 * without effect where the plugin is absent, while a plugin call that fails rejects to the caller.
 * No state is kept between calls.
 */
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { Capacitor, type CapacitorGlobal } from '@capacitor/core';
import type { DeviceChrome } from '../ports';

/**
 * The default set is replaced as a whole, so a caller passing its own must supply all four
 * members.
 */
export interface ChromePlugins {
  platform: Pick<CapacitorGlobal, 'isPluginAvailable' | 'getPlatform'>;
  keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
  splashScreen: Pick<SplashScreenPlugin, 'hide'>;
}

const PLUGINS: ChromePlugins = {
  platform: Capacitor,
  keyboard: Keyboard,
  statusBar: StatusBar,
  splashScreen: SplashScreen,
};

/** Each step only where the platform has the plugin (the accessory bar and the keyboard scroll exist on iOS alone). */
export function capacitorDeviceChrome({
  platform,
  keyboard,
  statusBar,
  splashScreen,
}: ChromePlugins = PLUGINS): DeviceChrome {
  // Android has the Keyboard plugin too, so availability alone would let through two calls that
  // only iOS implements.
  const iosKeyboard = () => platform.isPluginAvailable('Keyboard') && platform.getPlatform() === 'ios';
  return {
    async showKeyboardAccessoryBar() {
      if (iosKeyboard()) await keyboard.setAccessoryBarVisible({ isVisible: true });
    },
    async disableKeyboardScroll() {
      if (iosKeyboard()) await keyboard.setScroll({ isDisabled: true });
    },
    async setDefaultStatusBarStyle() {
      if (platform.isPluginAvailable('StatusBar')) await statusBar.setStyle({ style: Style.Default });
    },
    async hideSplashScreen() {
      if (platform.isPluginAvailable('SplashScreen')) await splashScreen.hide();
    },
  };
}
