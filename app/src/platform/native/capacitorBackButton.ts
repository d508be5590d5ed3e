import type { AppPlugin } from '@capacitor/app';
import type { BackButton } from '../ports';

/** Android's back key: the app's step where the screen has one, else the app goes to the background, as elsewhere. */
export function capacitorBackButton(app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>): BackButton {
  return {
    onBack(handler) {
      void app.addListener('backButton', () => {
        if (!handler()) void app.minimizeApp().catch(() => undefined);
      });
    },
  };
}
