// The one table of the native channel's operations: shape, argument, time limit and the result
// keys (with their types) that the app reads. The bridge takes its time limits from here and the
// simulated phone is checked against it.

export type OpShape = 'query' | 'action' | 'launchUri' | 'shrinkJpeg';
export type KeyType = 'text' | 'number' | 'integer' | 'boolean' | 'list' | 'map' | 'text?' | 'number?' | 'any';

export interface OpSpec {
  readonly shape: OpShape;
  /** A description of the argument, or null when the call takes none. */
  readonly arg: string | null;
  readonly timeoutMs: number;
  /** Result keys the app reads and their types (queries only). */
  readonly keys?: Readonly<Record<string, KeyType>>;
}

const q = (timeoutMs: number, keys: Record<string, KeyType> = {}, arg: string | null = null): OpSpec => ({
  shape: 'query',
  arg,
  timeoutMs,
  keys,
});
const a = (arg: string | null = null): OpSpec => ({ shape: 'action', arg, timeoutMs: 5000 });

export const NATIVE_OPS = {
  launchUri: { shape: 'launchUri', arg: null, timeoutMs: 3000 },
  deviceIdentity: q(10_000, { brand: 'text', model: 'text', android_version: 'text' }),
  displayInfo: q(10_000),
  batteryInfo: q(10_000, { temp_celsius: 'number' }),
  connectivityInfo: q(10_000),
  sensorInfo: q(10_000),
  antiHdc: q(20_000, { widevine_level: 'text', total_mem_bytes: 'number', statfs_total_bytes: 'number' }),
  ownershipBasic: q(10_000, {
    device_owner_package: 'text?',
    profile_owner_package: 'text?',
    root_su_found: 'boolean',
    root_test_keys: 'boolean',
    google_accounts_count: 'number',
  }),
  installedApps: q(20_000, { apps: 'list' }),
  thermalInfo: q(10_000),
  buttonWatchStatus: q(3000),
  chargeWatchStatus: q(3000),
  readSensorWatch: q(3000, {}, '{"type": sensor type}'),
  micRecord: q(8000, {}, '{"ms": 3000}'),
  micPlay: q(20_000),
  audioLoopback: q(15_000, {}, '{"freq": 1000, "speaker": boolean}'),
  shrinkJpeg: { shape: 'shrinkJpeg', arg: '{"path", "max_side": 640, "quality": 60}', timeoutMs: 12_000 },
  startButtonWatch: a(),
  stopButtonWatch: a(),
  startChargeWatch: a(),
  stopChargeWatch: a(),
  startSensorWatch: a('{"type": sensor type}'),
  stopSensorWatch: a('{"type": sensor type}'),
  vibrate: a(),
  openWifiSettings: a(),
  openBluetoothSettings: a(),
  openLocationSettings: a(),
  openNfcSettings: a(),
  openAccountsSettings: a(),
  uninstallSelf: a(),
  dialImei: a(),
} as const satisfies Record<string, OpSpec>;

export type NativeOp = keyof typeof NATIVE_OPS;
export const NATIVE_OP_NAMES = Object.keys(NATIVE_OPS) as NativeOp[];

/** Platform sensor types used by the sensor test. */
export const SENSOR_TYPE = { accelerometer: 1, gyroscope: 4, proximity: 8 } as const;
