// One two-button confirmation dialog for the screens that ask before they record something.
import { alertController } from '@ionic/core/components';

export interface ConfirmOptions {
  header?: string;
  message: string;
  /** The refusing button, last-but-one (default "Batal"). */
  cancelText?: string;
  /** The agreeing button, last (default "Lanjutkan"). */
  confirmText?: string;
  /** Whether a tap beside the dialog closes it (with neither answer). */
  backdropDismiss?: boolean;
}

/** 'confirm' or 'cancel' from the buttons; 'dismissed' when the dialog closed any other way. */
export async function askConfirm(o: ConfirmOptions): Promise<'confirm' | 'cancel' | 'dismissed'> {
  const alert = await alertController.create({
    header: o.header,
    message: o.message,
    backdropDismiss: o.backdropDismiss ?? true,
    buttons: [
      { text: o.cancelText ?? 'Batal', role: 'cancel' },
      { text: o.confirmText ?? 'Lanjutkan', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm' || role === 'cancel' ? role : 'dismissed';
}
