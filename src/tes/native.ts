// Client of the native channel. No operation fails outward: a query answers a map or null, an
// action answers true or false, and a late answer after the time limit is ignored.

import type { MethodChannel } from '../platform/channel';
import { NATIVE_OPS, type NativeOp } from './native_ops';

export type NativeMap = Record<string, unknown>;

let channel: MethodChannel | null = null;

/** Installs the native host behind "pindara/native". */
export function setMethodChannel(next: MethodChannel | null): void {
  channel = next;
}

const TIMED_OUT = Symbol('timeout');
const FAILED = Symbol('failed');

/** One channel call that settles within ms: the answer, FAILED on any error, TIMED_OUT after ms. */
function invoke(method: string, args: unknown, ms: number): Promise<unknown> {
  const ch = channel;
  if (!ch) return Promise.resolve(FAILED);
  let call: Promise<unknown>;
  try {
    call = Promise.resolve(args === undefined ? ch.invokeMethod(method) : ch.invokeMethod(method, args));
  } catch {
    return Promise.resolve(FAILED);
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    call.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(FAILED);
      },
    );
  });
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || ArrayBuffer.isView(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A copy of the answer when it is a map with text keys only, else null. Never throws. */
export function toNativeMap(answer: unknown): NativeMap | null {
  try {
    return copyNativeMap(answer);
  } catch {
    return null; // an answer that breaks on being read (throwing getter, revoked proxy)
  }
}

function copyNativeMap(answer: unknown): NativeMap | null {
  if (answer instanceof Map) {
    for (const k of answer.keys()) if (typeof k !== 'string') return null;
    return Object.fromEntries(answer) as NativeMap;
  }
  if (!isPlainObject(answer)) return null;
  if (Object.getOwnPropertySymbols(answer).length > 0) return null;
  const copy: NativeMap = {};
  for (const k of Object.keys(answer)) {
    Object.defineProperty(copy, k, { value: answer[k], enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/** Non-empty bytes from a byte array or a list of integers 0..255, else null. Never throws. */
export function toBytes(answer: unknown): Uint8Array | null {
  try {
    return copyBytes(answer);
  } catch {
    return null;
  }
}

function copyBytes(answer: unknown): Uint8Array | null {
  if (answer instanceof Uint8Array) return answer.length > 0 ? new Uint8Array(answer) : null;
  if (answer instanceof ArrayBuffer) return answer.byteLength > 0 ? new Uint8Array(answer.slice(0)) : null;
  if (Array.isArray(answer) && answer.length > 0) {
    if (!answer.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)) return null;
    return Uint8Array.from(answer as number[]);
  }
  return null;
}

function limit(op: NativeOp): number {
  return NATIVE_OPS[op].timeoutMs;
}

export class NativeBridge {
  /** A query: the answer as a map, or null on anything else, an error, a missing method or time-out. */
  static async _call(method: string, opts: { args?: unknown; timeout?: number } = {}): Promise<NativeMap | null> {
    const v = await invoke(method, opts.args ?? undefined, opts.timeout ?? 10_000);
    return v === TIMED_OUT || v === FAILED ? null : toNativeMap(v);
  }

  /** An action: true only when the answer is exactly true, within 5 seconds. */
  static async _action(method: string, arg?: unknown): Promise<boolean> {
    return (await invoke(method, arg, 5000)) === true;
  }

  private static query(op: NativeOp, args?: unknown): Promise<NativeMap | null> {
    return NativeBridge._call(op, { args, timeout: limit(op) });
  }

  static async launchUri(): Promise<string | null> {
    const v = await invoke('launchUri', undefined, limit('launchUri'));
    return typeof v === 'string' && v.length > 0 ? v : null;
  }

  static async shrinkJpeg(path: string): Promise<Uint8Array | null> {
    const v = await invoke('shrinkJpeg', { path, max_side: 640, quality: 60 }, limit('shrinkJpeg'));
    return v === TIMED_OUT || v === FAILED ? null : toBytes(v);
  }

  static deviceIdentity = () => NativeBridge.query('deviceIdentity');
  static displayInfo = () => NativeBridge.query('displayInfo');
  static batteryInfo = () => NativeBridge.query('batteryInfo');
  static connectivityInfo = () => NativeBridge.query('connectivityInfo');
  static sensorInfo = () => NativeBridge.query('sensorInfo');
  static antiHdc = () => NativeBridge.query('antiHdc');
  static ownershipBasic = () => NativeBridge.query('ownershipBasic');
  static installedApps = () => NativeBridge.query('installedApps');
  static thermalInfo = () => NativeBridge.query('thermalInfo');
  static buttonWatchStatus = () => NativeBridge.query('buttonWatchStatus');
  static chargeWatchStatus = () => NativeBridge.query('chargeWatchStatus');
  static readSensorWatch = (type: number) => NativeBridge.query('readSensorWatch', { type });
  static micRecord = () => NativeBridge.query('micRecord', { ms: 3000 });
  static micPlay = () => NativeBridge.query('micPlay');
  static audioLoopback = (speaker: boolean) => NativeBridge.query('audioLoopback', { freq: 1000, speaker });
  /** An attested key's certificate chain for the challenge (Base64). */
  static keyAttestation = (challenge: string) => NativeBridge.query('keyAttestation', { challenge });

  static startButtonWatch = () => NativeBridge._action('startButtonWatch');
  static stopButtonWatch = () => NativeBridge._action('stopButtonWatch');
  static startChargeWatch = () => NativeBridge._action('startChargeWatch');
  static stopChargeWatch = () => NativeBridge._action('stopChargeWatch');
  static startSensorWatch = (type: number) => NativeBridge._action('startSensorWatch', { type });
  static stopSensorWatch = (type: number) => NativeBridge._action('stopSensorWatch', { type });
  static vibrate = () => NativeBridge._action('vibrate');
  static openWifiSettings = () => NativeBridge._action('openWifiSettings');
  static openBluetoothSettings = () => NativeBridge._action('openBluetoothSettings');
  static openLocationSettings = () => NativeBridge._action('openLocationSettings');
  static openNfcSettings = () => NativeBridge._action('openNfcSettings');
  static openAccountsSettings = () => NativeBridge._action('openAccountsSettings');
  static uninstallSelf = () => NativeBridge._action('uninstallSelf');
  static dialImei = () => NativeBridge._action('dialImei');
}
