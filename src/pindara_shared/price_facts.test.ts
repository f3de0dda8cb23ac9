/*
 * Holds the hand-written idNumber to the output of Intl.NumberFormat for id-ID, over chosen finite
 * and non-finite values.
 */
import { describe, expect, it } from 'vitest';
import { idNumber } from './price_facts';

describe('idNumber', () => {
  const intl = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });

  it('writes what the Indonesian number format writes', () => {
    // -2.5 must give "-3": idNumber rounds the absolute value, since Math.round(-2.5) would be -2.
    const values = [
      0,
      7,
      999,
      1000,
      3950,
      12_345,
      999_999.5,
      1_000_000,
      123_456_789,
      2.5,
      0.49,
      -3950,
      -2.5,
      2 ** 53,
      1e21,
    ];
    for (const v of values) expect([v, idNumber(v)]).toEqual([v, intl.format(v)]);
  });

  it('says a number that is not finite as the format does', () => {
    for (const v of [NaN, Infinity, -Infinity]) expect(idNumber(v)).toBe(intl.format(v));
  });
});
