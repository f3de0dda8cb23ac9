// The one table of the native channel's operations: shape, argument, time limit and the result
// keys (with their types) that the app reads. The bridge takes its time limits from here and the
// simulated phone is checked against it.

export type OpShape = 'query' | 'action' | 'launchUri' | 'shrinkJpeg';
export type KeyType =
  'text' | 'number' | 'integer' | 'boolean' | 'list' | 'map' | 'text?' | 'number?' | 'integer?' | 'boolean?' | 'any';

export interface OpSpec {
  readonly shape: OpShape;
  /** A description of the argument, or null when the call takes none. */
  readonly arg: string | null;
  readonly timeoutMs: number;
  /** Result keys the app reads and their types (queries only). */
  readonly keys?: Readonly<Record<string, KeyType>>;
  /**
   * Keys of `keys` that the Android host does not read yet: the Java host's checks against this table
   * leave them out until its reads exist. The other hosts answer them (the browser host by leaving them out).
   */
  readonly notYetOnAndroid?: readonly string[];
  /** The whole operation is not in the Android host yet: the shell answers it as a missing method. */
  readonly missingOnAndroid?: true;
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
  deviceIdentity: q(10_000, {
    brand: 'text',
    manufacturer: 'text',
    model: 'text',
    device: 'text',
    android_version: 'text',
    sdk_int: 'integer',
    android_id: 'text',
    abis: 'list',
    build_fingerprint: 'text',
    // the Android version the phone shipped with, and the vendor's market name where the system has one
    first_api_level: 'integer?',
    market_name: 'text?',
  }),
  displayInfo: q(10_000, {
    width_px: 'integer',
    height_px: 'integer',
    refresh_rates_hz: 'list',
    hdr_supported: 'boolean',
    wide_color_gamut: 'boolean',
    density_dpi: 'integer',
  }),
  batteryInfo: q(10_000, {
    level_percent: 'integer',
    temp_celsius: 'number',
    plugged: 'boolean',
    charging: 'boolean',
    plugged_type: 'integer',
    current_supported: 'boolean',
    current_now_ua: 'number?',
    // battery wear: charge cycles, the battery's own health word (BATTERY_HEALTH), and the full
    // capacity estimated from the charge counter; null where the phone does not tell
    cycle_count: 'integer?',
    health: 'text?',
    capacity_estimate_mah: 'integer?',
  }),
  connectivityInfo: q(10_000, {
    sim_present: 'boolean',
    sim_state: 'integer',
    sim_states: 'list',
    sims: 'list',
    network_operator: 'text',
    service_state: 'integer',
    signal_level: 'integer',
    phone_count: 'integer',
    has_telephony: 'boolean',
    wifi_enabled: 'boolean?',
    wifi_connected: 'boolean',
    active_is_wifi: 'boolean',
    wifi_rssi: 'number?',
    internet_validated: 'boolean',
    bt_available: 'boolean?',
    bt_enabled: 'boolean?',
    gps_available: 'boolean?',
    location_enabled: 'boolean?',
    gps_enabled: 'boolean?',
    nfc_available: 'boolean?',
    nfc_enabled: 'boolean?',
    fingerprint_hw: 'boolean',
    has_camera_flash: 'boolean',
  }),
  sensorInfo: q(10_000, {
    sensor_count: 'integer',
    has_accelerometer: 'boolean',
    has_gyroscope: 'boolean',
    has_proximity: 'boolean',
    proximity_name: 'text?',
    has_compass: 'boolean',
  }),
  antiHdc: q(20_000, {
    widevine_level: 'text',
    total_mem_bytes: 'number',
    statfs_total_bytes: 'number',
    gl_renderer: 'text',
    gl_vendor: 'text',
    cpu_cores: 'integer',
    cpu_hardware: 'text',
  }),
  ownershipBasic: q(10_000, {
    device_owner_package: 'text?',
    profile_owner_package: 'text?',
    active_admins: 'list',
    accounts_readable: 'boolean',
    profile_count: 'integer',
    root_su_found: 'boolean',
    root_test_keys: 'boolean',
    // null where the system does not let this app see the accounts (accounts_readable false)
    google_accounts_count: 'number?',
  }),
  /** Each item of "apps" is a map with "package" and "label" (texts). */
  installedApps: q(20_000, { apps: 'list' }),
  thermalInfo: q(10_000, { thermal_status: 'integer', cpu_cur_khz_max: 'integer', thermal_headroom: 'number' }),
  buttonWatchStatus: q(3000, { volup: 'integer', voldown: 'integer', power_cycle: 'boolean' }),
  chargeWatchStatus: q(3000, { disconnect_count: 'integer' }),
  /** Statistics over all readings since the watch started; min/max/stddev/last are null before the first. */
  readSensorWatch: q(
    3000,
    { count: 'integer', min: 'number?', max: 'number?', stddev: 'number?', last: 'number?' },
    '{"type": sensor type}',
  ),
  // The audio answers carry "reason" (or "_error") as text instead when they fail.
  micRecord: q(8000, { samples: 'number', rms: 'number', duration_ms: 'integer' }, '{"ms": 3000}'),
  micPlay: q(20_000, { played: 'boolean', dur_ms: 'integer', volume_pct: 'integer' }),
  audioLoopback: q(
    15_000,
    { detected: 'boolean', rms: 'number', ratio: 'number', volume_pct: 'integer' },
    '{"freq": 1000, "speaker": boolean}',
  ),
  /**
   * An EC P-256 key made in the keystore with the challenge, its attestation chain read (each
   * certificate Base64 DER, leaf first) and the key deleted again; "strongbox" when StrongBox made it,
   * "ids_included" when the device's ids are attested.
   */
  keyAttestation: q(15_000, { chain: 'list', strongbox: 'boolean', ids_included: 'boolean' }, '{"challenge": Base64}'),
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

/** The result keys of an operation that the Android host answers, in the table's order. */
export function androidKeys(spec: OpSpec): [string, KeyType][] {
  const later = new Set(spec.notYetOnAndroid ?? []);
  return Object.entries(spec.keys ?? {}).filter(([key]) => !later.has(key));
}
