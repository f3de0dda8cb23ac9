// Sensor, vibration and fingerprint test: watches proximity, accelerometer and gyroscope while the
// appraiser covers and shakes the phone, triggers a vibration and measures it on the accelerometer,
// runs the biometric prompt, and records "proximity", "sensors", "vibration" and "fingerprint".

import { NativeBridge, type NativeMap } from '../native';
import { intOrNull, numberOrNull } from '../native_values';
import type { JsonMap, TestSession } from '../session';
import type { ScreenDeps } from '../../ui/context';
import { GuidedTestState } from './guided_test_state';
import { recordVerdict } from './ledger';
import {
  measureVibration,
  NO_ACCELEROMETER,
  SAMPLE_EVERY_MS,
  SETTLE_MS,
  SHAKE_WINDOW_MS,
  STILL_REASON,
  STILL_WINDOW_MS,
  UNFINISHED,
  vibrationText,
  type VibrationMeasure,
} from './vibration_measure';
import { CANNOT_TEST } from './verdict_rules';

/** The platform's sensor type numbers. */
export const SENSOR_PROXIMITY = 8;
export const SENSOR_ACCELEROMETER = 1;
export const SENSOR_GYROSCOPE = 4;

export const POLL_MS = 500;
/** Elapsed seconds from which the "motion sensor dead" control is offered. */
export const GERAK_MATI_AFTER_SEC = 10;

/** Not tried yet, passed, failed, no sensor, or the phone (or browser) could not tell whether there is one. */
export type FingerprintStatus = 'BELUM' | 'PASS' | 'GAGAL' | 'TIDAK_ADA' | 'TIDAK_TERBACA';
export type WatchStats = NativeMap | null;

export const BIOMETRIC_REASON = 'Sentuh sensor sidik jari untuk menguji';

/** "count" of a watch statistics map as an integer; missing (or not a number) counts as 0. */
export function statCount(stats: WatchStats): number {
  return intOrNull(stats?.count) ?? 0;
}

/** max − min of a statistics map, each missing value taken as `missing`. */
function range(stats: NativeMap, missing: number): number {
  return (numberOrNull(stats.max) ?? missing) - (numberOrNull(stats.min) ?? missing);
}

/** A value with exactly one decimal; "?" when missing. */
export function _n(value: unknown): string {
  const v = numberOrNull(value);
  return v == null ? '?' : v.toFixed(1);
}

export function _statSingkat(label: string, stats: WatchStats): string {
  if (!stats) return `${label}: tidak ada data`;
  const count = statCount(stats);
  if (count === 0) return `${label}: n=0`;
  return `${label}: n=${count} min=${_n(stats.min)} max=${_n(stats.max)} σ=${_n(stats.stddev)}`;
}

/** The latch rules: does this poll's answer set the sensor's flag? */
export const latch = {
  proximity: (s: WatchStats): boolean => !!s && statCount(s) > 1 && range(s, 0) > 0.5,
  accel: (s: WatchStats): boolean => !!s && statCount(s) > 5 && range(s, 9.8) > 8.0,
  gyro: (s: WatchStats): boolean => !!s && statCount(s) > 5 && (numberOrNull(s.max) ?? 0) > 2.5,
};

/** A dialog that the view shows; resolves true/false by its two controls, null when dismissed. */
export type AskConfirm = (title: string, message: string) => Promise<boolean | null>;

export class _SensorTestScreenState extends GuidedTestState {
  elapsedSeconds = 0;
  readonly hasProximity: boolean;
  readonly hasAccelerometer: boolean;
  readonly hasGyro: boolean;
  /**
   * The browser host could not see the sensor: a page has no proximity sensor unless the browser
   * says it has, and a motion sensor the browser cannot read may well be in the phone.
   */
  readonly proximityUnread: boolean;
  readonly accelUnread: boolean;
  readonly gyroUnread: boolean;
  proxStats: WatchStats = null;
  accelStats: WatchStats = null;
  gyroStats: WatchStats = null;
  proximityChanged = false;
  accelMoved = false;
  gyroMoved = false;
  vibrationSent = false;
  vibrationFelt: boolean | null = null;
  /** The last vibration's measurement; null before the first and while it is taken. */
  vibrationMeasure: VibrationMeasure | null = null;
  private vibrationRuns = 0;
  fingerprintStatus: FingerprintStatus = 'BELUM';

  constructor(deps: ScreenDeps, session: TestSession) {
    super(deps, session);
    const info = session.sensorInfo ?? {};
    const web = this.inBrowser;
    this.proximityUnread = web && info.has_proximity !== true;
    this.accelUnread = web && info.has_accelerometer === false;
    this.gyroUnread = web && info.has_gyroscope !== true;
    this.hasProximity = !this.proximityUnread && info.has_proximity !== false;
    this.hasAccelerometer = !this.accelUnread && info.has_accelerometer !== false;
    this.hasGyro = info.has_gyroscope === true;
  }

  /** Whether the phone says it has a fingerprint sensor: true, false, or null when it could not tell. */
  private get fingerprintHw(): boolean | null {
    const hw = this.session.connectivityInfo?.fingerprint_hw;
    return typeof hw === 'boolean' ? hw : null;
  }

  get proxHint(): string {
    if (this.proximityUnread) return `Sensor jarak ${this.notReadText}`;
    if (!this.hasProximity) return 'Hardware tidak ada di HP ini';
    const last = this.proxStats ? ` — terbaca ${_n(this.proxStats.last)} cm` : '';
    return `Tutup bagian ATAS layar dgn telapak tangan, lalu buka${last}`;
  }

  get motionHint(): string {
    if (this.accelUnread) return `Accelerometer ${this.notReadText}`;
    if (!this.hasAccelerometer) return 'Accelerometer tidak ada di HP ini';
    return `Goyang & putar HP beberapa kali (variasi ${_n(this.accelDelta)} m/s², ${this.elapsedSeconds} dtk)`;
  }

  get fingerprintHint(): string {
    if (this.fingerprintStatus === 'TIDAK_ADA') return 'Hardware tidak ada';
    if (
      this.fingerprintStatus === 'TIDAK_TERBACA' ||
      (this.fingerprintStatus === 'BELUM' && this.fingerprintHw === null)
    )
      return `Sensor sidik jari ${this.notReadText}`;
    return 'Butuh sidik jari terdaftar di HP; bila tidak ada, lewati';
  }

  /** Present sensors in their fixed order: proximity, accelerometer, gyroscope. */
  private presentTypes(): number[] {
    const t: number[] = [];
    if (this.hasProximity) t.push(SENSOR_PROXIMITY);
    if (this.hasAccelerometer) t.push(SENSOR_ACCELEROMETER);
    if (this.hasGyro) t.push(SENSOR_GYROSCOPE);
    return t;
  }

  /** The screen is shown: start the watches (not waited for) and the poll. */
  start(): void {
    if (!this.mounted || !this.once('start')) return;
    for (const type of this.presentTypes()) void NativeBridge.startSensorWatch(type);
    // Each tick starts a poll of its own; a slow poll does not hold back the next one.
    this.setInterval(() => void this.poll(), POLL_MS);
  }

  async poll(): Promise<void> {
    const prox = this.hasProximity ? await NativeBridge.readSensorWatch(SENSOR_PROXIMITY) : null;
    const accel = this.hasAccelerometer ? await NativeBridge.readSensorWatch(SENSOR_ACCELEROMETER) : null;
    const gyro = this.hasGyro ? await NativeBridge.readSensorWatch(SENSOR_GYROSCOPE) : null;
    if (!this.mounted) return;
    this.elapsedSeconds = this.elapsed();
    this.proxStats = prox;
    this.accelStats = accel;
    this.gyroStats = gyro;
    if (latch.proximity(prox)) this.proximityChanged = true;
    if (latch.accel(accel)) this.accelMoved = true;
    if (latch.gyro(gyro)) this.gyroMoved = true;
    this.notify();
  }

  /** Motion passed: the accelerometer moved and, where there is one, the gyroscope too. */
  get _gerakPass(): boolean {
    return this.accelMoved && (!this.hasGyro || this.gyroMoved);
  }

  /** The phone was shaken at all (enough readings with some spread). */
  get _adaGoyangan(): boolean {
    return statCount(this.accelStats) >= 50 && (numberOrNull(this.accelStats?.stddev) ?? 0) >= 0.5;
  }

  /** Variation of the accelerometer shown in the motion row. */
  get accelDelta(): number {
    return this.accelStats ? range(this.accelStats, 0) : 0;
  }

  get showGerakMati(): boolean {
    return this.hasAccelerometer && !this._gerakPass && this.elapsedSeconds >= GERAK_MATI_AFTER_SEC;
  }

  /**
   * Sends "vibrate" and, while the motor runs and after it stops, reads the accelerometer; the answer of
   * "vibrate" sets `vibrationSent`, the measurement follows about a second later (the last one stands).
   */
  async _getar(): Promise<void> {
    const run = ++this.vibrationRuns;
    this.vibrationMeasure = null;
    const sent = NativeBridge.vibrate();
    // an accelerometer the browser cannot read says nothing of whether the phone has one
    const none: VibrationMeasure = this.accelUnread
      ? { measured: false, why: `accelerometer ${this.notReadText}` }
      : NO_ACCELEROMETER;
    const measured = this.hasAccelerometer ? this.ukurGetar() : Promise.resolve(none);
    void measured.then((m) => {
      if (!this.mounted || run !== this.vibrationRuns) return;
      this.vibrationMeasure = m;
      this.notify();
    });
    await sent;
    if (!this.mounted) return;
    this.vibrationSent = true;
    this.notify();
  }

  /** The accelerometer while the motor runs, then of the still phone after it. */
  private async ukurGetar(): Promise<VibrationMeasure> {
    const shaking = await this.accelReadings(SHAKE_WINDOW_MS);
    await this.delay(SETTLE_MS);
    const still = await this.accelReadings(STILL_WINDOW_MS);
    return measureVibration(shaking, still);
  }

  /** The accelerometer watch's newest reading, asked for every 40 ms for `ms`; each new reading once. */
  private async accelReadings(ms: number): Promise<number[]> {
    const values: number[] = [];
    let seen: number | null = null;
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const stats = await NativeBridge.readSensorWatch(SENSOR_ACCELEROMETER);
      const count = intOrNull(stats?.count);
      const last = numberOrNull(stats?.last);
      if (count !== null && count > 0 && last !== null && count !== seen) {
        values.push(last);
        seen = count;
      }
      await this.delay(SAMPLE_EVERY_MS);
    }
    return values;
  }

  /** The vibration was felt, but the accelerometer says the phone stayed still. */
  get getarDiam(): boolean {
    return this.vibrationFelt === true && this.vibrationMeasure?.measured === true && this.vibrationMeasure.still;
  }

  setVibrationFelt(felt: boolean): void {
    if (!this.vibrationSent || !this.mounted) return;
    this.vibrationFelt = felt;
    this.notify();
  }

  async _fingerprint(): Promise<void> {
    const hw = this.fingerprintHw;
    if (hw !== true) {
      // only a phone that says it has no sensor is recorded without one
      this.fingerprintStatus = hw === false ? 'TIDAK_ADA' : 'TIDAK_TERBACA';
      this.notify();
      return;
    }
    let status: FingerprintStatus;
    try {
      const { outcome } = await this.deps.platform.biometric.authenticate({
        reason: BIOMETRIC_REASON,
        useErrorDialogs: false,
        stickyAuth: false,
        sensitiveTransaction: true,
        biometricOnly: false,
      });
      status = outcome === 'pass' ? 'PASS' : 'GAGAL';
    } catch {
      status = 'GAGAL';
    }
    if (!this.mounted) return;
    this.fingerprintStatus = status;
    this.notify();
  }

  dialogGerakMati(): { title: string; message: string } {
    return {
      title: 'Sensor gerak benar-benar mati?',
      message: `HP sudah digoyang & diputar kuat selama ${this.elapsedSeconds} dtk tapi tidak ada perubahan terbaca. Tandai RUSAK (merah) hanya bila yakin.`,
    };
  }

  async _konfirmasiGerakMati(ask: AskConfirm): Promise<void> {
    const { title, message } = this.dialogGerakMati();
    let answer: boolean | null;
    try {
      answer = await ask(title, message);
    } catch {
      answer = null;
    }
    if (answer === true && this.mounted) this._selesai({ gerakMati: true });
  }

  sensorSummary(secs: number): string {
    const p = _statSingkat('prox', this.proxStats);
    const a = _statSingkat('accel', this.accelStats);
    const g = this.hasGyro
      ? _statSingkat('gyro', this.gyroStats)
      : this.gyroUnread
        ? `gyro: ${this.notReadText}`
        : 'gyro: tidak ada';
    return `${p}; ${a}; ${g}; ${secs} dtk`;
  }

  private sensorExtra(): JsonMap {
    const p = this.proxStats;
    const a = this.accelStats;
    return {
      prox_count: p?.count ?? null,
      prox_min: p?.min ?? null,
      prox_max: p?.max ?? null,
      accel_count: a?.count ?? null,
      accel_delta: a ? range(a, 0) : null,
      accel_stddev: a?.stddev ?? null,
      gyro_max: this.gyroStats?.max ?? null,
      has_gyro: this.hasGyro,
      proximity_name: this.session.sensorInfo?.proximity_name ?? null,
    };
  }

  /** Records the four verdicts and closes the screen. */
  _selesai({ gerakMati = false }: { gerakMati?: boolean } = {}): void {
    if (!this.mounted || !this.once('finish')) return;
    const s = this.session;
    const secs = this.elapsed();
    const summary = this.sensorSummary(secs);
    const extra = this.sensorExtra();
    const p = this.proxStats;
    const proxExtra: JsonMap = { prox_count: extra.prox_count, prox_min: extra.prox_min, prox_max: extra.prox_max };

    if (this.proximityUnread) {
      recordVerdict(s, 'proximity', secs, `sensor proximity ${this.notReadText}`, 'DILEWATI', { note: CANNOT_TEST });
    } else if (!this.hasProximity) {
      recordVerdict(s, 'proximity', secs, 'sensor proximity tidak ada', 'DILEWATI', {
        note: 'hardware tidak ada di HP ini',
      });
    } else if (this.proximityChanged) {
      recordVerdict(s, 'proximity', secs, _statSingkat('prox', p), 'BAGUS', { extra: proxExtra });
    } else {
      const note =
        statCount(p) !== 0
          ? 'proximity tidak berubah saat ditutup (sering proximity virtual — cek dgn telepon)'
          : 'proximity tidak memberi data (sering proximity virtual)';
      recordVerdict(s, 'proximity', secs, _statSingkat('prox', p), 'DILEWATI', {
        note,
        reason: 'PROXIMITY_TIDAK_MERESPONS',
        extra: { ...proxExtra, proximity_name: extra.proximity_name },
      });
    }

    if (this.accelUnread) {
      recordVerdict(s, 'sensors', secs, `accelerometer ${this.notReadText}`, 'DILEWATI', { note: CANNOT_TEST });
    } else if (!this.hasAccelerometer) {
      recordVerdict(s, 'sensors', secs, 'accelerometer tidak ada', 'DILEWATI', {
        note: 'hardware tidak ada di HP ini',
      });
    } else if (this._gerakPass) {
      recordVerdict(s, 'sensors', secs, summary, 'BAGUS', { extra });
    } else if (gerakMati) {
      recordVerdict(s, 'sensors', secs, `dikonfirmasi penaksir setelah ${secs} dtk; ${summary}`, 'RUSAK', {
        note: 'gerak tidak terdeteksi',
        extra,
      });
    } else if (this.inBrowser && statCount(this.accelStats) === 0) {
      // the browser gave no motion reading at all: nothing says the phone was not shaken
      recordVerdict(s, 'sensors', secs, summary, 'DILEWATI', { note: CANNOT_TEST, extra });
    } else if (this._adaGoyangan) {
      recordVerdict(s, 'sensors', secs, summary, 'DILEWATI', {
        note: `gerak belum terdeteksi jelas (${secs} dtk) — belum ditandai mati`,
        extra,
      });
    } else {
      recordVerdict(s, 'sensors', secs, summary, 'DILEWATI', {
        note: `HP tidak digoyang (${secs} dtk)`,
        reason: 'TIDAK_DIGOYANG',
        suspicious: true,
        extra,
      });
    }

    // The measurement joins the evidence of a vibration sent; one not yet taken is no measurement.
    const measure = this.vibrationMeasure ?? UNFINISHED;
    const measured = vibrationText(measure);
    const vibExtra: JsonMap = {
      shake_ms2: measure.measured ? measure.shakeMs2 : null,
      still_ms2: measure.measured ? measure.stillMs2 : null,
    };
    if (this.vibrationFelt == null) {
      const evidence = this.vibrationSent ? `getar dikirim; ${measured}` : 'getar tidak dikirim';
      recordVerdict(s, 'vibration', secs, evidence, 'DILEWATI', {
        note: 'tidak dikonfirmasi',
        extra: this.vibrationSent ? vibExtra : null,
      });
    } else if (this.vibrationFelt) {
      const still = this.getarDiam;
      recordVerdict(s, 'vibration', secs, `getar dikirim, konfirmasi penaksir; ${measured}`, 'BAGUS', {
        suspicious: still,
        reason: still ? STILL_REASON : null,
        extra: vibExtra,
      });
    } else {
      recordVerdict(s, 'vibration', secs, `getar dikirim, konfirmasi penaksir; ${measured}`, 'RUSAK', {
        note: 'tidak bergetar',
        extra: vibExtra,
      });
    }

    // Not tried on a phone that cannot tell whether it has the sensor: that is what it is.
    const fpState =
      this.fingerprintStatus === 'BELUM' && this.fingerprintHw === null ? 'TIDAK_TERBACA' : this.fingerprintStatus;
    const fpEvidence =
      fpState === 'TIDAK_TERBACA' ? `sensor sidik jari ${this.notReadText}` : `BiometricPrompt: ${fpState}`;
    const fp: Record<FingerprintStatus, [string, string | null]> = {
      PASS: ['BAGUS', null],
      GAGAL: ['RUSAK', 'tidak berfungsi'],
      TIDAK_ADA: ['DILEWATI', 'hardware tidak ada di HP ini'],
      TIDAK_TERBACA: ['DILEWATI', CANNOT_TEST],
      BELUM: ['DILEWATI', 'tidak diuji'],
    };
    const [fpStatus, fpNote] = fp[fpState];
    recordVerdict(s, 'fingerprint', secs, fpEvidence, fpStatus, { note: fpNote });

    this.dispose();
    this.closeScreen();
  }

  override dispose(): void {
    if (!this.mounted) return;
    if (this.isPast('start')) for (const type of this.presentTypes()) void NativeBridge.stopSensorWatch(type);
    super.dispose();
  }
}
