import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import type { PrivacyScreen } from '../ports';

/**
 * Health data stays out of the app switcher: iOS shows the launch screen in
 * the snapshot, Android marks the window secure (no snapshot, no screenshot)
 * and dims it while the switcher is open.
 */
export function capacitorPrivacyScreen(plugin: Pick<PrivacyScreenPlugin, 'enable'>): PrivacyScreen {
  return {
    async hideInAppSwitcher() {
      const { success } = await plugin.enable({ android: { dimBackground: true }, ios: { blurEffect: 'none' } });
      if (!success) throw new Error('The privacy screen could not be turned on');
    },
  };
}
