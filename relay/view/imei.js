// The IMEI checks of the appraiser's record, one module for both sides: the report page imports it
// in the browser (served as /penaksir/aset/imei.js) to check what is typed or scanned at once, and
// the relay checks every post again with the same rules. Plain JavaScript, no imports.

/** Where the appraiser looks the IMEI up: the Ministry of Industry's registration database. */
export const IMEI_LOOKUP_URL = 'https://imei.kemenperin.go.id/';

/** The appraiser's answers from that lookup, as the record keeps them and as the pages say them. */
export const IMEI_CHECK_LABELS = Object.freeze({
  TERDAFTAR: 'terdaftar',
  TIDAK_TERDAFTAR: 'tidak terdaftar',
  BELUM_DICEK: 'belum dicek',
});

/** Longest text looked at; anything longer is no IMEI. */
const MAX_TEXT = 64;

/**
 * The check digit of an IMEI's first 14 digits (the Luhn sum: every second digit doubled).
 * @param {string} body 14 digits
 * @returns {number}
 */
export function luhnDigit(body) {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let d = body.charCodeAt(i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

/**
 * One IMEI as typed or scanned: spaces and dashes between its digits are left out. Answers the 15
 * digits and the TAC (the first 8, the maker's and model's code), or the Indonesian reason it is
 * refused. An empty text is refused as empty: the caller says whether the field may stay empty.
 * @param {unknown} text
 * @param {string} name how the field is named in the reason ("IMEI 1")
 * @returns {{ ok: true, imei: string, tac: string } | { ok: false, empty: boolean, error: string }}
 */
export function checkImei(text, name) {
  const raw = typeof text === 'string' ? text.slice(0, MAX_TEXT + 1) : '';
  const digits = raw.replace(/[\s-]+/g, '');
  if (digits === '') return { ok: false, empty: true, error: `${name} belum diisi.` };
  if (raw.length > MAX_TEXT) return { ok: false, empty: false, error: `${name} ditolak: terlalu panjang untuk IMEI.` };
  if (!/^[0-9]+$/.test(digits))
    return { ok: false, empty: false, error: `${name} ditolak: hanya boleh berisi angka (ada huruf atau tanda lain).` };
  if (digits.length !== 15)
    return {
      ok: false,
      empty: false,
      error: `${name} ditolak: IMEI terdiri dari 15 angka, yang diisi ${digits.length} angka.`,
    };
  const want = luhnDigit(digits.slice(0, 14));
  if (String(want) !== digits[14])
    return {
      ok: false,
      empty: false,
      error: `${name} ditolak: angka pemeriksa (angka terakhir) salah, seharusnya ${want} bukan ${digits[14]}. Periksa lagi ketikannya.`,
    };
  return { ok: true, imei: digits, tac: digits.slice(0, 8) };
}

/**
 * The whole record as the form posts it: IMEI 1 (needed), IMEI 2 (a dual-SIM phone's second, may stay
 * empty, never the same as the first) and the lookup's answer. Answers the entry, or each field's reason.
 * @param {{ imei1?: unknown, imei2?: unknown, cek?: unknown }} form
 * @returns {{ ok: true, entry: { imei1: string, imei2: string | null, check: keyof typeof IMEI_CHECK_LABELS } }
 *   | { ok: false, errors: { imei1?: string, imei2?: string, cek?: string } }}
 */
export function checkImeiForm(form) {
  /** @type {{ imei1?: string, imei2?: string, cek?: string }} */
  const errors = {};
  const first = checkImei(form.imei1, 'IMEI 1');
  if (first.ok === false)
    errors.imei1 = first.empty ? 'IMEI 1 wajib diisi: ketik atau pindai dari layar *#06# HP nasabah.' : first.error;
  const second = checkImei(form.imei2, 'IMEI 2');
  if (second.ok === false && !second.empty) errors.imei2 = second.error;
  if (first.ok === true && second.ok === true && first.imei === second.imei)
    errors.imei2 = 'IMEI 2 ditolak: sama dengan IMEI 1.';
  const cek = form.cek === undefined || form.cek === '' ? 'BELUM_DICEK' : form.cek;
  const known = typeof cek === 'string' && Object.hasOwn(IMEI_CHECK_LABELS, cek);
  if (!known) errors.cek = 'Pilih hasil cek pendaftaran IMEI: terdaftar, tidak terdaftar atau belum dicek.';
  if (first.ok === false || errors.imei2 || !known) return { ok: false, errors };
  return {
    ok: true,
    entry: {
      imei1: first.imei,
      imei2: second.ok === true ? second.imei : null,
      check: /** @type {keyof typeof IMEI_CHECK_LABELS} */ (cek),
    },
  };
}

/**
 * An IMEI as the public verify page may show it: its last four digits only.
 * @param {string} imei
 */
export function lastFour(imei) {
  return `…${imei.slice(-4)}`;
}
