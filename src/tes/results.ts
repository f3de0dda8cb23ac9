// The results document: a pure function of an inspection record (TestSession), built anew for every send attempt.
// Every key is always present (a missing value is null) and every map is a fresh, insertion-ordered
// plain object, so JSON.stringify writes it in the order built here.

import type { NativeMap } from './native';
import { numberOrNull } from './native_values';
import { batteryWear } from './price_facts';
import type { InspectionRecord, JsonMap } from './records';
import { firstApiLevelOf, marketNameOf } from '../pindara_shared/price_facts';
import { CONNECTIVITY_KEYS } from '../pindara_shared/results_tables';

export const APP_VERSION = '1.0.1';
export const RESULTS_SCHEMA = '2.1-dua-apk';

/** Marketed capacities in GB, ascending. */
export const MEMORY_TABLE: readonly number[] = [1, 2, 3, 4, 6, 8, 12, 16, 24, 32];
export const STORAGE_TABLE: readonly number[] = [4, 8, 16, 32, 64, 128, 256, 512, 1024];

export const GIB = 1073741824;

/** Bytes to binary gigabytes, two decimals, as a number (3.80 → 3.8); null for no bytes. */
export function gib2(bytes: number | null): number | null {
  return bytes === null ? null : Number((bytes / GIB).toFixed(2));
}

/**
 * A copy of a value that JSON.stringify writes without losing anything: undefined becomes null (so
 * no key is dropped), Maps become plain objects, typed arrays become lists, bigints become numbers.
 */
export function jsonValue(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'bigint') return Number(v);
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(jsonValue);
  if (ArrayBuffer.isView(v)) return Array.from(v as unknown as ArrayLike<number>);
  const out: JsonMap = {};
  const entries: Iterable<[unknown, unknown]> = v instanceof Map ? v.entries() : Object.entries(v);
  for (const [k, item] of entries) {
    Object.defineProperty(out, String(k), {
      value: jsonValue(item),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

function copyMap(m: JsonMap): JsonMap {
  return jsonValue(m) as JsonMap;
}

/** Reads one key of a native map (an absent map reads as empty): the value, or null when absent. */
function reader(map: NativeMap | null) {
  const m = map ?? {};
  return (key: string): unknown => (Object.hasOwn(m, key) ? jsonValue(m[key]) : null);
}

/** Rounds a reported size to the marketed capacity; see TestSession.marketingGuess. */
export function marketingGuess(bytes: unknown, table: readonly number[]): number | null {
  const size = numberOrNull(bytes);
  if (size === null || size <= 0 || table.length === 0) return null;
  const g = size / GIB;
  for (const v of table) if (g <= v * 1.02) return v;
  return table[table.length - 1];
}

export function buildResultsDocument(s: InspectionRecord): JsonMap {
  const identity = reader(s.deviceIdentity);
  const display = reader(s.displayInfo);
  const battery = reader(s.batteryInfo);
  const connectivity = reader(s.connectivityInfo);
  const sensors = reader(s.sensorInfo);
  const ownership = reader(s.ownershipInfo);
  const hardware = reader(s.antiHdcInfo);

  const totalMem = numberOrNull(hardware('total_mem_bytes'));
  const statfsTotal = numberOrNull(hardware('statfs_total_bytes'));
  const profileCount = numberOrNull(ownership('profile_count'));
  const width = numberOrNull(display('width_px'));
  const height = numberOrNull(display('height_px'));
  const rootIndication = ownership('root_su_found') === true || ownership('root_test_keys') === true;

  const tempRead = numberOrNull(s.batteryTempAtRead);
  const tempLoad = numberOrNull(s.batteryTempAfterLoad);
  const charging = s.chargingTest ? copyMap(s.chargingTest) : null;

  const deviceIdentity: JsonMap = {
    brand: identity('brand'),
    manufacturer: identity('manufacturer'),
    model_marketing: identity('model'),
    device_code: identity('device'),
    android_version: identity('android_version'),
    sdk_int: identity('sdk_int'),
    ram_reported_gb: marketingGuess(totalMem, MEMORY_TABLE),
    storage_reported_gb: marketingGuess(statfsTotal, STORAGE_TABLE),
    android_id: identity('android_id'),
    abi: identity('abis'),
    build_fingerprint: identity('build_fingerprint'),
    first_api_level: firstApiLevelOf(identity('first_api_level')),
    market_name: marketNameOf(identity('market_name')),
  };

  const displayCheck: JsonMap = {
    resolution_real: width !== null && height !== null ? `${width}x${height}` : null,
    refresh_rates_hz: display('refresh_rates_hz'),
    hdr_supported: display('hdr_supported'),
    wide_color_gamut: display('wide_color_gamut'),
    density_dpi: display('density_dpi'),
  };

  const batteryTable: JsonMap = {
    level_percent: battery('level_percent'),
    temp_celsius: battery('temp_celsius'),
    temp_sensor_anomaly: tempRead !== null && tempLoad !== null ? tempRead === tempLoad : null,
    charging_current_ma: charging && Object.hasOwn(charging, 'max_ma') ? charging.max_ma : null,
    plugged_at_read: battery('plugged'),
    current_supported: battery('current_supported'),
    charging_test: charging,
    ...batteryWear(s.batteryInfo),
  };

  const connectivityTable: JsonMap = {};
  for (const k of CONNECTIVITY_KEYS) connectivityTable[k] = connectivity(k);

  const antiHdc: JsonMap = {
    ram_kernel_gb: gib2(totalMem),
    storage_statfs_gb: gib2(statfsTotal),
    gpu_renderer: hardware('gl_renderer'),
    gpu_vendor: hardware('gl_vendor'),
    cpu_cores: hardware('cpu_cores'),
    cpu_hardware: hardware('cpu_hardware'),
    sensor_count: sensors('sensor_count'),
    has_gyroscope: sensors('has_gyroscope'),
    has_proximity: sensors('has_proximity'),
    proximity_name: sensors('proximity_name'),
    has_compass: sensors('has_compass'),
    max_multitouch_points: numberOrNull(s.maxMultitouchPoints),
    widevine_level: hardware('widevine_level'),
  };

  const ownershipRisk: JsonMap = {
    device_owner_package: ownership('device_owner_package'),
    profile_owner_package: ownership('profile_owner_package'),
    active_admins: ownership('active_admins'),
    google_account_check: s.googleAccountCheck,
    accounts_readable: ownership('accounts_readable'),
    finance_apps_visible: jsonValue(s.financeAppsVisible ?? []),
    root_indication: rootIndication,
    work_profile_detected: profileCount !== null && profileCount > 1,
  };

  // A new map: the FRP record is appended to the document only, never to the session's ledger.
  const guidedEvidence = copyMap(s.guidedEvidence);
  if (s.frpCheck && Object.keys(s.frpCheck).length > 0) guidedEvidence.frp_check = copyMap(s.frpCheck);

  return {
    device_identity: deviceIdentity,
    display_check: displayCheck,
    battery: batteryTable,
    performance: s.performance ? copyMap(s.performance) : null,
    connectivity: connectivityTable,
    anti_hdc: antiHdc,
    ownership_risk: ownershipRisk,
    guided_tests: copyMap(s.guidedTests),
    guided_test_notes: copyMap(s.guidedTestNotes),
    guided_evidence: guidedEvidence,
    app: { nasabah_version: APP_VERSION, schema: RESULTS_SCHEMA, host: s.host ?? null, unread: [...s.unreadReads] },
  };
}
