// The facts a phone's price depends on, as the reading shows them: the battery's wear in the order
// the results document carries it, and the reading's battery line. The readers themselves are shared
// with the relay's pages (pindara_shared/price_facts.ts).

import type { NativeMap } from './native';
import { intOrNull } from './native_values';
import {
  BATTERY_HEALTH,
  batteryHealthOf,
  capacityEstimateOf,
  capacityText,
  cycleCountOf,
  idNumber,
  type BatteryHealth,
} from '../pindara_shared/price_facts';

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
  const capacity = wear.capacity_estimate_mah === null ? 'kapasitas ?' : capacityText(wear.capacity_estimate_mah);
  return [
    `Baterai ${level === null ? '?' : `${level}%`}`,
    `siklus baterai ${wear.cycle_count === null ? '?' : idNumber(wear.cycle_count)}`,
    capacity,
    `kondisi ${wear.health === null ? '?' : BATTERY_HEALTH[wear.health]}`,
  ].join(' • ');
}
