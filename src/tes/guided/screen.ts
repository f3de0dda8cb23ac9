// Screen colour test: five full-screen colours in turn, then the appraiser's verdict on the panel.

import { GuidedTestState } from './guided_test_state';
import { recordVerdict } from './ledger';

export interface ScreenColour {
  /** Opaque RGB as CSS hex. */
  readonly css: string;
  readonly text: string;
}

export const SCREEN_COLOURS: readonly ScreenColour[] = [
  { css: '#FFFFFF', text: 'PUTIH — cari whitespot/noda' },
  { css: '#F44336', text: 'MERAH — cari dead pixel' },
  { css: '#4CAF50', text: 'HIJAU — cari dead pixel' },
  { css: '#2196F3', text: 'BIRU — cari dead pixel' },
  { css: '#000000', text: 'HITAM — AMOLED asli = hitam pekat; cari backlight bocor' },
];

/** A good verdict given faster than this cannot have looked at all five colours. */
const MIN_LOOK_SEC = 5;

export class ScreenTestScreenState extends GuidedTestState {
  colourIndex = 0;
  allShown = false;

  get colour(): ScreenColour {
    return SCREEN_COLOURS[this.colourIndex];
  }

  get boxText(): string {
    if (this.allShown) return 'Semua warna sudah ditampilkan — beri penilaian';
    return `TES LAYAR ${this.colourIndex + 1}/${SCREEN_COLOURS.length}: ${this.colour.text}\n(ketuk layar untuk warna berikutnya)`;
  }

  /** A tap on the screen: the next colour, or after the last one the verdict bar. */
  _next(): void {
    if (this.allShown) return;
    if (this.colourIndex === SCREEN_COLOURS.length - 1) this.allShown = true;
    else this.colourIndex++;
    this.notify();
  }

  /** The verdict bar's handler: records "screen" and closes the screen. */
  _verdict(status: string, note: string | null): void {
    if (!this.allShown || !this.once('finish')) return;
    const duration = this.elapsed();
    recordVerdict(this.session, 'screen', duration, `5 warna ditampilkan, ${duration} dtk`, status, {
      note,
      suspicious: status === 'BAGUS' && duration < MIN_LOOK_SEC,
    });
    if (this.mounted) this.closeScreen();
  }
}
