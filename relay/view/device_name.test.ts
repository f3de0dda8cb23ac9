// The phone named as the appraiser knows it: the public device list first, then the phone's own
// market name, else its model number; the Android version it shipped with after it.
import { describe, expect, it } from 'vitest';
import { deviceFacts, deviceLine, type DeviceFacts } from './device_name';

/**
 * Each case overlays only the facts it changes on a listed Samsung. The spread copies a key given
 * as undefined too, so { firstApiLevel: undefined } really removes the 33 instead of falling back
 * to it. marketName starts as null, so a name in the line comes from the device list unless the
 * case supplies one.
 */
const phone = (f: Partial<DeviceFacts>): DeviceFacts => ({
  brand: 'samsung',
  manufacturer: 'samsung',
  model: 'SM-A546E',
  device: 'a54x',
  firstApiLevel: 33,
  marketName: null,
  ...f,
});

// prettier-ignore
const cases: [what: string, facts: Partial<DeviceFacts>, line: string | null][] = [
  ['a known model from the list, with its shipped version', {}, 'Samsung Galaxy A54 5G (SM-A546E), dirilis dengan Android 13'],
  ['the list found by its maker when the brand is a sub-brand', { brand: 'Redmi', manufacturer: 'Xiaomi', model: '23021RAAEG', device: 'tapas', firstApiLevel: 33 }, 'Redmi Note 12 (23021RAAEG), dirilis dengan Android 13'],
  ['a model number the list has twice, told apart by the device code', { brand: 'AG Mobile', manufacturer: null, model: 'Android', device: 'SHARKL5', firstApiLevel: 30 }, 'AG Mobile AGM A10 (Android), dirilis dengan Android 11'],
  ['…and without a device code no guess between the two', { brand: 'AG Mobile', manufacturer: null, model: 'Android', device: null, firstApiLevel: null }, 'Android'],
  ['a listed model under another brand is not that phone', { brand: 'Xiaomi', manufacturer: 'Xiaomi' }, 'SM-A546E, dirilis dengan Android 13'],
  ['a model the list does not know stays the model number', { model: 'SM-A556E', device: 'a55x', firstApiLevel: 34 }, 'SM-A556E, dirilis dengan Android 14'],
  ['…or takes the market name the phone gave', { brand: 'xiaomi', model: '2312DRA50G', device: 'garnet', marketName: 'Redmi Note 13 Pro 5G' }, 'Xiaomi Redmi Note 13 Pro 5G (2312DRA50G), dirilis dengan Android 13'],
  ['a model the name already holds is not said twice', { brand: 'Samsung', model: 'Galaxy A54 5G', marketName: 'Galaxy A54 5G' }, 'Samsung Galaxy A54 5G, dirilis dengan Android 13'],
  ['an older phone without the shipped version', { firstApiLevel: undefined }, 'Samsung Galaxy A54 5G (SM-A546E)'],
  ['a shipped version the table does not name', { firstApiLevel: 40 }, 'Samsung Galaxy A54 5G (SM-A546E), dirilis dengan API level 40'],
  ['values of the wrong kind and control characters', { brand: 42, manufacturer: null, model: 'SM-X\u0000999\n', device: ['a'], firstApiLevel: '34', marketName: {} }, 'SM-X 999'],
  ['no model number: no line', { model: null }, null],
];

describe('the phone named on the pages', () => {
  // Each row is spread into the three parameters. The first only fills %s in the test's title, and
  // toBe compares the whole line, so a stray space, bracket or suffix fails the case.
  it.each(cases)('%s', (_what, facts, line) => {
    expect(deviceLine(phone(facts))).toBe(line);
  });

  // The document leaves out first_api_level and market_name, as an older phone does; both must
  // stay harmless gaps.
  it('reads the facts from a results document, of an older phone too', () => {
    const older = {
      device_identity: { brand: 'samsung', manufacturer: 'samsung', model_marketing: 'SM-A546E', device_code: 'a54x' },
    };
    // toEqual treats an undefined property like an absent one, so the last two facts may be
    // either, but a null there would fail.
    expect(deviceFacts(older)).toEqual({
      brand: 'samsung',
      manufacturer: 'samsung',
      model: 'SM-A546E',
      device: 'a54x',
      firstApiLevel: undefined,
      marketName: undefined,
    });
    // The name still comes from the list by brand and model, while the missing API level drops the
    // "dirilis dengan" part.
    expect(deviceLine(deviceFacts(older))).toBe('Samsung Galaxy A54 5G (SM-A546E)');
    // Without a document there is no model number, and deviceLine stops at that before it looks
    // anything up.
    expect(deviceLine(deviceFacts(null))).toBeNull();
  });
});
