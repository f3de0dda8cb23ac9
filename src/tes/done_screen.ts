// The last screen: the results are sent; the IMEI dialler and the app's own removal.

import { ScreenState } from '../ui/screen_state';
import { NativeBridge } from './native';

export class DoneScreenState extends ScreenState {
  constructor(
    readonly imagesSent: number,
    readonly imagesTotal: number,
    /** The inspection's red findings, shown as the risk strip. */
    readonly risks: readonly string[] = [],
  ) {
    super();
  }

  /** The image line and its colour, or null when no image was tried. */
  get imageLine(): { text: string; tone: 'grey' | 'orange' } | null {
    if (this.imagesTotal < 1) return null;
    if (this.imagesSent === this.imagesTotal) {
      return { text: `📎 ${this.imagesTotal} bukti gambar terkirim`, tone: 'grey' };
    }
    return { text: `📎 ${this.imagesSent} dari ${this.imagesTotal} bukti gambar terkirim`, tone: 'orange' };
  }

  /** Opens the dialler with the IMEI code; the answer is not used. */
  async tampilkanImei(): Promise<void> {
    await NativeBridge.dialImei();
  }

  /** Asks the system to uninstall this app; the answer is not used. */
  async hapusAplikasi(): Promise<void> {
    await NativeBridge.uninstallSelf();
  }
}
