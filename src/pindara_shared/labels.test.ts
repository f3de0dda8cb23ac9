/*
 * Checks the label list against the data it has to cover: a whole results document read from a
 * fixture, and the reason codes a regular expression picks out of the guided tests' sources. A key
 * or code added to either without a label fails here. The other cases pin exact texts, including
 * the fallback for unknown codes.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { knownLabel, labelOf, READ_CHANNELS, unlabelledKeys } from './labels';

const fixture = JSON.parse(readFileSync(new URL('../tes/fixtures/results_full.json', import.meta.url), 'utf8'));

describe('labels', () => {
  it('names every member and key of a whole document, and every test key in it', () => {
    expect(unlabelledKeys(fixture)).toEqual([]);
    // unlabelledKeys skips the keys directly under members starting with "guided_", so these two
    // members are checked against the test labels separately.
    for (const member of ['guided_tests', 'guided_evidence'])
      expect(Object.keys(fixture[member]).filter((k) => knownLabel('test', k) === null)).toEqual([]);
    // a key the list lacks is found, at any depth, but a test key is the catalog's
    expect(unlabelledKeys({ ...fixture, bonus: { a: [{ b: 1 }] }, guided_tests: { kamera_3d: 'BAGUS' } })).toEqual([
      'bonus',
      'a',
      'b',
    ]);
  });

  it('names every machine reason the guided tests write', () => {
    // the fingerprint check's own states, written inside its evidence text only
    const inEvidenceOnly = ['TIDAK_ADA', 'TIDAK_TERBACA'];
    const dir = new URL('../tes/guided/', import.meta.url);
    const codes = new Set<string>();
    // Only single-quoted capitals containing an underscore match: 'SINYAL_LEMAH' is collected, a
    // one-word code such as 'BAGUS' is not.
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts')))
      for (const m of readFileSync(new URL(f, dir), 'utf8').matchAll(/'([A-Z]+_[A-Z0-9_]+)'/g)) codes.add(m[1]);
    // Guards against an empty scan, which would leave nothing unnamed and let the last check pass
    // without testing a code.
    expect([...codes]).toEqual(expect.arrayContaining(['PROXIMITY_TIDAK_MERESPONS', 'TIDAK_ADA_SIM', 'SINYAL_LEMAH']));
    const kinds = ['reason', 'status', 'thermal_level'] as const;
    // The scan can't tell a code's kind, so a label in one of the three lists is enough.
    const unnamed = [...codes].filter(
      (c) => !inEvidenceOnly.includes(c) && kinds.every((k) => knownLabel(k, c) === null),
    );
    expect(unnamed).toEqual([]);
  });

  it('names the reading channels as the reading shows them', () => {
    expect(READ_CHANNELS.map((c) => labelOf('read', c))).toContain('Scan aplikasi finance');
    expect(labelOf('read', 'installedApps')).toBe('Scan aplikasi finance');
  });

  // prettier-ignore
  it.each([
    ['account_check', 'MANUAL_CONFIRMED_CLEAN', 'Dipastikan tidak ada akun Google (manual)'],
    ['account_check', 'NOT_VERIFIED', 'Belum dipastikan (dilewati penaksir)'],
    ['reason', 'PROXIMITY_TIDAK_MERESPONS', 'Sensor jarak tidak merespons'],
    ['field', 'drop_pct', 'Performa akhir (% dari awal)'],
    ['battery_health', 'OVERHEAT', 'terlalu panas'],
    ['reason', 'HP_DIAM_SAAT_GETAR', 'HP diam saat getar (accelerometer tidak mencatat getaran)'],
    ['test', 'frp_check', 'Cek akun Google (FRP)'],
    ['reason', 'KODE_BARU', 'kode tidak dikenal: KODE_BARU'],
    ['field', '__proto__', 'kode tidak dikenal: __proto__'],
    ['field', 'constructor', 'kode tidak dikenal: constructor'],
    ['status', 7, 'kode tidak dikenal: 7'],
    ['status', undefined, 'kode tidak dikenal: tidak ada'],
  ] as const)('%s %j reads %j', (kind, code, text) => {
    // '__proto__' and 'constructor' read as unknown because knownLabel accepts own entries only; a
    // plain lookup would find inherited members.
    expect(labelOf(kind, code)).toBe(text);
  });
});
