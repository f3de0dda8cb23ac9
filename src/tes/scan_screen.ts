// Pairs a phone that was not opened by a pairing link: QR detections, a typed code, or a link that
// opens the app while this screen is shown. Whichever comes first leads to the home, once.

import { Pairing, REPORT_PREFIX } from '../pairing';
import { ScreenState } from '../ui/screen_state';
import type { ScreenDeps } from '../ui/context';
import { screen } from '../ui/routes';
import type { QrDetection } from '../platform/platform';
import { NativeBridge } from './native';

/** The manual dialog's answer: both fields as typed, or null when it was not confirmed. */
export type ManualDialog = () => Promise<{ reportId: string; token: string } | null>;

export class ScanScreenState extends ScreenState {
  /** A pairing was accepted and the screen is leaving; later detections are ignored. */
  entered = false;
  /** The scanner's own error (camera refused or missing); manual entry still works. */
  scannerError: string | null = null;
  private stopScanner: (() => void) | null = null;

  constructor(private readonly deps: ScreenDeps) {
    super();
    this.own(deps.platform.lifecycle.onForeground(() => void this._cekLink()));
  }

  /** Starts the scanner into the preview area; it is released when the screen closes. */
  startScanner(preview: HTMLElement | null): void {
    if (this.stopScanner || !this.mounted) return;
    const stop = this.deps.platform.scanner.start(
      preview,
      (d) => this._onDetect(d),
      (message) => {
        this.scannerError = message;
        this.notify();
      },
    );
    this.stopScanner = this.own(stop);
  }

  _onDetect(detection: QrDetection): void {
    if (this.entered) return;
    for (const raw of detection.codes) {
      const p = Pairing.parse(raw);
      if (p) {
        this.entered = true;
        this._masuk(p.reportId, p.submitToken);
        return;
      }
    }
  }

  async _manual(dialog: ManualDialog): Promise<void> {
    const answer = await dialog();
    if (!answer) return;
    const r = answer.reportId.trim();
    const t = answer.token.trim();
    if (r.startsWith(REPORT_PREFIX) && t !== '' && this.mounted && !this.entered) {
      this.entered = true;
      this._masuk(r, t);
    }
  }

  async _cekLink(): Promise<void> {
    if (this.entered) return;
    const p = Pairing.parse(await NativeBridge.launchUri());
    if (p && this.mounted && !this.entered) {
      this.entered = true;
      this._masuk(p.reportId, p.submitToken);
    }
  }

  _masuk(reportId: string, submitToken: string): void {
    this.deps.nav.replace(screen('TesHomeScreen', { reportId, submitToken }));
  }
}
