import { describe, expect, it } from 'vitest';
import { bytesToBase64, captureWidgetPng } from './capture';
import { elapsedSec } from './ledger';
import { faultCauses } from './catalog';
import { verdictBarControls } from './verdict_rules';

describe('fault causes', () => {
  it.each([
    ['screen', ['ada garis', 'dead pixel', 'whitespot/shadow', 'burn-in', 'warna pudar', 'flicker']],
    ['led_flash', ['tidak nyala']],
    ['proximity', ['rusak']],
    ['constructor', ['rusak']],
  ])('%s', (key, causes) => {
    expect(faultCauses(key)).toEqual(causes);
  });
});

describe('helpers', () => {
  it('truncates durations to whole seconds', () => {
    expect(elapsedSec(1000, 5999)).toBe(4);
    expect(elapsedSec(1000, 6000)).toBe(5);
  });

  it('counts a clock that stepped back as no time at all', () => {
    expect(elapsedSec(6000, 1000)).toBe(0);
    expect(elapsedSec(6000, 5001)).toBe(0);
  });

  it('encodes standard Base64 with padding across chunk borders', () => {
    const bytes = new Uint8Array(70000).map((_, i) => i % 251);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesToBase64(new Uint8Array([1]))).toBe('AQ==');
  });

  it('answers nothing without a region instead of failing', async () => {
    await expect(captureWidgetPng(null, 0.5)).resolves.toBeNull();
  });
});

describe('verdict bar controls', () => {
  it.each([
    [true, false, 'putar nada dulu', { canGood: false, canBad: true, lockLine: '🔒 putar nada dulu' }],
    [false, true, 'sedang merekam', { canGood: false, canBad: false, lockLine: '🔒 sedang merekam' }],
    [true, false, null, { canGood: false, canBad: true, lockLine: null }],
    [true, true, 'tidak tampil', { canGood: true, canBad: true, lockLine: null }],
  ])('enabled %s, goodAllowed %s, lock %s', (enabled, goodAllowed, lock, want) => {
    expect(verdictBarControls(enabled, goodAllowed, lock)).toEqual(want);
  });
});
