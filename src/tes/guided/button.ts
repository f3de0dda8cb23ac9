// Physical button test, free of the DOM: the native button watch runs while the screen is open,
// polled every 400 ms (polls overlap when the watch is slow); at the end each button is recorded as
// seen or not, without any judgement by the appraiser.

import { NativeBridge, type NativeMap } from '../native';
import { intOrNull } from '../native_values';
import { GuidedTestState } from './guided_test_state';
import { recordVerdict } from './ledger';
import { CANNOT_TEST } from './verdict_rules';

export const POLL_MS = 400;

/** How a button the watch did not see is recorded: broken, or skipped as one the app could not hear. */
export type UnseenAs = 'RUSAK' | 'DILEWATI';

/** A press count as the watch reports it: a finite number taken as an integer, else 0. */
const count = (v: unknown): number => intOrNull(v) ?? 0;

export class ButtonTestScreenState extends GuidedTestState {
  volUpCount = 0;
  volDownCount = 0;
  powerCycled = false;

  get volUpPassed(): boolean {
    return this.volUpCount >= 1;
  }

  get volDownPassed(): boolean {
    return this.volDownCount >= 1;
  }

  get _semuaPass(): boolean {
    return this.volUpPassed && this.volDownPassed && this.powerCycled;
  }

  /** Opening: starts the watch (not waited for) and the poll; closing stops both. */
  mulai(): void {
    if (!this.mounted || !this.once('start')) return;
    void NativeBridge.startButtonWatch();
    this.own(() => void NativeBridge.stopButtonWatch());
    this.setInterval(() => void this.poll(), POLL_MS);
  }

  private async poll(): Promise<void> {
    const m = await NativeBridge.buttonWatchStatus();
    if (!m || !this.mounted) return;
    this.terapkan(m);
  }

  /** One watch answer replaces the three values. */
  private terapkan(m: NativeMap): void {
    this.volUpCount = count(m['volup']);
    this.volDownCount = count(m['voldown']);
    this.powerCycled = m['power_cycle'] === true;
    this.notify();
  }

  /** Records one button; `nowMs` is the finishing time, shared by the three records. */
  _catat(
    testKey: string,
    passed: boolean,
    evidence: string,
    nowMs: number = Date.now(),
    unseenAs: UnseenAs = 'RUSAK',
  ): void {
    const duration = this.elapsed(nowMs);
    const note = passed ? null : unseenAs === 'RUSAK' ? 'tidak berfungsi' : CANNOT_TEST;
    recordVerdict(this.session, testKey, duration, evidence, passed ? 'BAGUS' : unseenAs, { note });
  }

  /** Records the three buttons and closes the screen; a button not seen is recorded as `unseenAs`. */
  _selesai(unseenAs: UnseenAs = 'RUSAK'): void {
    if (!this.mounted || !this.once('finish')) return;
    // One clock reading, so the three records never straddle a second boundary.
    const now = Date.now();
    this._catat('button_volup', this.volUpPassed, `event tertangkap ${this.volUpCount}x`, now, unseenAs);
    this._catat('button_voldown', this.volDownPassed, `event tertangkap ${this.volDownCount}x`, now, unseenAs);
    this._catat(
      'button_power',
      this.powerCycled,
      this.powerCycled ? 'siklus layar mati-nyala terdeteksi' : 'tidak ada siklus layar',
      now,
      unseenAs,
    );
    this.closeScreen();
  }

  /**
   * "Lewati (tidak bisa diuji)": the buttons seen are recorded BAGUS, those the app could not hear
   * (a browser passes no volume keys to a page) DILEWATI "tidak bisa diuji", none RUSAK.
   */
  lewatiTidakBisaDiuji(): void {
    if (this.isPast('finish') || !this.mounted) return;
    this._selesai('DILEWATI');
  }

  /** The buttons not seen yet, by the names the confirmation uses. */
  get unpressed(): string[] {
    const names: string[] = [];
    if (!this.volUpPassed) names.push('Volume naik');
    if (!this.volDownPassed) names.push('Volume turun');
    if (!this.powerCycled) names.push('Power');
    return names;
  }

  /** "Volume turun dan Power akan dicatat RUSAK. Lanjutkan?"; null when every button was seen. */
  get confirmText(): string | null {
    const n = this.unpressed;
    if (n.length === 0) return null;
    const list = n.length === 1 ? n[0] : `${n.slice(0, -1).join(', ')} dan ${n[n.length - 1]}`;
    return `${list} akan dicatat RUSAK. Lanjutkan?`;
  }

  /**
   * The text button "lanjut dengan hasil sekarang": every button not seen is recorded RUSAK, so
   * that is asked once, naming them; a confirmation answered no keeps the test open.
   */
  async _lanjutHasilSekarang(confirm: (text: string) => Promise<boolean>): Promise<void> {
    if (this.isPast('finish') || !this.mounted) return;
    const text = this.confirmText;
    if (text !== null && !(await confirm(text))) return;
    this._selesai();
  }

  /** The main button: only once every button has been seen. */
  lanjutSemuaOk(): void {
    if (this._semuaPass) this._selesai();
  }
}
