/*
 * Shows messages and yes-or-no questions as Ionic alerts: a call creates its alert, presents it
 * and settles only after the alert has been dismissed.
 */
import { alertController } from '@ionic/vue';
import { t } from '../../texts/texts';
import type { Dialogs } from '../ports';

export const ionicDialogs: Dialogs = {
  async alert(message, title) {
    const alert = await alertController.create({
      header: title,
      message,
      buttons: [t('common.ok')],
      backdropDismiss: false,
    });
    await alert.present();
    await alert.onDidDismiss();
  },
  async confirm(message, title, [cancel, ok]) {
    const alert = await alertController.create({
      header: title,
      message,
      backdropDismiss: false,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: ok, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Only the ok button carries this role, so closing in another way counts as a no.
    return role === 'confirm';
  },
};
