// The shape of a results document, schema "2.1-dua-apk", as a JSON Schema, and its check. Every
// member and table key is required and no other key is allowed, except inside an evidence record
// (a guided test's own keys follow the common ones) and in values copied from the phone's native
// answers, which keep whatever form the phone gave them. `app.unread` is absent in documents of older
// phones; when present it lists known reading channels. The check runs in Node (the relay) and in
// the unit tests: Ajv compiles validators to functions, which the app's page policy would refuse.

import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { TEST_KEY_ENTRIES } from './guided_tests';
import { CONNECTIVITY_KEYS } from './results_tables';
import { ACCOUNT_CHECK_LABELS, BATTERY_HEALTH_LABELS, READ_CHANNELS, STATUS_LABELS } from './labels';

const ANY = {};
const TEXT = { type: 'string' };
const FLAG = { type: 'boolean' };
const NUMBER_OR_NULL = { type: ['number', 'null'] };
const TEXT_OR_NULL = { type: ['string', 'null'] };
const FLAG_OR_NULL = { type: ['boolean', 'null'] };
const SECONDS = { type: 'integer', minimum: 0 };
const COUNT_OR_NULL = { type: ['integer', 'null'], minimum: 0 };

/**
 * An object with exactly these keys; those of `later` (appended to the document since its first form)
 * may be missing from an older phone's document.
 */
function record(properties: Record<string, object>, later: Record<string, object> = {}): object {
  return {
    type: 'object',
    properties: { ...properties, ...later },
    required: Object.keys(properties),
    additionalProperties: false,
  };
}

/** A table whose every value is copied as the phone gave it. */
function copied(keys: readonly string[]): object {
  return record(Object.fromEntries(keys.map((k) => [k, ANY])));
}

const STATUS = { enum: Object.keys(STATUS_LABELS) };
const TEST_KEYS = TEST_KEY_ENTRIES.map((e) => e.key);

const EVIDENCE = {
  type: 'object',
  properties: {
    status: STATUS,
    evidence: TEXT,
    suspicious: FLAG,
    duration_sec: SECONDS,
    reason: TEXT,
    image: FLAG,
    image_error: TEXT,
  },
  required: ['status', 'evidence', 'suspicious', 'duration_sec'],
  // then the test's own keys
  additionalProperties: true,
};

const FRP_CHECK = record({
  status: { enum: Object.keys(ACCOUNT_CHECK_LABELS).filter((s) => s !== 'UNKNOWN') },
  evidence: TEXT,
  settings_opened: FLAG,
  duration_sec: { type: ['integer', 'null'], minimum: 0 },
  suspicious: FLAG,
});

const CHARGING_TEST = record({
  ever_plugged: FLAG,
  charging_sec: SECONDS,
  max_ma: NUMBER_OR_NULL,
  current_supported: FLAG_OR_NULL,
  plugged_type: ANY,
  level_start: NUMBER_OR_NULL,
  level_end: NUMBER_OR_NULL,
  disconnect_count: COUNT_OR_NULL,
  verdict: STATUS,
});

const PERFORMANCE = {
  ...record({
    ops_start: NUMBER_OR_NULL,
    ops_end: NUMBER_OR_NULL,
    drop_pct: NUMBER_OR_NULL,
    temp_start: NUMBER_OR_NULL,
    temp_end: NUMBER_OR_NULL,
    temp_max: NUMBER_OR_NULL,
    thermal_status_max: NUMBER_OR_NULL,
    thermal_status_text: TEXT_OR_NULL,
    thermal_headroom_end: NUMBER_OR_NULL,
    cpu_khz_start: NUMBER_OR_NULL,
    cpu_khz_end: NUMBER_OR_NULL,
    level: { enum: ['BERAT', 'RINGAN', 'NORMAL'] },
    duration_sec: SECONDS,
  }),
  type: ['object', 'null'],
};

const FINANCE_FINDING = record({
  package: TEXT_OR_NULL,
  label: TEXT_OR_NULL,
  blacklist_label: ANY,
  matched_by: { enum: ['package', 'label'] },
});

/** The JSON Schema of a results document, "2.1-dua-apk". */
export const RESULTS_JSON_SCHEMA = {
  $id: 'https://pindara.id/schema/hasil-2.1-dua-apk.json',
  title: 'Hasil pemeriksaan Pindara (2.1-dua-apk)',
  ...record({
    device_identity: record(
      {
        brand: ANY,
        manufacturer: ANY,
        model_marketing: ANY,
        device_code: ANY,
        android_version: ANY,
        sdk_int: ANY,
        ram_reported_gb: NUMBER_OR_NULL,
        storage_reported_gb: NUMBER_OR_NULL,
        android_id: ANY,
        abi: ANY,
        build_fingerprint: ANY,
      },
      {
        first_api_level: { type: ['integer', 'null'], minimum: 1 },
        market_name: TEXT_OR_NULL,
      },
    ),
    display_check: record({
      resolution_real: TEXT_OR_NULL,
      refresh_rates_hz: ANY,
      hdr_supported: ANY,
      wide_color_gamut: ANY,
      density_dpi: ANY,
    }),
    battery: record(
      {
        level_percent: ANY,
        temp_celsius: ANY,
        temp_sensor_anomaly: FLAG_OR_NULL,
        charging_current_ma: NUMBER_OR_NULL,
        plugged_at_read: ANY,
        current_supported: ANY,
        charging_test: { ...CHARGING_TEST, type: ['object', 'null'] },
      },
      {
        cycle_count: COUNT_OR_NULL,
        health: { enum: [...Object.keys(BATTERY_HEALTH_LABELS), null] },
        capacity_estimate_mah: COUNT_OR_NULL,
      },
    ),
    performance: PERFORMANCE,
    connectivity: copied(CONNECTIVITY_KEYS),
    anti_hdc: record({
      ram_kernel_gb: NUMBER_OR_NULL,
      storage_statfs_gb: NUMBER_OR_NULL,
      gpu_renderer: ANY,
      gpu_vendor: ANY,
      cpu_cores: ANY,
      cpu_hardware: ANY,
      sensor_count: ANY,
      has_gyroscope: ANY,
      has_proximity: ANY,
      proximity_name: ANY,
      has_compass: ANY,
      max_multitouch_points: NUMBER_OR_NULL,
      widevine_level: ANY,
    }),
    ownership_risk: record({
      device_owner_package: ANY,
      profile_owner_package: ANY,
      active_admins: ANY,
      google_account_check: { enum: Object.keys(ACCOUNT_CHECK_LABELS) },
      accounts_readable: ANY,
      finance_apps_visible: { type: 'array', items: FINANCE_FINDING },
      root_indication: FLAG,
      work_profile_detected: FLAG,
    }),
    guided_tests: {
      type: 'object',
      propertyNames: { enum: TEST_KEYS },
      additionalProperties: STATUS,
    },
    guided_test_notes: {
      type: 'object',
      propertyNames: { enum: TEST_KEYS },
      additionalProperties: TEXT,
    },
    guided_evidence: {
      type: 'object',
      propertyNames: { enum: [...TEST_KEYS, 'frp_check'] },
      properties: { frp_check: FRP_CHECK },
      additionalProperties: EVIDENCE,
    },
    app: {
      type: 'object',
      properties: {
        nasabah_version: TEXT,
        schema: { const: '2.1-dua-apk' },
        host: { enum: ['android', 'web', 'sim', null] },
        unread: { type: 'array', items: { enum: [...READ_CHANNELS] }, uniqueItems: true },
      },
      // "host" and "unread" came later: older phones leave them out
      required: ['nasabah_version', 'schema'],
      additionalProperties: false,
    },
  }),
} as const;

export type ResultsCheck = { ok: true } | { ok: false; path: string; error: string };

let validator: ValidateFunction | null = null;

function compiled(): ValidateFunction {
  // strictTypes off: a nullable record is written as one type list with its properties beside it
  validator ??= new Ajv({ allErrors: false, strictTypes: false }).compile(RESULTS_JSON_SCHEMA);
  return validator;
}

/** "results.app.unread[0]" for Ajv's "/app/unread/0". */
function pathText(pointer: string, key?: string): string {
  const parts = pointer === '' ? [] : pointer.slice(1).split('/');
  if (key !== undefined) parts.push(key);
  let out = 'results';
  for (const raw of parts) {
    const p = raw.replaceAll('~1', '/').replaceAll('~0', '~');
    out += /^\d+$/.test(p) ? `[${p}]` : /^[A-Za-z_][A-Za-z0-9_]*$/.test(p) ? `.${p}` : `[${JSON.stringify(p)}]`;
  }
  return out;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'teks',
  number: 'angka',
  integer: 'bilangan bulat',
  boolean: 'true/false',
  object: 'map',
  array: 'daftar',
  null: 'null',
};

function typeText(t: unknown): string {
  const list = Array.isArray(t) ? t : String(t).split(',');
  return list.map((x) => TYPE_NAMES[String(x)] ?? String(x)).join(' atau ');
}

/** One refusal in Indonesian, with the path of the wrong value. */
function describe(e: ErrorObject): { path: string; error: string } {
  const p = e.params as Record<string, unknown>;
  // a key refused by "propertyNames": the failing check names the key itself
  if (e.propertyName !== undefined) {
    const path = pathText(e.instancePath, e.propertyName);
    return { path, error: `${path}: kunci ini tidak dikenal` };
  }
  switch (e.keyword) {
    case 'required': {
      const path = pathText(e.instancePath, String(p.missingProperty));
      return { path, error: `${path} tidak ada` };
    }
    case 'additionalProperties': {
      const path = pathText(e.instancePath, String(p.additionalProperty));
      return { path, error: `${path}: kunci ini tidak dikenal` };
    }
    default: {
      const path = pathText(e.instancePath);
      const why =
        e.keyword === 'type'
          ? `harus ${typeText(p.type)}`
          : e.keyword === 'enum'
            ? `nilai tidak dikenal (boleh: ${(p.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')})`
            : e.keyword === 'const'
              ? `harus ${JSON.stringify(p.allowedValue)}`
              : e.keyword === 'uniqueItems'
                ? 'ada isi yang terulang'
                : e.keyword === 'minimum'
                  ? `tidak boleh di bawah ${String(p.limit)}`
                  : (e.message ?? e.keyword);
      return { path, error: `${path}: ${why}` };
    }
  }
}

/**
 * Checks a results document against RESULTS_JSON_SCHEMA. Answers ok, or the first wrong path
 * ("results.app.unread[0]") with an Indonesian message that names it. Never throws.
 */
export function validateResults(doc: unknown): ResultsCheck {
  const check = compiled();
  if (check(doc)) return { ok: true };
  const first = check.errors?.[0];
  if (!first) return { ok: false, path: 'results', error: 'results: bentuk dokumen tidak sah' };
  return { ok: false, ...describe(first) };
}
