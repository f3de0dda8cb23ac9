// Pairs a phone that was not opened by a pairing link: QR detections, a typed code, or a link that
// opens the app while this screen is shown. Whichever comes first leads to the home, once.

import { Pairing, REPORT_PREFIX } from '../pairing';
import { ScreenState } from '../ui/screen_state';
import type { ScreenDeps } from '../ui/context';
import { screen } from '../ui/routes';
import type { QrDetection } from '../platform/platform';
import { NativeBridge } from './native';
import { openAppSettings } from '../ui/app_settings';

/** The manual entry's two fields as typed. */
export interface ManualValues {
  reportId: string;
  token: string;
}

/** The manual dialog, opened with `start` in its fields: both fields as typed, or null when it was not confirmed. */
export type ManualDialog = (start: ManualValues) => Promise<ManualValues | null>;

export interface ScanParams {
  /** A pairing the relay refused (from the connected home); the launch link holding it is not taken again. */
  rejected?: { reportId: string; submitToken: string };
  /** The report of an inspection a reload cut off: the screen says so, and the manual entry starts with it. */
  interrupted?: string;
  /** What the relay refused ("UBAH KODE" on the home): the manual entry opens at once with it, to be mended. */
  retype?: ManualValues;
}

export class ScanScreenState extends ScreenState {
  /** A pairing was accepted and the screen is leaving; later detections are ignored. */
  entered = false;
  /** The scanner's own error (camera refused or missing); manual entry still works. */
  scannerError: string | null = null;
  /** The scanner stopped because the camera permission was refused. */
  cameraDenied = false;
  /** Why the settings shortcut did not open the settings; null otherwise. */
  settingsHint: string | null = null;
  /** What the manual entry opens with: the values typed last, so a mistake is mended rather than typed afresh. */
  typed: ManualValues;
  private manualOpened = false;
  private stopScanner: (() => void) | null = null;
  private preview: HTMLElement | null = null;

  constructor(
    private readonly deps: ScreenDeps,
    private readonly params: ScanParams = {},
  ) {
    super();
    this.typed = params.retype ?? { reportId: params.interrupted ?? '', token: '' };
    this.own(deps.platform.lifecycle.onForeground(() => void this._cekLink()));
  }

  get interrupted(): string | null {
    return this.params.interrupted ?? null;
  }

  /** After "UBAH KODE" the manual entry opens by itself, once. */
  opensManual(): boolean {
    if (this.params.retype === undefined || this.manualOpened) return false;
    this.manualOpened = true;
    return true;
  }

  /** Starts the scanner into the preview area; it is released when the screen closes. */
  startScanner(preview: HTMLElement | null): void {
    if (this.stopScanner || !this.mounted) return;
    this.preview = preview;
    let live = true;
    const stop = this.deps.platform.scanner.start(
      preview,
      (d) => this._onDetect(d),
      (message, kind) => {
        if (!live) return;
        this.scannerError = message;
        this.cameraDenied = kind === 'denied';
        this.notify();
      },
    );
    this.stopScanner = this.own(() => {
      live = false;
      stop();
    });
  }

  /** "Minta izin lagi": asks for the camera again and, once allowed, starts the scanner afresh. */
  async _mintaIzinLagi(): Promise<void> {
    const granted = await this.deps.platform.permissions.request('camera');
    if (!this.mounted || this.entered || !granted) return;
    this.stopScanner?.();
    this.stopScanner = null;
    this.scannerError = null;
    this.cameraDenied = false;
    this.settingsHint = null;
    this.notify();
    this.startScanner(this.preview);
  }

  async _bukaPengaturan(): Promise<void> {
    const hint = await openAppSettings(this.deps.platform.permissions);
    if (!this.mounted) return;
    this.settingsHint = hint;
    this.notify();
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
    const answer = await dialog(this.typed);
    if (!answer) return;
    this.typed = answer;
    const r = answer.reportId.trim();
    // The appraiser's pages show the code in groups of four; a token never holds blanks, so none are kept.
    const t = answer.token.replace(/\s+/g, '');
    if (r.startsWith(REPORT_PREFIX) && t !== '' && this.mounted && !this.entered) {
      this.entered = true;
      this._masuk(r, t, answer);
    }
  }

  async _cekLink(): Promise<void> {
    if (this.entered) return;
    const p = Pairing.parse(await NativeBridge.launchUri());
    const r = this.params.rejected;
    if (p && r && p.reportId === r.reportId && p.submitToken === r.submitToken) return;
    if (p && this.mounted && !this.entered) {
      this.entered = true;
      this._masuk(p.reportId, p.submitToken);
    }
  }

  /** On to the connected home; `typed` is the manual entry behind the pairing, kept for mending a refusal. */
  _masuk(reportId: string, submitToken: string, typed?: ManualValues): void {
    this.deps.nav.replace(
      screen('TesHomeScreen', typed ? { reportId, submitToken, typed } : { reportId, submitToken }),
    );
  }
}
