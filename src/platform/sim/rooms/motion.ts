// The motion and proximity sensors: which are present, shakes and turns of the phone in the hand, the
// buzz of its vibration motor, a covered top, and the sensor watches with their statistics over every
// reading since they started.

import { DEFAULT_SENSORS } from '../defaults';
import { RunningStats } from '../stats';
import type { PanelGroup, PhoneContext } from './room';

export interface SensorPresence {
  accelerometer: boolean;
  gyroscope: boolean;
  proximity: boolean;
  compass: boolean;
}

const SENSOR_ACCEL = 1;
const SENSOR_GYRO = 4;
const SENSOR_PROX = 8;
const SAMPLE_MS = 20; // motion sensors deliver 50 readings a second
const MAX_CATCH_UP = 200_000; // readings generated at most per catch-up
const PROX_FAR_CM = 5.0;
const GRAVITY = 9.81;
/** The motor's buzz as the accelerometer sees it: about ±1.2 m/s² at 173 Hz, sampled at 50 Hz. */
const BUZZ_MS2 = 1.2;
const BUZZ_HZ = 173;

/** A vibration motor that buzzes, or one that reports success and does not move ('still'). */
export type VibratorState = 'ok' | 'still';

interface Window {
  start: number;
  end: number;
}

class SensorWatch {
  stats = new RunningStats();
  /** Time of the next motion reading. */
  next: number;
  constructor(start: number) {
    this.next = start;
  }
}

function inWindow(ws: Window[], t: number): Window | null {
  for (const w of ws) if (t >= w.start && t < w.end) return w;
  return null;
}

function sensorType(args: unknown): number | null {
  const t = (args as { type?: unknown } | null | undefined)?.type;
  return typeof t === 'number' && Number.isInteger(t) ? t : null;
}

export class MotionRoom {
  private readonly sensors: SensorPresence & { count: number; proximityName: string } = {
    accelerometer: DEFAULT_SENSORS.accelerometer,
    gyroscope: DEFAULT_SENSORS.gyroscope,
    proximity: DEFAULT_SENSORS.proximity,
    compass: DEFAULT_SENSORS.compass,
    count: DEFAULT_SENSORS.count,
    proximityName: DEFAULT_SENSORS.proximityName,
  };
  private shakes: Window[] = [];
  private turns: Window[] = [];
  private buzzes: Window[] = [];
  vibrator: VibratorState = 'ok';
  covered = false;
  private readonly watches = new Map<number, SensorWatch>();

  constructor(private readonly ctx: PhoneContext) {}

  sensorInfoMap(): Record<string, unknown> {
    const s = this.sensors;
    return {
      sensor_count: s.count,
      has_accelerometer: s.accelerometer,
      has_gyroscope: s.gyroscope,
      has_proximity: s.proximity,
      proximity_name: s.proximity ? s.proximityName : null,
      proximity_max_range: s.proximity ? PROX_FAR_CM : null,
      has_compass: s.compass,
      has_light: true,
    };
  }

  private present(type: number): boolean {
    const s = this.sensors;
    return type === SENSOR_ACCEL
      ? s.accelerometer
      : type === SENSOR_GYRO
        ? s.gyroscope
        : type === SENSOR_PROX
          ? s.proximity
          : false;
  }

  startWatch(args: unknown): boolean {
    const type = sensorType(args);
    if (type === null || !this.present(type)) return false;
    this.catchUp();
    const w = new SensorWatch(this.ctx.now());
    this.watches.set(type, w);
    // A proximity sensor reports once when registered, then on every change.
    if (type === SENSOR_PROX) w.stats.add(this.covered ? 0 : PROX_FAR_CM);
    return true;
  }

  stopWatch(args: unknown): boolean {
    const type = sensorType(args);
    if (type === null) return false;
    this.catchUp();
    this.watches.delete(type);
    return true;
  }

  readWatch(args: unknown): Record<string, unknown> | null {
    const type = sensorType(args);
    if (type === null || !this.present(type)) return null;
    this.catchUp();
    const w = this.watches.get(type);
    const s = w?.stats;
    return {
      type,
      watching: w !== undefined,
      count: s?.count ?? 0,
      min: s?.min ?? null,
      max: s?.max ?? null,
      stddev: s?.stddev ?? null,
      mean: s?.average ?? null,
      last: s?.last ?? null,
    };
  }

  private accelAt(t: number): number {
    const noise = (this.ctx.rand() - 0.5) * 0.12;
    const bz = inWindow(this.buzzes, t);
    const buzz = bz ? BUZZ_MS2 * Math.sin((2 * Math.PI * BUZZ_HZ * (t - bz.start)) / 1000) : 0;
    const sh = inWindow(this.shakes, t);
    if (sh) return Math.abs(GRAVITY + 9 * Math.sin((2 * Math.PI * 3 * (t - sh.start)) / 1000) + noise * 4 + buzz);
    const tu = inWindow(this.turns, t);
    if (tu) return GRAVITY + 1.2 * Math.sin((Math.PI * (t - tu.start)) / (tu.end - tu.start)) + noise + buzz;
    return GRAVITY + noise + buzz;
  }

  private gyroAt(t: number): number {
    const noise = this.ctx.rand() * 0.015;
    const tu = inWindow(this.turns, t);
    if (tu) return 3.2 * Math.abs(Math.sin((Math.PI * (t - tu.start)) / (tu.end - tu.start))) + noise;
    const sh = inWindow(this.shakes, t);
    if (sh) return 1.8 * Math.abs(Math.sin((2 * Math.PI * 3 * (t - sh.start)) / 1000)) + noise;
    return noise;
  }

  /** Delivers the motion readings due up to now into every running watch. */
  private catchUp(): void {
    const t = this.ctx.now();
    for (const [type, w] of this.watches) {
      if (type === SENSOR_PROX) continue;
      if (t - w.next > MAX_CATCH_UP * SAMPLE_MS) w.next = t - MAX_CATCH_UP * SAMPLE_MS;
      while (w.next <= t) {
        w.stats.add(type === SENSOR_ACCEL ? this.accelAt(w.next) : this.gyroAt(w.next));
        w.next += SAMPLE_MS;
      }
    }
    const keep = (ws: Window[]) => ws.filter((x) => x.end > t - 60_000);
    this.shakes = keep(this.shakes);
    this.turns = keep(this.turns);
    this.buzzes = keep(this.buzzes);
  }

  private move(list: 'shakes' | 'turns' | 'buzzes', ms: number): void {
    this.catchUp();
    const t = this.ctx.now();
    this[list].push({ start: t, end: t + Math.max(1, ms) });
  }

  shake(ms = 1500): void {
    this.move('shakes', ms);
  }

  turn(ms = 1500): void {
    this.move('turns', ms);
  }

  /** The motor runs for `ms`: the phone buzzes, unless the motor is 'still'. */
  vibrate(ms: number): void {
    if (this.vibrator === 'ok') this.move('buzzes', ms);
  }

  setVibrator(state: VibratorState): void {
    this.catchUp();
    this.vibrator = state;
  }

  cover(covered: boolean): void {
    this.catchUp();
    if (this.covered === covered) return;
    this.covered = covered;
    this.watches.get(SENSOR_PROX)?.stats.add(covered ? 0 : PROX_FAR_CM);
  }

  setSensors(patch: Partial<SensorPresence>): void {
    this.catchUp();
    Object.assign(this.sensors, patch);
  }
}

/** The panel's sensors: shake, turn, cover the top, which sensors the phone has, a motor that does not move. */
export function motionPanel(): PanelGroup<
  Pick<MotionRoom, 'shake' | 'turn' | 'setSensors' | 'setVibrator'> & { coverProximity(covered: boolean): void }
> {
  return {
    title: 'Sensor',
    controls: [
      { kind: 'button', label: 'Goyang', press: (c) => c.shake() },
      { kind: 'button', label: 'Putar', press: (c) => c.turn() },
      { kind: 'check', label: 'tutup proximity', value: false, set: (c, v) => c.coverProximity(v) },
      { kind: 'break' },
      { kind: 'check', label: 'gyro ada', value: true, set: (c, v) => c.setSensors({ gyroscope: v }) },
      { kind: 'check', label: 'proximity ada', value: true, set: (c, v) => c.setSensors({ proximity: v }) },
      { kind: 'break' },
      { kind: 'check', label: 'motor getar diam', value: false, set: (c, v) => c.setVibrator(v ? 'still' : 'ok') },
    ],
  };
}
