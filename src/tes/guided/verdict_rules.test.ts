/*
 * Checks that the verdict controls follow from the two flags: "✓ BAGUS" needs both, "✗ RUSAK"
 * needs only `enabled`, and a lock text is shown only while "✓ BAGUS" is closed.
 */
import { describe, expect, it } from 'vitest';
import { verdictBarControls } from './verdict_rules';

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
