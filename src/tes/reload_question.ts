// The in-app question before a reload by the keyboard mid-inspection (the browser's own question
// cannot be worded). Loaded when first asked, so the entry carries no dialog code.

import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { askConfirm } from '../ui/confirm';
import { defineIonic } from '../ui/ionic';

/** True when the appraiser chose to reload anyway. */
export async function askReload(): Promise<boolean> {
  defineIonic(defineAlert);
  const answer = await askConfirm({
    header: 'Muat ulang halaman?',
    message:
      'Pemeriksaan ini belum terkirim dan akan terputus. Sesudahnya HP harus dipasangkan lagi dengan QR dari HP penaksir.',
    cancelText: 'Batal',
    confirmText: 'Muat ulang',
  });
  return answer === 'confirm';
}
