// The facts a phone's price depends on, as the native answers give them: battery wear (charge cycles,
// the battery's own health, its full capacity estimated from the charge counter), the Android version
// the phone shipped with and its market name. Each reader gives null for a value that is missing, of
// the wrong kind or implausible, so a bad answer is unread, never a crash and never a good value.

import type { NativeMap } from './native';
import { intOrNull, numberOrNull, textOrNull } from './native_values';
import { BATTERY_HEALTH_LABELS } from '../pindara_shared/labels';

/** The battery's own health words (the platform's battery health states), with the reading's labels. */
export const BATTERY_HEALTH = BATTERY_HEALTH_LABELS;

export type BatteryHealth = keyof typeof BATTERY_HEALTH;

/** More charge cycles than a phone battery lives through (about 27 years of one a day). */
const MAX_CYCLES = 10_000;
/** The range of full capacities a phone or tablet battery can have, in mAh. */
const MIN_CAPACITY_MAH = 500;
const MAX_CAPACITY_MAH = 20_000;
const MAX_MARKET_NAME = 80;

/** Charge cycles as a whole number; a negative or absurd count is null. */
export function cycleCountOf(v: unknown): number | null {
  const n = numberOrNull(v);
  return n !== null && n >= 0 && n <= MAX_CYCLES ? Math.trunc(n) : null;
}

/** The estimated full capacity in whole mAh; 0, negative or beyond any phone battery is null. */
export function capacityEstimateOf(v: unknown): number | null {
  const n = numberOrNull(v);
  return n !== null && n >= MIN_CAPACITY_MAH && n <= MAX_CAPACITY_MAH ? Math.round(n) : null;
}

/** One of the health words; any other answer (unknown, a number, another text) is null. */
export function batteryHealthOf(v: unknown): BatteryHealth | null {
  return typeof v === 'string' && Object.hasOwn(BATTERY_HEALTH, v) ? (v as BatteryHealth) : null;
}

/** The API level the phone shipped with: a whole number from 1 up, else null. */
export function firstApiLevelOf(v: unknown): number | null {
  const n = intOrNull(v);
  return n !== null && n >= 1 ? n : null;
}

/**
 * A market name as plain text: control and format characters become spaces, runs of spaces one, the
 * ends trimmed, at most 80 characters; nothing left (or no text) is null.
 */
export function marketNameOf(v: unknown): string | null {
  const t = textOrNull(v);
  if (t === null) return null;
  const plain = t
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return plain === '' ? null : Array.from(plain).slice(0, MAX_MARKET_NAME).join('').trimEnd();
}

const ID_NUMBER = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });

/** A whole number in Indonesian notation, a dot between thousands (3950 → "3.950"). */
export function idNumber(n: number): string {
  return ID_NUMBER.format(n);
}

/** The battery's wear as the battery member of the results document carries it, in its order. */
export function batteryWear(battery: NativeMap | null): {
  cycle_count: number | null;
  health: BatteryHealth | null;
  capacity_estimate_mah: number | null;
} {
  const b = battery ?? {};
  return {
    cycle_count: cycleCountOf(b.cycle_count),
    health: batteryHealthOf(b.health),
    capacity_estimate_mah: capacityEstimateOf(b.capacity_estimate_mah),
  };
}

/**
 * The reading's battery line: level, cycles, estimated capacity and health, "?" for each value the
 * phone did not give: "Baterai 64% • siklus baterai 412 • kapasitas ±3.950 mAh (perkiraan) • kondisi baik".
 */
export function batteryLine(battery: NativeMap | null): string {
  const level = intOrNull(battery?.level_percent);
  const wear = batteryWear(battery);
  const capacity =
    wear.capacity_estimate_mah === null
      ? 'kapasitas ?'
      : `kapasitas ±${idNumber(wear.capacity_estimate_mah)} mAh (perkiraan)`;
  return [
    `Baterai ${level === null ? '?' : `${level}%`}`,
    `siklus baterai ${wear.cycle_count === null ? '?' : idNumber(wear.cycle_count)}`,
    capacity,
    `kondisi ${wear.health === null ? '?' : BATTERY_HEALTH[wear.health]}`,
  ].join(' • ');
}
