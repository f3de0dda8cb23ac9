/*
 * Checks the results document by filling a session's fields with raw native answers, building the
 * document and comparing either a few members or the whole. Whole documents are compared as JSON
 * text, because their key order is part of what is promised and toEqual would not notice a change
 * in it. The keys added later are checked apart from the rest, through helpers that take them off
 * again, so the older form of the document stays pinned too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TestSession, type JsonMap } from './session';
import { fullSession } from './fixtures/full_session';
import { READ_CHANNELS } from '../pindara_shared/labels';

const GIB = 2 ** 30;
const fresh = () => new TestSession('TAVU-AND-42', 'tok');
/**
 * A string compared with toBe fails on reordered keys as well as on changed values. A key holding
 * undefined is dropped here, so it shows up as a missing line.
 */
const json = (v: unknown) => JSON.stringify(v, null, 2);
/**
 * The cast only makes members easy to index; performance can still be null at run time.
 */
const doc = (s: TestSession) => s.buildResults() as Record<string, JsonMap>;

/**
 * Resolved against this module, so the working directory does not matter. Parsing and writing it
 * again drops the file's own whitespace but keeps its key order.
 */
const FIXTURE = JSON.parse(readFileSync(new URL('./fixtures/results_full.json', import.meta.url), 'utf8'));

/** Keys appended to members of the document after its first form; each member ends with its own, in this order. */
const APPENDED = {
  device_identity: ['first_api_level', 'market_name'],
  battery: ['cycle_count', 'health', 'capacity_estimate_mah'],
} as const;

/** The native answers' keys they come from. */
const APPENDED_NATIVE = {
  deviceIdentity: ['first_api_level', 'market_name'],
  batteryInfo: ['cycle_count', 'health', 'capacity_estimate_mah'],
} as const;

/** The document without the appended keys, after checking that they stand last in their members, in order. */
function withoutAppended(d: Record<string, JsonMap>): Record<string, JsonMap> {
  // Works on a deep copy, since the keys are deleted below and callers pass the same document more
  // than once; without the copy the second call would find the tail already gone.
  const out = JSON.parse(JSON.stringify(d)) as Record<string, JsonMap>;
  for (const [member, keys] of Object.entries(APPENDED)) {
    // The last keys.length names must match in order: for battery the last three have to be
    // cycle_count, health, capacity_estimate_mah. A key added after them fails here, with the
    // member's name in the message.
    expect(Object.keys(out[member]).slice(-keys.length), member).toEqual(keys);
    for (const k of keys) delete out[member][k];
  }
  return out;
}

/**
 * Flattens the appended keys into one map named "member.key", such as "battery.health", so one
 * expectation can cover both members. The dot is part of the key, not a path.
 */
const appended = (d: Record<string, JsonMap>) =>
  Object.fromEntries(
    Object.entries(APPENDED).flatMap(([member, keys]) => keys.map((k) => [`${member}.${k}`, d[member][k]])),
  );

describe('buildResults', () => {
  it('writes a whole inspection exactly as the fixture, key by key in order', () => {
    expect(json(fullSession().buildResults())).toBe(json(FIXTURE));
  });

  it('appends the newer keys at the end of their members and changes nothing else; an older phone gives them null', () => {
    const d = doc(fullSession());
    expect(appended(d)).toEqual({
      'device_identity.first_api_level': 33,
      'device_identity.market_name': 'Galaxy A54 5G',
      'battery.cycle_count': 412,
      'battery.health': 'GOOD',
      'battery.capacity_estimate_mah': 3950,
    });
    // A phone from before these reads: the same inspection without them in its native answers.
    const s = fullSession();
    // Deletes the keys instead of setting them to null, so the builder meets answers that lack
    // them altogether; the assertions rely on fullSession filling both maps.
    for (const k of APPENDED_NATIVE.deviceIdentity) delete s.deviceIdentity![k];
    for (const k of APPENDED_NATIVE.batteryInfo) delete s.batteryInfo![k];
    const older = doc(s);
    // The keys must still be there with null: a builder that left them out would give undefined
    // here and fail.
    expect(Object.values(appended(older))).toEqual([null, null, null, null, null]);
    expect(json(withoutAppended(older))).toBe(json(withoutAppended(d)));
    // and without them the document is the one written before they were added, key by key
    const keys = (member: string) => Object.keys(withoutAppended(d)[member]).join(' ');
    expect(keys('device_identity')).toBe(
      'brand manufacturer model_marketing device_code android_version sdk_int ram_reported_gb storage_reported_gb android_id abi build_fingerprint',
    );
    expect(keys('battery')).toBe(
      'level_percent temp_celsius temp_sensor_anomaly charging_current_ma plugged_at_read current_supported charging_test',
    );
  });

  // prettier-ignore
  it.each([
    ['a negative cycle count', { cycle_count: -1 }, {}, { 'battery.cycle_count': null }],
    ['a cycle count as text', { cycle_count: '412' }, {}, { 'battery.cycle_count': null }],
    ['an absurd cycle count', { cycle_count: 2_000_000 }, {}, { 'battery.cycle_count': null }],
    ['no charge cycles yet', { cycle_count: 0 }, {}, { 'battery.cycle_count': 0 }],
    ['a capacity from a counter of 0', { capacity_estimate_mah: 0 }, {}, { 'battery.capacity_estimate_mah': null }],
    ['a capacity from a counter of 50 000 000 µAh', { capacity_estimate_mah: 50_000 }, {}, { 'battery.capacity_estimate_mah': null }],
    ['a capacity that is not a number', { capacity_estimate_mah: NaN }, {}, { 'battery.capacity_estimate_mah': null }],
    ['a fractional capacity', { capacity_estimate_mah: 3949.6 }, {}, { 'battery.capacity_estimate_mah': 3950 }],
    ['a platform health code instead of a word', { health: 2 }, {}, { 'battery.health': null }],
    ['an unknown health word', { health: 'UNKNOWN' }, {}, { 'battery.health': null }],
    ['a first API level of 0', {}, { first_api_level: 0 }, { 'device_identity.first_api_level': null }],
    ['control characters in a market name', {}, { market_name: '\u0000Redmi\u001b[31m\nNote 13\u202e\u0007' }, { 'device_identity.market_name': 'Redmi [31m Note 13' }],
    ['a market name of control characters only', {}, { market_name: '\u0000\u0001\t' }, { 'device_identity.market_name': null }],
    ['a market name that is not a text', {}, { market_name: ['Galaxy'] }, { 'device_identity.market_name': null }],
  ])('%s', (_name, battery, identity, expected) => {
    const s = fresh();
    s.batteryInfo = battery;
    s.deviceIdentity = identity;
    // Checks only the key a case names, as the other appended ones are null for lack of input. A
    // capacity of 3949.6 is rounded to 3950, while 0 and 50 000 are refused and become null.
    expect(appended(doc(s))).toMatchObject(expected);
  });

  it('leaves the session unchanged, keeps frp_check out of its ledger and builds the same twice', () => {
    const s = fullSession();
    // Taken before the first build, so anything a build writes into the session shows in the
    // comparison below.
    const before = json(s);
    const first = doc(s);
    // The FRP record is added after the ledger has been copied, which puts it last; this needs a
    // fullSession whose frpCheck is not empty.
    expect(Object.keys(first.guided_evidence).at(-1)).toBe('frp_check');
    expect(s.guidedEvidence).not.toHaveProperty('frp_check');
    expect(json(s)).toBe(before);
    // A second build catches state carried over from the first, which matters because the document
    // is built anew for every send attempt.
    expect(json(s.buildResults())).toBe(json(first));
  });

  it('writes a complete document of nulls when nothing was read', () => {
    // Keeps the names in the order given, which counts because the expected document is compared
    // as text.
    const nulls = (keys: string) => Object.fromEntries(keys.split(' ').map((k) => [k, null]));
    // Unread native values become null, but root_indication and work_profile_detected are computed
    // and fall to false. Performance is null as a whole because its record is copied, not read key
    // by key.
    const expected = {
      device_identity: nulls(
        'brand manufacturer model_marketing device_code android_version sdk_int ram_reported_gb storage_reported_gb android_id abi build_fingerprint first_api_level market_name',
      ),
      display_check: nulls('resolution_real refresh_rates_hz hdr_supported wide_color_gamut density_dpi'),
      battery: nulls(
        'level_percent temp_celsius temp_sensor_anomaly charging_current_ma plugged_at_read current_supported charging_test cycle_count health capacity_estimate_mah',
      ),
      performance: null,
      connectivity: nulls(
        'sim_present sim_states sims network_operator service_state signal_level phone_count has_telephony wifi_enabled wifi_connected ' +
          'wifi_rssi internet_validated bt_available bt_enabled gps_available location_enabled nfc_available nfc_enabled fingerprint_hw has_camera_flash',
      ),
      anti_hdc: nulls(
        'ram_kernel_gb storage_statfs_gb gpu_renderer gpu_vendor cpu_cores cpu_hardware sensor_count has_gyroscope has_proximity proximity_name has_compass max_multitouch_points widevine_level',
      ),
      ownership_risk: {
        device_owner_package: null,
        profile_owner_package: null,
        active_admins: null,
        google_account_check: 'UNKNOWN',
        accounts_readable: null,
        finance_apps_visible: [],
        root_indication: false,
        work_profile_detected: false,
      },
      guided_tests: {},
      guided_test_notes: {},
      guided_evidence: {},
      // nothing was read: every reading channel is listed, in reading order
      app: {
        nasabah_version: '1.0.1',
        schema: '2.1-dua-apk',
        host: null,
        unread: [...READ_CHANNELS],
      },
    };
    expect(json(fresh().buildResults())).toBe(json(expected));
    // Empty native maps read the same as missing ones.
    const empty = fresh();
    // Sets the fields directly without noteRead, so the unread list stays full and the same
    // expected document applies.
    for (const k of [
      'deviceIdentity',
      'displayInfo',
      'batteryInfo',
      'connectivityInfo',
      'sensorInfo',
      'ownershipInfo',
      'antiHdcInfo',
    ] as const)
      empty[k] = {};
    expect(json(empty.buildResults())).toBe(json(expected));
  });

  it('lists the reads that answered nothing in reading order, whatever order they were noted in', () => {
    const s = fresh();
    // Noted out of order on purpose: removing or restoring a channel must not depend on the order
    // of the calls.
    for (const c of ['installedApps', 'deviceIdentity', 'ownershipBasic', 'sensorInfo', 'batteryInfo'] as const)
      s.noteRead(c, true);
    // A later read without an answer puts a channel back on the list; installedApps was noted
    // first, yet it returns to its place at the end.
    s.noteRead('installedApps', false);
    expect(doc(s).app.unread).toEqual(['displayInfo', 'connectivityInfo', 'antiHdc', 'installedApps']);
  });

  // Both sides must be numbers. The text '1080' is not converted, so the whole resolution is null
  // and no half-filled "720x" can appear.
  it.each([
    [{ width_px: 1080, height_px: 2400 }, '1080x2400'],
    [{ width_px: 720 }, null],
    [{ height_px: 1600 }, null],
    [{ width_px: 1080, height_px: null }, null],
    [{ width_px: '1080', height_px: 2400 }, null],
  ])('resolution of %o is %s', (display, expected) => {
    const s = fresh();
    s.displayInfo = display;
    expect(doc(s).display_check.resolution_real).toBe(expected);
  });

  // Only a real true counts, and one such flag is enough: 'true', 1 and 'yes' are ignored, but
  // root_test_keys true still decides beside a text.
  it.each([
    [{ root_su_found: true, root_test_keys: false }, true],
    [{ root_su_found: false, root_test_keys: true }, true],
    [{ root_su_found: 'true' }, false],
    [{ root_su_found: 'true', root_test_keys: true }, true],
    [{ root_su_found: 1, root_test_keys: 'yes' }, false],
    [{}, false],
  ])('root flags %o give root_indication %s', (ownership, expected) => {
    const s = fresh();
    s.ownershipInfo = ownership;
    expect(doc(s).ownership_risk.root_indication).toBe(expected);
  });

  // The count must be a number above 1. The text '3' reads as missing, and a missing count gives
  // false, not null.
  it.each([
    [1, false],
    [2, true],
    [0, false],
    [null, false],
    ['3', false],
  ])('profile_count %s gives work_profile_detected %s', (count, expected) => {
    const s = fresh();
    s.ownershipInfo = { profile_count: count };
    expect(doc(s).ownership_risk.work_profile_detected).toBe(expected);
  });

  // The flag is plain equality of the two readings: 31.5 before and after the load gives true,
  // 31.5 then 38 gives false. With either one missing there is nothing to compare, so it is null.
  it.each([
    [31.5, 31.5, true],
    [31.5, 38.0, false],
    [31.5, null, null],
    [null, 38.0, null],
  ])('temperatures %s then %s give temp_sensor_anomaly %s', (atRead, afterLoad, expected) => {
    const s = fresh();
    s.batteryTempAtRead = atRead;
    s.batteryTempAfterLoad = afterLoad;
    expect(doc(s).battery.temp_sensor_anomaly).toBe(expected);
  });

  // The marketed size is the first table entry whose value times 1.02 holds the measured one. 4
  // 000 000 000 bytes are 3.73 GiB, above 3.06 (3 × 1.02) and within 4.08, so 4; 7.5 passes 6.12
  // and fits 8.16, so 8.
  it.each([
    [4_000_000_000, 3.73, 4],
    [3.8 * GIB, 3.8, 4],
    [7.5 * GIB, 7.5, 8],
    [12 * GIB, 12, 12],
  ])('%d bytes of memory give ram_kernel_gb %f and ram_reported_gb %d', (bytes, kernel, marketed) => {
    const s = fresh();
    // The storage is the same in each case: 230.5 exceeds 130.56 (128 × 1.02) and fits 261.12, so
    // it is reported as 256.
    s.antiHdcInfo = { total_mem_bytes: bytes, statfs_total_bytes: 230.5 * GIB };
    const d = doc(s);
    expect(d.anti_hdc.ram_kernel_gb).toBe(kernel);
    expect(d.device_identity.ram_reported_gb).toBe(marketed);
    expect(d.anti_hdc.storage_statfs_gb).toBe(230.5);
    expect(d.device_identity.storage_reported_gb).toBe(256);
  });

  it('takes charging_current_ma from the charging record, null without one or without max_ma', () => {
    const s = fresh();
    s.chargingTest = { ever_plugged: false, max_ma: null };
    expect(doc(s).battery).toMatchObject({
      charging_current_ma: null,
      charging_test: { ever_plugged: false, max_ma: null },
    });
    // Here max_ma is absent, not null; reading it unguarded would give undefined, which toBeNull
    // rejects.
    s.chargingTest = { ever_plugged: false };
    expect(doc(s).battery.charging_current_ma).toBeNull();
    s.chargingTest = { max_ma: 900 };
    expect(doc(s).battery.charging_current_ma).toBe(900);
  });

  // JSON.stringify alone would write a Map as {} and drop a key holding undefined; the builder has
  // to convert both first, at any depth.
  it('writes nested native maps and undefined values so JSON keeps them', () => {
    const s = fresh();
    s.connectivityInfo = {
      sims: [
        new Map<string, unknown>([
          ['slot', 0],
          ['carrier', 'XL'],
        ]),
      ],
      sim_present: undefined,
    };
    // Goes through real JSON text, because the loss would only appear once the document is
    // written.
    const back = JSON.parse(JSON.stringify(s.buildResults()));
    expect(back.connectivity.sims).toEqual([{ slot: 0, carrier: 'XL' }]);
    expect(back.connectivity).toHaveProperty('sim_present', null);
  });
});
