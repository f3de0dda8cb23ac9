// The appraiser's IMEI record in words, for the report page and the certificate.
import type { ImeiCheck, ImeiRecord } from '../store/contract.js';
import { own, timeText } from './html.js';
import { IMEI_CHECK_LABELS, checkImei } from './imei.js';

/** The answers' words, one for each answer the store keeps (the type check holds the two lists together). */
export const IMEI_CHECK_WORDS: Readonly<Record<ImeiCheck, string>> = IMEI_CHECK_LABELS;

/** An IMEI with its TAC: "490154203237518 (TAC 49015420)". */
export function imeiText(imei: string): string {
  const c = checkImei(imei, 'IMEI');
  return c.ok === true ? `${c.imei} (TAC ${c.tac})` : imei;
}

/** "terdaftar, dicek penaksir 21 Des 2026 10.02.00" or "belum dicek". */
export function imeiCheckText(r: ImeiRecord): string {
  const label = own(IMEI_CHECK_WORDS, r.check) ?? r.check;
  return r.check === 'BELUM_DICEK' ? label : `${label}, dicek penaksir ${timeText(r.checkedAt)}`;
}
