// Motion sensors of the browser host: the Generic Sensor API (Accelerometer, Gyroscope) where the
// browser has it, else the devicemotion event. Readings are magnitudes: acceleration with gravity
// in m/s² (about 9.8 lying still), rotation in rad/s.

import { magnitude } from './watches';

export const ACCEL = 1;
export const GYRO = 4;

interface XyzSensor extends EventTarget {
  x?: number | null;
  y?: number | null;
  z?: number | null;
  start(): void;
  stop(): void;
}
type XyzSensorClass = new (opts: { frequency: number }) => XyzSensor;

function sensorClass(type: number): XyzSensorClass | undefined {
  const g = globalThis as unknown as Record<string, XyzSensorClass | undefined>;
  return type === ACCEL ? g.Accelerometer : type === GYRO ? g.Gyroscope : undefined;
}

export type MotionType = typeof ACCEL | typeof GYRO;

/** Whether the browser has any way to read this motion sensor. */
export function motionSupported(type: number): type is MotionType {
  if (type !== ACCEL && type !== GYRO) return false;
  return sensorClass(type) !== undefined || typeof DeviceMotionEvent !== 'undefined';
}

/**
 * Starts delivering readings; onError gets the error's name (e.g. "NotReadableError" when the
 * phone has no such sensor). Returns the stop function.
 */
export function startMotion(
  type: MotionType,
  onValue: (v: number) => void,
  onError: (name: string) => void,
): () => void {
  const C = sensorClass(type);
  if (C) {
    try {
      const s = new C({ frequency: 50 });
      s.addEventListener('reading', () => {
        if (s.x != null && s.y != null && s.z != null) onValue(magnitude(s.x, s.y, s.z));
      });
      s.addEventListener('error', (e) => onError((e as Event & { error?: Error }).error?.name ?? 'SensorError'));
      s.start();
      return () => s.stop();
    } catch (e) {
      onError(e instanceof Error ? e.name : 'SensorError');
      return () => {};
    }
  }
  const listener = (e: DeviceMotionEvent) => {
    if (type === ACCEL) {
      const a = e.accelerationIncludingGravity;
      if (a && a.x != null && a.y != null && a.z != null) onValue(magnitude(a.x, a.y, a.z));
    } else {
      const r = e.rotationRate;
      // devicemotion gives degrees per second.
      if (r && r.alpha != null && r.beta != null && r.gamma != null)
        onValue((magnitude(r.alpha, r.beta, r.gamma) * Math.PI) / 180);
    }
  };
  addEventListener('devicemotion', listener);
  return () => removeEventListener('devicemotion', listener);
}

/**
 * Whether the phone has the sensor: true after a first reading, false when the browser says the
 * sensor cannot be read, null when it gave neither within `ms`.
 */
export function probeMotion(type: number, ms = 1000): Promise<boolean | null> {
  if (!motionSupported(type)) return Promise.resolve(null);
  return new Promise((resolve) => {
    let stop = () => {};
    const done = (v: boolean | null) => {
      clearTimeout(timer);
      stop();
      resolve(v);
    };
    const timer = setTimeout(() => done(null), ms);
    stop = startMotion(
      type,
      () => done(true),
      (name) => done(name === 'NotReadableError' ? false : null),
    );
  });
}
