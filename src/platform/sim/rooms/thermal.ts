// The phone's warmth: the battery temperature that was set, the heat of the CPU load on top of it, and
// the thermal status, headroom and CPU clock that follow from it.

import { DEFAULT_BATTERY, DEFAULT_HARDWARE, DEFAULT_THERMAL, type SimThermal } from '../defaults';
import { round, type PanelGroup, type PhoneContext } from './room';

const HEAT_PER_CORE = 6; // °C the battery warms per busy core, given time
const HEAT_TAU_S = 90;

export class ThermalRoom {
  /** The battery temperature set by hand, in °C. */
  baseCelsius = DEFAULT_BATTERY.tempCelsius;
  private readonly thermal: SimThermal = { ...DEFAULT_THERMAL };
  /** Warmth of the load: °C above the set battery temperature, as of `at`. */
  private readonly heat: { load: number; manualLoad: number; extra: number; at: number };

  constructor(private readonly ctx: PhoneContext) {
    this.heat = { load: 0, manualLoad: 0, extra: 0, at: ctx.now() };
  }

  /** One more busy CPU core; answers the function that frees it again (once). */
  busyCore(): () => void {
    this.settleHeat();
    this.heat.load += 1;
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      this.settleHeat();
      this.heat.load = Math.max(0, this.heat.load - 1);
    };
  }

  /** Brings the load's warmth up to now: it moves towards 6 °C per busy core with a 90 s lag. */
  private settleHeat(): void {
    const h = this.heat;
    const t = this.ctx.now();
    const dtS = Math.max(0, t - h.at) / 1000;
    const target = HEAT_PER_CORE * (h.load + h.manualLoad);
    h.extra += (target - h.extra) * (1 - Math.exp(-dtS / HEAT_TAU_S));
    h.at = t;
  }

  batteryTemp(): number {
    this.settleHeat();
    return round(this.baseCelsius + this.heat.extra, 1);
  }

  thermalMap(): Record<string, unknown> {
    const th = this.thermal;
    const temp = this.batteryTemp();
    const extra = this.heat.extra;
    const fromHeat = temp >= 48 ? 4 : temp >= 45 ? 3 : temp >= 42 ? 2 : temp >= 39 ? 1 : 0;
    const busy = this.cpuLoad > 0;
    return {
      thermal_status: Math.max(th.status, fromHeat),
      thermal_headroom: round(th.headroom + extra * 0.04, 3),
      cpu_cur_khz_max: busy
        ? Math.round((DEFAULT_HARDWARE.cpu_max_khz * (1 - Math.min(0.3, extra * 0.02))) / 1000) * 1000
        : th.cpuKhzMax,
      cpu_max_khz: DEFAULT_HARDWARE.cpu_max_khz,
      cpu_cores: DEFAULT_HARDWARE.cpu_cores,
      battery_temp_celsius: temp,
    };
  }

  get cpuLoad(): number {
    return this.heat.load + this.heat.manualLoad;
  }

  get thermalStatus(): number {
    return this.thermalMap().thermal_status as number;
  }

  setTemperature(celsius: number): void {
    this.settleHeat();
    this.baseCelsius = celsius;
    this.heat.extra = 0;
  }

  setThermalStatus(status: number): void {
    this.thermal.status = status;
  }

  setThermal(patch: Partial<SimThermal>): void {
    Object.assign(this.thermal, patch);
  }

  setCpuLoad(busyCores: number): void {
    this.settleHeat();
    this.heat.manualLoad = Math.max(0, Math.trunc(busyCores) || 0);
  }
}

/** The panel's warmth: the battery temperature and the platform's thermal status. */
export function thermalPanel(): PanelGroup<Pick<ThermalRoom, 'setTemperature' | 'setThermalStatus'>> {
  return {
    title: 'Suhu',
    controls: [
      { kind: 'number', label: 'baterai °C', value: 31.5, step: 0.5, set: (c, v) => c.setTemperature(v) },
      {
        kind: 'select',
        label: 'status termal',
        options: [0, 1, 2, 3, 4, 5, 6].map((n) => [n, String(n)] as const),
        value: 0,
        set: (c, v) => c.setThermalStatus(Number(v)),
      },
    ],
  };
}
