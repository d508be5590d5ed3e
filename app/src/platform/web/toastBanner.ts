import { toastController } from '@ionic/vue';
import type { Banner, BannerStyle } from '../ports';

/** The notice banner as an Ionic toast at the bottom; the message is set as text, never as markup. */
export const toastBanner: Banner = {
  async show(text: string, style: BannerStyle, durationMs: number) {
    const toast = await toastController.create({
      message: text,
      duration: durationMs,
      position: 'bottom',
      cssClass: style === 'error' ? 'phr-banner phr-banner-error' : 'phr-banner',
      // Plain text: a notice may carry a server's text (a payment failure).
      htmlAttributes: { role: style === 'error' ? 'alert' : 'status' },
    });
    await toast.present();
    await toast.onDidDismiss();
  },
};
