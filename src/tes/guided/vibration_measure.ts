// The vibration measured: the accelerometer's readings while the motor runs against those of the still
// phone just after. A running motor shakes the phone by a good fraction of a m/s²; a phone whose
// readings spread no more than that of a still phone did not vibrate. Too few readings are no
// measurement, never a still phone.

/** How long the readings are taken while the motor runs (the host vibrates for 400 ms), and when still. */
export const SHAKE_WINDOW_MS = 400;
/** The pause after the motor stops, before the still readings. */
export const SETTLE_MS = 150;
export const STILL_WINDOW_MS = 400;
/** How often the accelerometer's latest reading is asked for. */
export const SAMPLE_EVERY_MS = 40;
/** Fewer new readings than this in a window are no measurement. */
export const MIN_READINGS = 5;
/** Clearly still: a spread under 0.15 m/s² while the motor runs, less than 0.05 m/s² above the still one. */
export const STILL_MAX_MS2 = 0.15;
export const STILL_MARGIN_MS2 = 0.05;

export const STILL_REASON = 'HP_DIAM_SAAT_GETAR';

export type VibrationMeasure =
  | { readonly measured: true; readonly shakeMs2: number; readonly stillMs2: number; readonly still: boolean }
  | { readonly measured: false; readonly why: string };

export const NO_ACCELEROMETER: VibrationMeasure = { measured: false, why: 'accelerometer tidak ada' };
export const UNREADABLE: VibrationMeasure = { measured: false, why: 'accelerometer tidak terbaca' };
export const UNFINISHED: VibrationMeasure = { measured: false, why: 'pengukuran belum selesai' };

/** Standard deviation of the readings (over all of them, not a sample estimate). */
function spread(values: readonly number[]): number {
  const mean = values.reduce((a, v) => a + v, 0) / values.length;
  return Math.sqrt(values.reduce((a, v) => a + (v - mean) ** 2, 0) / values.length);
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/** The measurement from the readings while the motor ran and those of the still phone after. */
export function measureVibration(shaking: readonly number[], still: readonly number[]): VibrationMeasure {
  if (shaking.length < MIN_READINGS || still.length < MIN_READINGS) return UNREADABLE;
  const shakeMs2 = round2(spread(shaking));
  const stillMs2 = round2(spread(still));
  return {
    measured: true,
    shakeMs2,
    stillMs2,
    still: shakeMs2 < STILL_MAX_MS2 && shakeMs2 - stillMs2 < STILL_MARGIN_MS2,
  };
}

/** The evidence text: "getar terukur 0.85 m/s² (diam 0.03 m/s²)", or why it was not measured. */
export function vibrationText(m: VibrationMeasure): string {
  return m.measured
    ? `getar terukur ${m.shakeMs2.toFixed(2)} m/s² (diam ${m.stillMs2.toFixed(2)} m/s²)`
    : `getar tidak diukur (${m.why})`;
}
