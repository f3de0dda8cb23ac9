// The IMEI checks the report page and the relay share.
import { describe, expect, it } from 'vitest';
import { checkImei, checkImeiForm, lastFour, luhnDigit } from './imei.js';

// prettier-ignore
const cases: [typed: unknown, answer: ReturnType<typeof checkImei>][] = [
  ['490154203237518', { ok: true, imei: '490154203237518', tac: '49015420' }],
  [' 35-209900-176148-1 ', { ok: true, imei: '352099001761481', tac: '35209900' }],
  ['35 209900 176148 1', { ok: true, imei: '352099001761481', tac: '35209900' }],
  ['49015420323751A', { ok: false, empty: false, error: 'IMEI 1 ditolak: hanya boleh berisi angka (ada huruf atau tanda lain).' }],
  ['４９０１５４２０３２３７５１８', { ok: false, empty: false, error: 'IMEI 1 ditolak: hanya boleh berisi angka (ada huruf atau tanda lain).' }],
  ['49015420323751', { ok: false, empty: false, error: 'IMEI 1 ditolak: IMEI terdiri dari 15 angka, yang diisi 14 angka.' }],
  ['4901542032375180', { ok: false, empty: false, error: 'IMEI 1 ditolak: IMEI terdiri dari 15 angka, yang diisi 16 angka.' }],
  ['490154203237519', { ok: false, empty: false, error: 'IMEI 1 ditolak: angka pemeriksa (angka terakhir) salah, seharusnya 8 bukan 9. Periksa lagi ketikannya.' }],
  ['1'.repeat(65), { ok: false, empty: false, error: 'IMEI 1 ditolak: terlalu panjang untuk IMEI.' }],
  [' - ', { ok: false, empty: true, error: 'IMEI 1 belum diisi.' }],
  [undefined, { ok: false, empty: true, error: 'IMEI 1 belum diisi.' }],
];

describe('an IMEI', () => {
  // Each tuple is spread into `typed` and `answer`, and `%j` prints the typed value as JSON in the
  // test's name. The field name passed must stay "IMEI 1", because the expected reasons contain
  // it.
  it.each(cases)('%j', (typed, answer) => {
    expect(checkImei(typed, 'IMEI 1')).toEqual(answer);
  });

  it('has a Luhn check digit that every single wrong digit changes', () => {
    // The doubled digits 9, 1, 4, 0, 2, 7, 1 count as 9, 2, 8, 0, 4, 5, 2; with the other seven
    // the sum is 52, so the check digit is 8.
    expect(luhnDigit('49015420323751')).toBe(8);
    for (let i = 0; i < 14; i++) {
      const body = '49015420323751';
      // Raises one digit by 1, with 9 wrapping to 0, so the text keeps 15 digits and only the
      // check digit can refuse it. At i = 0 the sum becomes 53, which wants 7 rather than the kept
      // 8.
      const changed = body.slice(0, i) + String((Number(body[i]) + 1) % 10) + body.slice(i + 1);
      expect(checkImei(`${changed}8`, 'IMEI').ok, changed).toBe(false);
    }
    expect(lastFour('490154203237518')).toBe('…7518');
  });
});

describe('the IMEI form', () => {
  it('needs IMEI 1, takes an IMEI 2 that differs, and an answer of the lookup', () => {
    // An empty IMEI 2 is no error and is stored as null; an empty `cek` falls back to BELUM_DICEK.
    expect(checkImeiForm({ imei1: '490154203237518', imei2: '', cek: '' })).toEqual({
      ok: true,
      entry: { imei1: '490154203237518', imei2: null, check: 'BELUM_DICEK' },
    });
    expect(checkImeiForm({ imei1: '490154203237518', imei2: '356938035643809', cek: 'TIDAK_TERDAFTAR' })).toEqual({
      ok: true,
      entry: { imei1: '490154203237518', imei2: '356938035643809', check: 'TIDAK_TERDAFTAR' },
    });
    // All three fields fail at once, so no error may hide another. `toString` is inherited by
    // every plain object, so a lookup without the own-key check would accept it.
    expect(checkImeiForm({ imei2: '490154203237519', cek: 'toString' })).toEqual({
      ok: false,
      errors: {
        imei1: 'IMEI 1 wajib diisi: ketik atau pindai dari layar *#06# HP nasabah.',
        imei2: 'IMEI 2 ditolak: angka pemeriksa (angka terakhir) salah, seharusnya 8 bukan 9. Periksa lagi ketikannya.',
        cek: 'Pilih hasil cek pendaftaran IMEI: terdaftar, tidak terdaftar atau belum dicek.',
      },
    });
    // The second IMEI is compared after its spaces are removed, so different spelling does not
    // hide a duplicate. The array would turn into the valid key TERDAFTAR if used as a property
    // name; the string type check refuses it.
    expect(checkImeiForm({ imei1: '490154203237518', imei2: '4901 5420 3237 518', cek: ['TERDAFTAR'] })).toEqual({
      ok: false,
      errors: {
        imei2: 'IMEI 2 ditolak: sama dengan IMEI 1.',
        cek: 'Pilih hasil cek pendaftaran IMEI: terdaftar, tidak terdaftar atau belum dicek.',
      },
    });
  });
});
