// Storage and thermal performance test, free of the DOM. The storage test writes and reads back
// 32 MB in a scratch file as soon as the screen opens and records "storage_speed". The thermal test
// (started or skipped by the appraiser) loads the CPU with two background workers for 30 seconds,
// samples the battery temperature every second and the thermal status at 15 s, compares the work
// rate of the last seconds with the first, and records "thermal_throttle" plus the session's
// `performance` map. Once started the load runs to its end even if the screen closes meanwhile.
// The workers and the scratch file are reached through `PerformanceEnv`, so the rules run in Node.

import type { JsonMap, TestSession } from '../session';
import type { ScreenDeps } from '../../ui/context';
import { NativeBridge } from '../native';
import { intOrNull, numberOrNull } from '../native_values';
import { GuidedTestState, errorText } from './guided_test_state';
import { elapsedSec, recordVerdict } from './ledger';
import { withTimeout } from './capture';
import { CANNOT_TEST } from './verdict_rules';

export const SCRATCH_FILE = '/tavu_bench.bin';
export const BLOCK_BYTES = 4 * 1024 * 1024;
export const BLOCKS = 8;
/** MB moved by one pass (1 MB = 2^20 bytes) times 1000 ms: MB/s = this ÷ elapsed ms. */
const MB_MS = 32_000;
export const SLOW_WRITE_MBS = 8;
export const LOAD_SEC = 30;
export const THERMAL_SAMPLE_SEC = 15;
/** A storage run that has not ended by then is given up (a worker or file handle that hangs). */
export const STORAGE_LIMIT_MS = 60_000;

/** The seconds of the load whose work rates are compared: the first and the last. */
const START_SECONDS = [1, 2, 3, 4, 5];
const END_SECONDS = [25, 26, 27, 28, 29];

export const UNMEASURED_EVIDENCE = 'beban tidak terukur: tidak ada laporan kerja di detik 1–5';
export const UNMEASURED_STATUS = 'Tes panas tidak terukur — tidak ada laporan kerja di detik awal.';

export type ThermalLevel = 'BERAT' | 'RINGAN' | 'NORMAL';

const THERMAL_NAMES = ['normal', 'ringan', 'sedang', 'berat', 'kritis', 'darurat', 'shutdown'];

// ---- rules, pure ----

/** MB/s for one 32 MB pass that took `elapsedMs`; whole milliseconds, at least 1. */
export function rateMbs(elapsedMs: number): number {
  return MB_MS / Math.max(1, Math.floor(elapsedMs));
}

/** Rounds half away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function storageVerdict(writeMbs: number): { status: 'BAGUS' | 'RUSAK'; note: string | null } {
  return writeMbs < SLOW_WRITE_MBS
    ? { status: 'RUSAK', note: 'sangat lambat (memori lemah)' }
    : { status: 'BAGUS', note: null };
}

/** Mean of all worker reports in the given seconds, 0 when there are none. */
export function rata(opsBySecond: ReadonlyMap<number, readonly number[]>, seconds: readonly number[]): number {
  let sum = 0;
  let n = 0;
  for (const s of seconds) {
    for (const v of opsBySecond.get(s) ?? []) {
      sum += v;
      n++;
    }
  }
  return n > 0 ? sum / n : 0;
}

export function thermalLevel(ratio: number, rise: number | null, status: number): ThermalLevel {
  if (ratio < 0.5 || (rise != null && rise > 12.0) || status >= 3) return 'BERAT';
  if (status > 0 || ratio < 0.6) return 'RINGAN';
  return 'NORMAL';
}

/** The note of a "RUSAK" thermal verdict. */
export function thermalNote(ratio: number, status: number): string {
  if (ratio < 0.5) return 'drop performa parah';
  if (status >= 3) return 'throttle berat (status thermal Android)';
  return 'cepat panas';
}

export const CONCLUSIONS: Readonly<Record<ThermalLevel, string>> = {
  BERAT: 'HP bermasalah saat dibebani (throttle/panas berat)',
  RINGAN: 'ada tanda throttle ringan',
  NORMAL: 'normal',
};

/** The name of a platform thermal status, or null outside 0 to 6. */
export function thermalName(status: number | null): string | null {
  return status != null && Number.isInteger(status) && status >= 0 && status <= 6 ? THERMAL_NAMES[status] : null;
}

/** A temperature in its shortest decimal form, always with a point (36 → "36.0"); "?" when unknown. */
export function tempText(t: number | null): string {
  if (t == null) return '?';
  const s = String(t);
  return /[.eE]/.test(s) || !Number.isFinite(t) ? s : `${s}.0`;
}

const raise = (cur: number | null, v: number | null) => (v != null && (cur == null || v > cur) ? v : cur);

// ---- what the screen needs from the platform ----

export interface StorageRun {
  /** Milliseconds from opening the file for writing to its close after the flush. */
  writeMs: number;
  /** Milliseconds from opening the file for reading to its close. */
  readMs: number;
}

export interface BurnWorker {
  /** Stops the worker at once and closes its port. */
  stop(): void;
}

export interface PerformanceEnv {
  /**
   * Writes the 4 MiB buffer 8 times to the scratch file of the temporary directory (created or
   * emptied, flushed), reads it back 8 times, deletes the file. Rejects with the platform's error;
   * the file is deleted then too. When `stop` is aborted, the run is ended at once (its worker
   * terminated, the file deleted) and the promise rejects.
   */
  benchStorage(path: string, stop: AbortSignal): Promise<StorageRun>;
  /**
   * Starts one background worker whose integer reports arrive at `onReport`. Throws when the worker
   * cannot be created; `onFail` is called when it fails to run afterwards.
   */
  startBurn(onReport: (data: unknown) => void, onFail: (message: string) => void): BurnWorker;
}

export class _PerformanceTestScreenState extends GuidedTestState {
  statusText = 'Siap memulai benchmark storage…';
  writeMbs: number | null = null;
  readMbs: number | null = null;
  storageDone = false;
  throttleRunning = false;
  throttleDone = false;
  secondsLeft = LOAD_SEC;
  opsStart: number | null = null;
  opsEnd: number | null = null;
  tempStart: number | null = null;
  tempEnd: number | null = null;
  tempMax: number | null = null;
  thermalStatusMax: number | null = null;
  thermalHeadroomEnd: number | null = null;
  cpuKhzStart: number | null = null;
  cpuKhzEnd: number | null = null;
  conclusion: string | null = null;
  /** Worker reports by whole second of the load's stopwatch. */
  readonly opsBySecond = new Map<number, number[]>();

  constructor(
    deps: ScreenDeps,
    session: TestSession,
    private readonly env: PerformanceEnv,
  ) {
    super(deps, session);
  }

  /** Opening: the storage test starts by itself. */
  mulai(): void {
    if (!this.mounted || !this.once('start')) return;
    void this._benchStorage();
  }

  async _benchStorage(): Promise<void> {
    this.statusText = 'Menguji kecepatan storage (±32MB)…';
    this.notify();
    let run: StorageRun;
    const stop = new AbortController();
    try {
      run = await withTimeout(
        this.env.benchStorage(SCRATCH_FILE, stop.signal),
        STORAGE_LIMIT_MS,
        `tidak selesai dalam ${Math.round(STORAGE_LIMIT_MS / 1000)} dtk`,
      );
    } catch (e) {
      // a run that hangs is ended here: its worker stops and its scratch file goes
      stop.abort();
      const error = errorText(e);
      this.storageDone = true;
      this.statusText = `Benchmark storage gagal: ${error}`;
      this.notify();
      recordVerdict(this.session, 'storage_speed', this.elapsed(), `error: ${error}`, 'DILEWATI', {
        note: 'tidak bisa diuji',
      });
      return;
    }
    const w = rateMbs(run.writeMs);
    const r = rateMbs(run.readMs);
    this.writeMbs = w;
    this.readMbs = r;
    this.storageDone = true;
    this.statusText = 'Storage selesai. Lanjut tes panas (30 dtk) atau lewati.';
    this.notify();
    const { status, note } = storageVerdict(w);
    recordVerdict(
      this.session,
      'storage_speed',
      this.elapsed(),
      `tulis ${Math.round(w)} MB/s, baca ${Math.round(r)} MB/s`,
      status,
      {
        note,
        extra: { write_mbs: roundHalfAway(w), read_mbs: roundHalfAway(r) },
      },
    );
  }

  /** "MULAI TES PANAS (30 dtk)": the 30-second load with its readings, then the verdict. */
  async _throttle(): Promise<void> {
    if (!this.storageDone || this.throttleRunning || this.throttleDone || !this.mounted) return;
    this.throttleRunning = true;
    this.secondsLeft = LOAD_SEC;
    // the storage test's outcome stays; its invitation to the load test does not
    if (this.writeMbs != null) this.statusText = 'Storage selesai. Tes panas berjalan…';
    this.notify();

    const b0 = await NativeBridge.batteryInfo();
    this.tempStart = numberOrNull(b0?.['temp_celsius']);
    this.tempMax = this.tempStart;
    const t0 = await NativeBridge.thermalInfo();
    this.thermalStatusMax = intOrNull(t0?.['thermal_status']);
    this.cpuKhzStart = intOrNull(t0?.['cpu_cur_khz_max']);

    const loadStart = Date.now();
    const second = () => elapsedSec(loadStart);
    this.opsBySecond.clear();
    let collecting = true;
    let failure: string | null = null;
    let wake: () => void = () => {};
    const woken = new Promise<void>((r) => (wake = r));
    const fail = (message: string) => {
      if (failure != null || !collecting) return;
      failure = message;
      wake();
    };
    const onReport = (data: unknown) => {
      if (!collecting || typeof data !== 'number' || !Number.isInteger(data)) return;
      const s = second();
      const list = this.opsBySecond.get(s);
      if (list) list.push(data);
      else this.opsBySecond.set(s, [data]);
    };
    const workers: BurnWorker[] = [];
    try {
      for (let i = 0; i < 2; i++) workers.push(this.env.startBurn(onReport, fail));
    } catch (e) {
      fail(errorText(e));
    }

    const stopTick = this.setInterval(() => void this.tick(loadStart), 1000);
    if (failure == null) {
      // A plain timer: the load ends after 30 s even when the screen was closed meanwhile.
      let id: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([new Promise<void>((r) => (id = setTimeout(r, LOAD_SEC * 1000))), woken]);
      clearTimeout(id);
    }
    stopTick();
    collecting = false;
    for (const w of workers) {
      try {
        w.stop();
      } catch {
        // a worker that is already gone
      }
    }
    if (failure != null) return this.gagalThrottle(failure);

    this.opsStart = rata(this.opsBySecond, START_SECONDS);
    if (this.opsStart <= 0) {
      // Without a work rate at the start there is nothing to compare the end with: the load was not
      // measured, which is no good result. The session's load fields stay as they were.
      this.opsStart = null;
      return this.tidakTerukur(UNMEASURED_EVIDENCE, UNMEASURED_STATUS);
    }

    const b1 = await NativeBridge.batteryInfo();
    this.tempEnd = numberOrNull(b1?.['temp_celsius']);
    this.tempMax = raise(this.tempMax, this.tempEnd);
    const t1 = await NativeBridge.thermalInfo();
    this.thermalStatusMax = raise(this.thermalStatusMax, intOrNull(t1?.['thermal_status']));
    this.thermalHeadroomEnd = numberOrNull(t1?.['thermal_headroom']);
    this.cpuKhzEnd = intOrNull(t1?.['cpu_cur_khz_max']);

    if (this.session.batteryTempAtRead == null) this.session.batteryTempAtRead = this.tempStart;
    this.session.batteryTempAfterLoad = this.tempEnd;

    this.opsEnd = rata(this.opsBySecond, END_SECONDS);
    const ratio = this.opsEnd / this.opsStart;
    const rise = this.tempStart != null && this.tempEnd != null ? this.tempEnd - this.tempStart : null;
    const status = this.thermalStatusMax ?? 0;
    const level = thermalLevel(ratio, rise, status);
    this.conclusion = CONCLUSIONS[level];

    const dropPct = roundHalfAway(ratio * 100);
    const performance: JsonMap = {
      ops_start: roundHalfAway(this.opsStart),
      ops_end: roundHalfAway(this.opsEnd),
      drop_pct: dropPct,
      temp_start: this.tempStart,
      temp_end: this.tempEnd,
      temp_max: this.tempMax,
      thermal_status_max: this.thermalStatusMax,
      thermal_status_text: thermalName(this.thermalStatusMax),
      thermal_headroom_end: this.thermalHeadroomEnd,
      cpu_khz_start: this.cpuKhzStart,
      cpu_khz_end: this.cpuKhzEnd,
      level,
      duration_sec: LOAD_SEC,
    };
    this.session.performance = performance;
    // a status outside the known names (-1 for "unknown", a newer platform's 7) shows as "?"
    const thermal =
      this.thermalStatusMax != null ? `, thermal Android: ${thermalName(this.thermalStatusMax) ?? '?'}` : '';
    const evidence =
      `performa akhir ${dropPct}% dari awal, suhu ${tempText(this.tempStart)}→${tempText(this.tempEnd)}°C ` +
      `(maks ${tempText(this.tempMax)})${thermal}`;
    const rusak = level === 'BERAT';
    recordVerdict(this.session, 'thermal_throttle', LOAD_SEC, evidence, rusak ? 'RUSAK' : 'BAGUS', {
      note: rusak ? thermalNote(ratio, status) : null,
      extra: { ...performance },
    });
    if (!this.mounted) return;
    if (this.writeMbs != null) this.statusText = 'Storage dan tes panas selesai.';
    this.throttleRunning = false;
    this.throttleDone = true;
    this.notify();
  }

  /** A worker that could not be started or stopped running: the load test is recorded as skipped. */
  private gagalThrottle(error: string): void {
    this.tidakTerukur(`error: ${error}`, `Tes panas gagal: ${error}`);
  }

  /** The load test recorded as skipped, "tidak bisa diuji", with its evidence and the screen's status line. */
  private tidakTerukur(evidence: string, status: string): void {
    recordVerdict(this.session, 'thermal_throttle', this.elapsed(), evidence, 'DILEWATI', { note: CANNOT_TEST });
    if (!this.mounted) return;
    this.statusText = status;
    this.throttleRunning = false;
    this.throttleDone = true;
    this.notify();
  }

  /** The load's 1-second tick: countdown, highest temperature, the thermal sample at 15 s. */
  private async tick(loadStart: number): Promise<void> {
    if (!this.mounted) return;
    const second = () => elapsedSec(loadStart);
    this.secondsLeft = Math.max(0, LOAD_SEC - second());
    this.notify();
    const b = await NativeBridge.batteryInfo();
    this.tempMax = raise(this.tempMax, numberOrNull(b?.['temp_celsius']));
    if (second() === THERMAL_SAMPLE_SEC) {
      const t = await NativeBridge.thermalInfo();
      this.thermalStatusMax = raise(this.thermalStatusMax, intOrNull(t?.['thermal_status']));
    }
  }

  /** "Lewati tes panas": recorded as skipped; the session's load fields are left alone. */
  _lewatiThrottle(): void {
    if (!this.storageDone || this.throttleRunning || this.throttleDone || !this.mounted || !this.once('finish')) return;
    recordVerdict(this.session, 'thermal_throttle', this.elapsed(), 'dilewati penaksir', 'DILEWATI', {
      note: 'kendala waktu',
    });
    this.closeScreen();
  }

  /** "LANJUT" after the load test. */
  lanjut(): void {
    if (!this.throttleDone || !this.mounted || !this.once('finish')) return;
    this.closeScreen();
  }

  /** "Performa akhir: {p}% dari awal" of the result card. */
  get performaPct(): number {
    return Math.round(((this.opsEnd ?? 0) / Math.max(1, this.opsStart ?? 0)) * 100);
  }
}
