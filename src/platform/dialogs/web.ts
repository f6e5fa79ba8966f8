import { alertController } from '@ionic/vue';
import { DEFAULT_ALERT_BUTTONS, type Dialogs } from './port';

export const webDialogs = {
  async alert({ title, text, buttons = DEFAULT_ALERT_BUTTONS }) {
    // each button dismisses with its own label as the role, so the answer names the button
    const alert = await alertController.create({
      header: title,
      message: text,
      buttons: buttons.map((label) => ({ text: label, role: label })),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role !== undefined && buttons.includes(role) ? role : '';
  },
} satisfies Dialogs;
