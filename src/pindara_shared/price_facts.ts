// The facts a phone's price depends on, as a native answer or a results document gives them: battery
// wear (charge cycles, the battery's own health, its full capacity estimated from the charge counter),
// the Android version the phone shipped with and its market name. Each reader gives null for a value
// that is missing, of the wrong kind or implausible, so a bad answer is unread, never a crash and never
// a good value. The app's reading and the relay's pages read through these alike.

import { BATTERY_HEALTH_LABELS } from './labels';

/** The battery's own health words (the platform's battery health states), with their labels. */
export const BATTERY_HEALTH = BATTERY_HEALTH_LABELS;

export type BatteryHealth = keyof typeof BATTERY_HEALTH;

/** More charge cycles than a phone battery lives through (about 27 years of one a day). */
const MAX_CYCLES = 10_000;
/** The range of full capacities a phone or tablet battery can have, in mAh. */
const MIN_CAPACITY_MAH = 500;
const MAX_CAPACITY_MAH = 20_000;
const MAX_MARKET_NAME = 80;

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Charge cycles as a whole number; a negative or absurd count is null. */
export function cycleCountOf(v: unknown): number | null {
  const n = finite(v);
  return n !== null && n >= 0 && n <= MAX_CYCLES ? Math.trunc(n) : null;
}

/** The estimated full capacity in whole mAh; 0, negative or beyond any phone battery is null. */
export function capacityEstimateOf(v: unknown): number | null {
  const n = finite(v);
  return n !== null && n >= MIN_CAPACITY_MAH && n <= MAX_CAPACITY_MAH ? Math.round(n) : null;
}

/** One of the health words; any other answer (unknown, a number, another text) is null. */
export function batteryHealthOf(v: unknown): BatteryHealth | null {
  return typeof v === 'string' && Object.hasOwn(BATTERY_HEALTH, v) ? (v as BatteryHealth) : null;
}

/** The API level the phone shipped with: a whole number from 1 up, else null. */
export function firstApiLevelOf(v: unknown): number | null {
  const n = finite(v);
  return n !== null && n >= 1 ? Math.trunc(n) : null;
}

/**
 * A market name as plain text: control and format characters become spaces, runs of spaces one, the
 * ends trimmed, at most 80 characters; nothing left (or no text) is null.
 */
export function marketNameOf(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const plain = v
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return plain === '' ? null : Array.from(plain).slice(0, MAX_MARKET_NAME).join('').trimEnd();
}

/**
 * A whole number in Indonesian notation, a dot between thousands (3950 → "3.950"), rounded half away
 * from zero. Written out rather than through Intl.NumberFormat: making that format loads the locale's
 * data, ~90 ms of a slow phone's thread on the first screen that shows a count.
 */
export function idNumber(n: number): string {
  if (!Number.isFinite(n)) return Number.isNaN(n) ? 'NaN' : n > 0 ? '∞' : '-∞';
  const whole = Math.round(Math.abs(n));
  const digits = whole < 1e21 ? String(whole) : BigInt(whole).toString();
  return (n < 0 ? '-' : '') + digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "siklus baterai 412" */
export const cycleText = (cycles: number) => `siklus baterai ${idNumber(cycles)}`;

/** "kapasitas ±3.950 mAh (perkiraan)": the charge counter over the level, never a measurement. */
export const capacityText = (mah: number) => `kapasitas ±${idNumber(mah)} mAh (perkiraan)`;

/** The Android release of each API level (the platform's own table). */
const ANDROID_RELEASES: Readonly<Record<number, string>> = {
  14: '4.0',
  15: '4.0.3',
  16: '4.1',
  17: '4.2',
  18: '4.3',
  19: '4.4',
  20: '4.4W',
  21: '5.0',
  22: '5.1',
  23: '6',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12L',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

/** "Android 14" for API level 34; a level the table does not name is said as one ("API level 40"). */
export function androidRelease(level: number): string {
  return Object.hasOwn(ANDROID_RELEASES, level) ? `Android ${ANDROID_RELEASES[level]}` : `API level ${level}`;
}
