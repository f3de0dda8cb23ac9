/*
 * Checks the causes and their order per test key; `constructor`, an inherited name on plain
 * objects, must still give a list.
 */
import { describe, expect, it } from 'vitest';
import { faultCauses } from './catalog';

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
