// The battery and the charger: the level that charging adds and use drains, the cable (with its short
// drops), and the charge watch that counts disconnections.

import { DEFAULT_BATTERY, type SimBattery, type SimBatteryHealth } from '../defaults';
import type { PanelGroup, PhoneContext } from './room';
import type { ThermalRoom } from './thermal';

/** Power source kinds of the platform: 1 AC charger, 2 USB, 4 wireless, 8 dock. */
export type PlugType = 1 | 2 | 4 | 8;

/**
 * Keeps the battery level without a timer: settle works out the change since the last look
 * whenever the level is read or something that affects it is about to change. The charger state
 * decides the rate, and batteryMap and chargeMap report the result. Cable losses, whether by
 * unplug or by a short drop, go through disconnected, which counts them for the watch.
 */
export class BatteryRoom {
  /** Everything but the temperature, which the thermal room keeps. */
  private readonly battery: Omit<SimBattery, 'tempCelsius'>;
  /**
   * The time up to which the level is already accounted for.
   */
  private batteryAt: number;
  /**
   * dropUntil is a point in time: until then the cable counts as out although it is in. Zero means
   * no drop.
   */
  private charger: { cable: boolean; type: PlugType; currentMa: number; dropUntil: number } = {
    cable: false,
    type: 1,
    currentMa: 0,
    dropUntil: 0,
  };
  private watch = { watching: false, disconnects: 0 };

  constructor(
    private readonly ctx: PhoneContext,
    private readonly thermal: ThermalRoom,
  ) {
    // The temperature is left out so that it lives in the thermal room alone; the rest is a fresh
    // object, which keeps the defaults unchanged by later writes.
    const { tempCelsius: _kept, ...battery } = DEFAULT_BATTERY;
    this.battery = battery;
    this.batteryAt = ctx.now();
  }

  isPlugged(t = this.ctx.now()): boolean {
    const c = this.charger;
    return c.cable && t >= c.dropUntil;
  }

  isCharging(t = this.ctx.now()): boolean {
    return this.isPlugged(t) && this.charger.currentMa > 0 && this.battery.level < 100;
  }

  /** Brings the battery level up to now: charging adds, running on battery drains. */
  private settle(): void {
    // The present rate is applied to the whole span since batteryAt, so each method that changes
    // the charger or battery settles first. At 1500 mA into 5000 mAh, half an hour adds 750 mAh,
    // or 15 points. A clock that went back counts as no time passed.
    const t = this.ctx.now();
    const dtH = Math.max(0, t - this.batteryAt) / 3_600_000;
    const b = this.battery;
    const ma = this.isCharging(t) ? this.charger.currentMa : this.isPlugged(t) ? 0 : -b.dischargeMa;
    b.level = Math.min(100, Math.max(0, b.level + ((ma * dtH) / b.capacityMah) * 100));
    this.batteryAt = t;
  }

  batteryMap(): Record<string, unknown> {
    this.settle();
    const b = this.battery;
    const plugged = this.isPlugged();
    const charging = this.isCharging();
    const full = plugged && b.level >= 100;
    // In mA, negative while draining. The map gives it in µA with noise of up to 10 mA either way:
    // 1500 mA reads between 1,490,000 and 1,510,000.
    const currentMa = charging ? this.charger.currentMa : plugged ? 0 : -b.dischargeMa;
    return {
      level_percent: Math.floor(b.level),
      temp_celsius: this.thermal.batteryTemp(),
      plugged,
      charging,
      plugged_type: plugged ? this.charger.type : 0,
      current_supported: b.currentSupported,
      current_now_ua: b.currentSupported ? currentMa * 1000 + Math.round((this.ctx.rand() - 0.5) * 20_000) : null,
      cycle_count: b.cycleCount,
      health: b.health,
      capacity_estimate_mah: this.capacityEstimate(),
      status: charging ? 2 : full ? 5 : plugged ? 4 : 3,
      voltage_mv: b.voltageMv + (charging ? 180 : 0),
      technology: 'Li-ion',
      capacity_mah: b.capacityMah,
    };
  }

  /**
   * The full capacity as a phone estimates it: the charge counter (µAh, what the battery holds now) over
   * the whole-percent level; none without a counter or below 20 %, where the level says too little.
   */
  private capacityEstimate(): number | null {
    const b = this.battery;
    const level = Math.floor(b.level);
    if (b.fullChargeMah === null || level < 20) return null;
    // mAh times 1000 over 100 percent gives the factor 10. With 4000 mAh at a level of 50.6 the
    // counter is 2,024,000 µAh; divided by the whole level 50 it yields 4048 mAh, so the estimate
    // wavers as on a phone that rounds its level.
    const counterUah = Math.round(b.fullChargeMah * 10 * b.level);
    return Math.round(counterUah / level / 10);
  }

  /**
   * Built on batteryMap, so it settles the level too and draws new noise for the current at each
   * call.
   */
  chargeMap(): Record<string, unknown> {
    const b = this.batteryMap();
    return {
      watching: this.watch.watching,
      disconnect_count: this.watch.disconnects,
      plugged: b.plugged,
      plugged_type: b.plugged_type,
      charging: b.charging,
      current_now_ua: b.current_now_ua,
      level_percent: b.level_percent,
    };
  }

  /**
   * Starting again clears the count, whereas stopWatch keeps it, so chargeMap can still report it
   * afterwards.
   */
  startWatch(): boolean {
    this.watch = { watching: true, disconnects: 0 };
    return true;
  }

  stopWatch(): boolean {
    this.watch.watching = false;
    return true;
  }

  private disconnected(): void {
    if (this.watch.watching) this.watch.disconnects += 1;
  }

  get level(): number {
    this.settle();
    return Math.floor(this.battery.level);
  }

  /**
   * Replaces the whole charger state, which also ends a running drop. A negative current becomes
   * 0: plugged in but not charging.
   */
  plugCharger({ type = 1, currentMa = 1500 }: { type?: PlugType; currentMa?: number } = {}): void {
    this.settle();
    this.charger = { cable: true, type, currentMa: Math.max(0, currentMa), dropUntil: 0 };
  }

  unplug(): void {
    this.settle();
    // Must be read before the cable is cleared. During a short drop it is false, so pulling the
    // cable then does not count the same loss twice.
    const was = this.isPlugged();
    this.charger = { ...this.charger, cable: false, dropUntil: 0 };
    if (was) this.disconnected();
  }

  /**
   * Does nothing when the cable is out or a drop is already running, so a drop is neither extended
   * nor counted again. No timer ends it: isPlugged turns true once the clock reaches dropUntil.
   */
  dropConnection(ms = 800): void {
    this.settle();
    if (!this.isPlugged()) return;
    this.charger.dropUntil = this.ctx.now() + Math.max(1, ms);
    this.disconnected();
  }

  setBattery({ tempCelsius, ...rest }: Partial<SimBattery>): void {
    // Settling first charges the past time to the old values; done later, it would alter a level
    // just set.
    this.settle();
    if (tempCelsius !== undefined) this.thermal.baseCelsius = tempCelsius;
    Object.assign(this.battery, rest);
  }
}

/** The panel's charger: the kind and current of the next plug-in, in, out, a short drop, the battery facts. */
export function chargerPanel(): PanelGroup<
  Pick<BatteryRoom, 'plugCharger' | 'unplug' | 'dropConnection' | 'setBattery'>
> {
  // Kept by the panel, not the phone: a new kind or current reaches the charger only at the next
  // press of "Colok".
  let type: PlugType = 1;
  let currentMa = 1500;
  return {
    title: 'Charger',
    controls: [
      {
        kind: 'select',
        label: 'jenis',
        options: [
          [1, 'AC'],
          [2, 'USB'],
          [4, 'wireless'],
          [8, 'dock'],
        ],
        value: type,
        set: (_c, v) => (type = Number(v) as PlugType),
      },
      { kind: 'number', label: 'mA', value: currentMa, set: (_c, v) => (currentMa = v) },
      { kind: 'break' },
      { kind: 'button', label: 'Colok', press: (c) => c.plugCharger({ type, currentMa }) },
      { kind: 'button', label: 'Cabut', press: (c) => c.unplug() },
      { kind: 'button', label: 'Putus sesaat', press: (c) => c.dropConnection() },
      { kind: 'check', label: 'arus terbaca', value: true, set: (c, v) => c.setBattery({ currentSupported: v }) },
      {
        kind: 'number',
        label: 'level %',
        value: 64,
        // setBattery stores what it is given, so the range is kept here: 150 becomes 100.
        set: (c, v) => c.setBattery({ level: Math.min(100, Math.max(0, v)) }),
      },
    ],
  };
}

/** The panel's battery wear: charge cycles, what the battery holds when full, its health. */
export function batteryPanel(): PanelGroup<Pick<BatteryRoom, 'setBattery'>> {
  return {
    title: 'Baterai',
    controls: [
      {
        kind: 'number',
        label: 'siklus',
        value: DEFAULT_BATTERY.cycleCount ?? 0,
        // Cycles are whole numbers, so 12.7 is stored as 12.
        set: (c, v) => c.setBattery({ cycleCount: Math.trunc(v) }),
      },
      {
        kind: 'number',
        label: 'penuh mAh',
        value: DEFAULT_BATTERY.fullChargeMah ?? 0,
        step: 10,
        set: (c, v) => c.setBattery({ fullChargeMah: v }),
      },
      {
        kind: 'select',
        label: 'kondisi',
        options: [
          ['GOOD', 'baik'],
          ['OVERHEAT', 'terlalu panas'],
          ['DEAD', 'mati'],
          ['OVER_VOLTAGE', 'tegangan berlebih'],
          ['FAILURE', 'gagal'],
          ['COLD', 'terlalu dingin'],
          ['', 'tidak diketahui'],
        ],
        value: DEFAULT_BATTERY.health ?? '',
        set: (c, v) => c.setBattery({ health: v === '' ? null : (v as SimBatteryHealth) }),
      },
    ],
  };
}
