// Finding a played tone in the microphone's spectrum, free of the DOM. The browser side averages
// AnalyserNode spectra (decibels per bin) over the time the tone plays; this decides from that.

/** Smallest power over background, as an amplitude multiple, that counts as the tone being heard. */
export const TONE_MIN_RATIO = 4;
/** A tone bin quieter than this (dBFS) is noise of the converter, not a tone, whatever the ratio. */
export const TONE_FLOOR_DB = -85;
/** The tone must be no more than this far (dB) below the strongest bin of the band: leakage of a
 * much louder sound at another pitch is not the tone. */
export const TONE_MAX_BELOW_BAND_DB = 30;
const RATIO_CAP = 999;

export interface ToneFinding {
  detected: boolean;
  /** Amplitude of the tone over the median background amplitude near it (0 when nothing was heard). */
  ratio: number;
  /** Level of the strongest bin at the tone, in dBFS (-Infinity for silence). */
  peakDb: number;
}

/** Averages spectra given in dB per bin as power, answered again in dB. */
export function averageDb(frames: readonly ArrayLike<number>[]): Float32Array {
  const n = frames[0]?.length ?? 0;
  const sum = new Float64Array(n);
  for (const f of frames) for (let i = 0; i < n; i++) sum[i] += Number.isFinite(f[i]) ? 10 ** (f[i] / 10) : 0;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = sum[i] > 0 ? 10 * Math.log10(sum[i] / frames.length) : -Infinity;
  return out;
}

/**
 * Looks for `freq` in a spectrum of `spectrumDb.length` bins spanning 0 … sampleRate/2. The tone is
 * the strongest bin within ±2 bins of `freq`; the background is the median of the bins from 200 Hz
 * to 4 kHz that lie more than 100 Hz from it. Heard means: well above that background, above the
 * converter's noise, and not far below the loudest sound of the band.
 */
export function findTone(spectrumDb: ArrayLike<number>, sampleRate: number, freq: number): ToneFinding {
  const bins = spectrumDb.length;
  const binHz = sampleRate / 2 / bins;
  const power = (i: number) => (Number.isFinite(spectrumDb[i]) ? 10 ** (spectrumDb[i] / 10) : 0);
  const centre = Math.round(freq / binHz);
  let peak = 0;
  let peakDb = -Infinity;
  for (let i = Math.max(0, centre - 2); i <= Math.min(bins - 1, centre + 2); i++) {
    if (power(i) > peak) {
      peak = power(i);
      peakDb = spectrumDb[i];
    }
  }
  const bg: number[] = [];
  let bandMax = 0;
  const lo = Math.max(1, Math.floor(200 / binHz));
  const hi = Math.min(bins - 1, Math.ceil(4000 / binHz));
  for (let i = lo; i <= hi; i++) {
    bandMax = Math.max(bandMax, power(i));
    if (Math.abs(i * binHz - freq) > 100) bg.push(power(i));
  }
  bg.sort((a, b) => a - b);
  const median = bg.length ? bg[Math.floor(bg.length / 2)] : 0;
  let ratio: number;
  if (peak <= 0) ratio = 0;
  else if (median <= 0) ratio = RATIO_CAP;
  else ratio = Math.min(RATIO_CAP, Math.sqrt(peak / median));
  ratio = Math.round(ratio * 100) / 100;
  const prominent = peak > 0 && 10 * Math.log10(bandMax / peak) <= TONE_MAX_BELOW_BAND_DB;
  return { detected: ratio >= TONE_MIN_RATIO && peakDb > TONE_FLOOR_DB && prominent, ratio, peakDb };
}

/** Root mean square of float samples (-1 … 1) on the 16-bit scale the audio test reads. */
export function rms16(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let s = 0;
  for (let i = 0; i < samples.length; i++) s += samples[i] * samples[i];
  return Math.round(Math.sqrt(s / samples.length) * 32768 * 10) / 10;
}
