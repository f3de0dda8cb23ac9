// Charging port test, free of the DOM: the battery is read once a second (readings overlap when
// the native side is slow), the unbroken charging run and the charging current are followed, the
// charger watch counts cable drops, and three unbroken seconds of charging with enough current
// latch the proof that offers the one-tap good verdict. The verdict is recorded under
// "charging_port" with a picture of the status panel, plus the session's `chargingTest` record.

import type { JsonMap, TestSession } from '../session';
import type { ScreenDeps } from '../../ui/context';
import { NativeBridge, type NativeMap } from '../native';
import { intOrNull, numberOrNull } from '../native_values';
import { GuidedTestState } from './guided_test_state';
import { elapsedSec, recordVerdict } from './ledger';

export const TEST_KEY = 'charging_port';
export const POLL_MS = 1000;
/** Current readings within this time after the cable went in or out are not taken. */
export const SETTLE_MS = 2000;
/** Unbroken seconds of charging that prove the port. */
export const PROOF_SEC = 3;
/** Lowest charging current, in mA, that counts as proof. */
export const MIN_MA = 200;
export const CAPTURE_RATIO = 0.75;

const KINDS: Readonly<Record<number, string>> = { 1: 'charger AC', 2: 'USB', 4: 'wireless', 8: 'dock' };

/** The power source text of a platform plug type; anything unknown (or nothing) is "-". */
export function plugKindText(type: number | null): string {
  return type != null && Object.hasOwn(KINDS, type) ? KINDS[type] : '-';
}

const levelText = (v: number | null) => (v == null ? '?' : String(v));

export interface ChargingTestOptions {
  /** Pictures the status panel as PNG Base64 at the given pixel ratio; null when it cannot. */
  capture: (pixelRatio: number) => Promise<string | null>;
}

export class ChargingTestScreenState extends GuidedTestState {
  plugged = false;
  charging = false;
  everPlugged = false;
  lastPlugged = false;
  pluggedChangedAt: number | null = null;
  chargingSince: number | null = null;
  chargingSec = 0;
  pluggedSeconds = 0;
  maxMa = 0;
  currentMa = 0;
  currentSupported = true;
  pluggedType: number | null = null;
  levelStart: number | null = null;
  level: number | null = null;
  disconnectCount = 0;
  autoVerdict = false;
  recording = false;

  constructor(
    deps: ScreenDeps,
    session: TestSession,
    private readonly opts: ChargingTestOptions,
  ) {
    super(deps, session);
  }

  /** When the readings began: the origin of their one-second grid. */
  private pollStart = Date.now();

  /** Opening: the charger watch (not waited for), a reading now and one every second. */
  mulai(): void {
    if (!this.mounted || !this.once('start')) return;
    void NativeBridge.startChargeWatch();
    this.own(() => void NativeBridge.stopChargeWatch());
    this.pollStart = Date.now();
    this.setInterval(() => void this._baca(), POLL_MS);
    void this._baca();
  }

  /** One reading: battery, then the watch; applied when both have answered. */
  async _baca(): Promise<void> {
    const battery = await NativeBridge.batteryInfo();
    const watch = await NativeBridge.chargeWatchStatus();
    if (!battery || !this.mounted) return;
    this.terapkan(battery, watch, this.onPollGrid(Date.now()));
    this.notify();
  }

  /**
   * A reading's time as the second of the poll it answers: the nearest mark of the one-second grid
   * the timer keeps. So readings n polls apart are n seconds apart whatever their answers took, and
   * the fourth reading of a run proves three seconds, never a few milliseconds short of them.
   */
  private onPollGrid(at: number): number {
    return this.pollStart + Math.round((at - this.pollStart) / POLL_MS) * POLL_MS;
  }

  private terapkan(b: NativeMap, watch: NativeMap | null, now: number): void {
    this.plugged = b['plugged'] === true;
    this.charging = b['charging'] === true;
    this.currentSupported = b['current_supported'] !== false;
    this.pluggedType = intOrNull(b['plugged_type']);
    this.level = intOrNull(b['level_percent']);
    if (this.levelStart == null) this.levelStart = this.level;

    if (this.plugged !== this.lastPlugged) {
      this.pluggedChangedAt = now;
      this.lastPlugged = this.plugged;
    }
    if (this.plugged) {
      this.everPlugged = true;
      this.pluggedSeconds += 1;
    }
    if (this.plugged && this.charging) {
      this.chargingSince ??= now;
      this.chargingSec = elapsedSec(this.chargingSince, now);
    } else {
      this.chargingSince = null;
      this.chargingSec = 0;
    }
    const settled = this.pluggedChangedAt == null || now - this.pluggedChangedAt >= SETTLE_MS;
    const ua = numberOrNull(b['current_now_ua']);
    if (this.plugged && this.charging && settled && ua !== null) {
      this.currentMa = Math.round(Math.abs(ua) / 1000);
      if (this.currentMa > this.maxMa) this.maxMa = this.currentMa;
    }
    const drops = intOrNull(watch?.['disconnect_count']);
    if (drops != null) this.disconnectCount = drops;
    if (!this.autoVerdict && this.chargingSec >= PROOF_SEC && (!this.currentSupported || this.maxMa >= MIN_MA)) {
      this.autoVerdict = true;
    }
  }

  get kindText(): string {
    return plugKindText(this.pluggedType);
  }

  /** Charging, but with a current too small for a healthy port (not near full). */
  get slow(): boolean {
    return (
      this.charging && this.currentSupported && this.chargingSec >= 5 && this.maxMa < MIN_MA && (this.level ?? 0) < 90
    );
  }

  /** Plugged in for ten readings without charging, well below full. */
  get pluggedNotCharging(): boolean {
    return this.plugged && !this.charging && this.pluggedSeconds >= 10 && (this.level ?? 0) < 80;
  }

  get loose(): boolean {
    return this.disconnectCount >= 3;
  }

  get statusLine(): string {
    if (this.autoVerdict) {
      const current = this.currentSupported ? `, arus ${this.currentMa} mA (maks ${this.maxMa})` : '';
      return `🟢 MENGISI OK — ${this.chargingSec} dtk${current} (${this.kindText})`;
    }
    if (this.plugged && this.charging) {
      return `🟢 Mengisi… ${this.chargingSec} dtk${this.currentSupported ? `, arus ${this.currentMa} mA` : ''}`;
    }
    if (!this.plugged)
      return this.everPlugged ? '⚪ Kabel dicabut — colok lagi untuk lanjut' : 'Menunggu kabel dicolok…';
    return `🟡 Kabel terdeteksi (${this.kindText}) tapi belum mengisi… (${this.pluggedSeconds} dtk)`;
  }

  get levelLine(): string {
    const drops = this.disconnectCount >= 1 ? ` • putus-nyambung ${this.disconnectCount}×` : '';
    return `Level ${levelText(this.levelStart)}% → ${levelText(this.level)}%${drops}`;
  }

  /** The orange hints under the level line, in the order shown. */
  get hints(): string[] {
    const out: string[] = [];
    if (this.slow) out.push('⚠️ Arus kecil (<200 mA) — port lemah / kabel-charger jelek?');
    if (this.loose) out.push('⚠️ Putus-nyambung berulang — port longgar?');
    if (this.pluggedNotCharging) {
      out.push('🟡 Tercolok tapi tidak mengisi — coba kabel/charger lain; bila tetap, tandai RUSAK.');
    }
    return out;
  }

  /** "✓ BAGUS" in the bar: once the cable was in, and only until the proof offers its own control. */
  get goodAllowed(): boolean {
    return this.everPlugged && !this.autoVerdict;
  }

  get lockText(): string | null {
    return this.autoVerdict ? null : 'Colok kabel dulu — BAGUS terisi otomatis saat mengisi';
  }

  get evidenceText(): string {
    if (!this.everPlugged) return 'kabel TIDAK pernah dicolok';
    const run = this.chargingSec < 1 ? 'TIDAK' : `${this.chargingSec} dtk`;
    const current = this.currentSupported ? `, arus maks ${this.maxMa} mA` : ', arus tidak terbaca di HP ini';
    const drops = this.disconnectCount >= 1 ? `, putus-nyambung ${this.disconnectCount}×` : '';
    return `mengisi ${run}${current} (${this.kindText}), level ${levelText(this.levelStart)}→${levelText(this.level)}%${drops}`;
  }

  /** The verdict bar's handler, also the one-tap control's ("BAGUS", null). */
  async _verdict(status: string, note: string | null): Promise<void> {
    if (this.recording) return;
    this.recording = true;
    this.notify();
    const duration = this.elapsed();
    const picture = await this.keepPicture(TEST_KEY, () => this.opts.capture(CAPTURE_RATIO));
    const maxMa = this.currentSupported ? this.maxMa : null;
    const summary: JsonMap = {
      ever_plugged: this.everPlugged,
      charging_sec: this.chargingSec,
      max_ma: maxMa,
      current_supported: this.currentSupported,
      plugged_type: this.pluggedType,
      level_start: this.levelStart,
      level_end: this.level,
      disconnect_count: this.disconnectCount,
    };
    recordVerdict(this.session, TEST_KEY, duration, this.evidenceText, status, {
      note,
      extra: {
        ...summary,
        auto_verdict: this.autoVerdict,
        slow: this.slow,
        plugged_not_charging: this.pluggedNotCharging,
        image: picture != null,
      },
    });
    this.session.chargingTest = { ...summary, verdict: status };
    if (this.mounted) this.closeScreen();
  }
}
