/*
 * Checks the tone finder on synthetic spectra, and the averaging and loudness helpers on small
 * arrays whose results can be worked out by hand. The spectra are flat floors with peaks placed by
 * the same bin arithmetic that findTone uses, so a peak at a given frequency lands inside its
 * search window.
 */
import { describe, expect, it } from 'vitest';
import { averageDb, findTone, rms16, TONE_MIN_RATIO } from './tone';

const RATE = 48_000;
const BINS = 4096; // fftSize 8192
/**
 * One bin is 24000 / 4096 ≈ 5.86 Hz wide, so 1000 Hz falls on bin 171.
 */
const binOf = (hz: number) => Math.round(hz / (RATE / 2 / BINS));

/** A spectrum with a noise floor (dB) and optional peaks { hz: dB }. */
function spectrum(floorDb: number, peaks: Record<number, number> = {}): Float32Array {
  const s = new Float32Array(BINS).fill(floorDb);
  for (const [hz, db] of Object.entries(peaks)) {
    const b = binOf(Number(hz));
    s[b] = db;
    s[b - 1] = db - 6; // window leakage
    s[b + 1] = db - 6;
  }
  return s;
}

describe('findTone', () => {
  // A ratio of 4 is about 12.04 dB, so the half-decibel steps give roughly 4.24 and 3.78. The
  // leakage case fails at 60 dB below the band's strongest bin, while the voice case passes at 20
  // dB.
  it.each([
    ['clear tone over room noise', spectrum(-95, { 1000: -30 }), true],
    ['tone just above the ratio', spectrum(-60, { 1000: -60 + 20 * Math.log10(TONE_MIN_RATIO) + 0.5 }), true],
    ['tone just below the ratio', spectrum(-60, { 1000: -60 + 20 * Math.log10(TONE_MIN_RATIO) - 0.5 }), false],
    ['loud noise without the tone', spectrum(-40), false],
    ['a strong tone at another frequency', spectrum(-95, { 1500: -20 }), false],
    ['leakage of a far louder sound at another pitch', spectrum(-140, { 1000: -70, 1500: -10 }), false],
    ['the tone beside a louder voice', spectrum(-95, { 1000: -40, 600: -20 }), true],
    ['converter noise far below the floor', spectrum(-140, { 1000: -110 }), false],
    ['digital silence', new Float32Array(BINS).fill(-Infinity), false],
  ])('%s → detected %s', (_name, s, want) => {
    expect(findTone(s, RATE, 1000).detected).toBe(want);
  });

  it('gives the amplitude ratio over the background, 0 for silence', () => {
    expect(findTone(spectrum(-80, { 1000: -40 }), RATE, 1000).ratio).toBe(100);
    expect(findTone(new Float32Array(BINS).fill(-Infinity), RATE, 1000).ratio).toBe(0);
  });

  it('finds a tone that falls between bins', () => {
    const s = spectrum(-95);
    // Bin 173 is the last one within ±2 of the centre; a peak one bin further would be missed.
    s[binOf(1000) + 2] = -35;
    expect(findTone(s, RATE, 1000).detected).toBe(true);
  });
});

describe('averageDb', () => {
  it('averages power, so one loud frame outweighs quiet ones', () => {
    const avg = averageDb([Float32Array.of(-20, -Infinity), Float32Array.of(-60, -Infinity)]);
    expect(avg[0]).toBeCloseTo(10 * Math.log10((0.01 + 1e-6) / 2), 4);
    expect(avg[1]).toBe(-Infinity);
  });
});

describe('rms16', () => {
  it.each([
    [[], 0],
    [[0, 0, 0], 0],
    [[0.5, -0.5, 0.5, -0.5], 16_384],
  ])('%j → %f', (samples, want) => {
    expect(rms16(samples)).toBe(want);
  });

  it('a full-scale sine reads about 23170', () => {
    const sine = Array.from({ length: 4800 }, (_, i) => Math.sin((2 * Math.PI * 1000 * i) / RATE));
    // A precision of -1 allows a difference of less than 5.
    expect(rms16(sine)).toBeCloseTo(32768 / Math.SQRT2, -1);
  });
});
