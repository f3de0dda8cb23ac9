// The button, charger and sensor watches of the browser host, free of the DOM: the browser side
// feeds them events (page hidden/shown, key presses, power changes, sensor readings) and the
// channel reads their state.

import { RunningStats } from '../sim/stats';

/**
 * Physical buttons as a page sees them: the power button's screen-off/on cycle shows as the page
 * being hidden and shown again; volume keys count only when the browser hands their key events to
 * the page (many do not).
 */
export class ButtonWatch {
  private watching = false;
  private volup = 0;
  private voldown = 0;
  private hiddenSeen = false;
  private cycle = false;

  start(): void {
    this.watching = true;
    this.volup = 0;
    this.voldown = 0;
    this.hiddenSeen = false;
    this.cycle = false;
  }

  stop(): void {
    this.watching = false;
  }

  visibility(hidden: boolean): void {
    if (!this.watching) return;
    if (hidden) this.hiddenSeen = true;
    else if (this.hiddenSeen) this.cycle = true;
  }

  /** A key event's `key` value. */
  key(key: string): void {
    if (!this.watching) return;
    if (key === 'AudioVolumeUp' || key === 'VolumeUp') this.volup += 1;
    else if (key === 'AudioVolumeDown' || key === 'VolumeDown') this.voldown += 1;
  }

  status(): Record<string, unknown> {
    return { watching: this.watching, volup: this.volup, voldown: this.voldown, power_cycle: this.cycle };
  }
}

/** Counts the times the charger connection went away while watching. */
export class ChargeWatch {
  private watching = false;
  private disconnects = 0;
  private plugged: boolean | null = null;

  start(pluggedNow: boolean | null): void {
    this.watching = true;
    this.disconnects = 0;
    this.plugged = pluggedNow;
  }

  stop(): void {
    this.watching = false;
  }

  /** The plugged state changed (or was read again). */
  power(plugged: boolean): void {
    if (this.watching && this.plugged === true && !plugged) this.disconnects += 1;
    this.plugged = plugged;
  }

  get watchingNow(): boolean {
    return this.watching;
  }

  get disconnectCount(): number {
    return this.disconnects;
  }
}

/** Magnitude of a three-axis reading. */
export function magnitude(x: number, y: number, z: number): number {
  return Math.sqrt(x * x + y * y + z * z);
}

/** One sensor's readings since its watch started, with the statistics the sensor test reads. */
export class SensorWatch {
  private stats = new RunningStats();
  error: string | null = null;

  constructor(readonly type: number) {}

  add(v: number): void {
    if (Number.isFinite(v)) this.stats.add(v);
  }

  status(watching: boolean): Record<string, unknown> {
    const s = this.stats;
    return {
      type: this.type,
      watching,
      count: s.count,
      min: s.min,
      max: s.max,
      stddev: s.stddev,
      mean: s.average,
      last: s.last,
    };
  }

  get count(): number {
    return this.stats.count;
  }
}
