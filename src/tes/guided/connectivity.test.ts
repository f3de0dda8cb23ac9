/*
 * Checks how a connectivity report from the phone turns into verdicts, and how the screen state
 * keeps that report fresh and records the outcome. The first two groups call the judging functions
 * directly with small report objects, one table row per case. The later groups go through open(),
 * which wires a scripted native channel, a session and a navigator to a real screen state. There a
 * reading travels from the channel into connInfo and the session, and finishing turns connInfo
 * into guidedTests, guidedEvidence and guidedTestNotes. Time is faked throughout, so refresh
 * ticks, slow answers and durations happen at exact milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestSession } from '../session';
import { Navigator } from '../../ui/navigator';
import { screen } from '../../ui/routes';
import { fakePlatform } from '../../platform/fake_platform';
import { scriptChannel } from '../native_fake';
import {
  _ConnectivityTestScreenState,
  _int,
  _nilai,
  nilaiBluetooth,
  nilaiGps,
  nilaiNfc,
  nilaiSim,
  nilaiWifi,
} from './connectivity';

// The fake clock must be in place before a test calls open() or start(), because later() and the
// screen's interval create their timers at that point. It also freezes the date, so the recorded
// durations depend on nothing but the milliseconds a test advances.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-01-05T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

/**
 * One slot state but phone_count 2: the "2 slot" text comes from phone_count, not from the length
 * of sim_states. The finishing test spreads this same object into its larger report, so a changed
 * value here must be matched in both places.
 */
const READY = { sim_states: [5], service_state: 0, network_operator: 'Telkomsel', signal_level: 3, phone_count: 2 };

describe('SIM and mobile network', () => {
  // Columns are the name, report, status, message and reason code. The rows pin the order of the
  // checks in nilaiSim: missing telephony, no usable state, card error, all slots empty, no ready
  // slot, then signal. So [5, 8] gives RUSAK although 5 means ready, and [2, 6] reports the lock
  // rather than "belum siap". Numbers are truncated first, so [6.7, 1.2] is judged and printed as
  // 6/1. An empty operator text proves no service, yet it is still printed once something else,
  // such as service_state 0, has proved it.
  it.each([
    ['no telephony', { has_telephony: false, sim_states: [5] }, 'DILEWATI', 'hardware tidak ada di HP ini', null],
    ['empty report: telephony counts as present, the slots unread', {}, 'DILEWATI', 'tidak terbaca dari HP', null],
    [
      'every slot empty',
      { sim_states: [1, 1] },
      'DILEWATI',
      'TIDAK ADA SIM — pasang SIM penaksir, lalu TES ULANG',
      'TIDAK_ADA_SIM',
    ],
    ['states that are not numbers are unknown', { sim_states: ['5', null] }, 'DILEWATI', 'tidak terbaca dari HP', null],
    [
      'card error beats a ready SIM',
      { sim_states: [5, 8], service_state: 0 },
      'RUSAK',
      'SIM tidak terbaca (slot error) — coba SIM lain, lalu TES ULANG',
      null,
    ],
    [
      'locked and not ready',
      { sim_states: [2, 6] },
      'DILEWATI',
      'SIM terkunci PIN/PUK/jaringan — buka kunci lalu TES ULANG',
      'SIM_TERKUNCI',
    ],
    [
      'PUK',
      { sim_states: [1, 3] },
      'DILEWATI',
      'SIM terkunci PIN/PUK/jaringan — buka kunci lalu TES ULANG',
      'SIM_TERKUNCI',
    ],
    [
      'network locked, via sim_state',
      { sim_state: 4 },
      'DILEWATI',
      'SIM terkunci PIN/PUK/jaringan — buka kunci lalu TES ULANG',
      'SIM_TERKUNCI',
    ],
    [
      'not ready',
      { sim_states: [6] },
      'DILEWATI',
      'SIM belum siap (status 6) — tunggu lalu TES ULANG',
      'SIM_BELUM_SIAP',
    ],
    [
      '0 is not "no SIM"',
      { sim_states: [0, 1] },
      'DILEWATI',
      'SIM belum siap (status 0/1) — tunggu lalu TES ULANG',
      'SIM_BELUM_SIAP',
    ],
    [
      'states truncated',
      { sim_states: [6.7, 1.2] },
      'DILEWATI',
      'SIM belum siap (status 6/1) — tunggu lalu TES ULANG',
      'SIM_BELUM_SIAP',
    ],
    [
      'ready via sim_state, no signal details',
      { sim_state: 5 },
      'BAGUS',
      'SIM terbaca: detail sinyal tidak tersedia di Android ini',
      null,
    ],
    [
      'empty slot plus ready SIM in service',
      { sim_states: [1, 5], service_state: 0, signal_level: 0 },
      'BAGUS',
      'SIM terbaca: sinyal 0/4',
      null,
    ],
    [
      'ready, out of service, no operator, level 0',
      { sim_states: [5], service_state: 1, network_operator: '', signal_level: 0 },
      'DILEWATI',
      'SIM terbaca tapi TIDAK ADA SINYAL — cek mode pesawat/lokasi, TES ULANG',
      'TIDAK_ADA_SINYAL',
    ],
    [
      'ready, out of service, level 1',
      { sim_states: [1, 5], service_state: 1, signal_level: 1 },
      'BAGUS',
      'SIM terbaca: sinyal 1/4',
      null,
    ],
    [
      'ready, only the operator',
      { sim_states: [5], service_state: 1, network_operator: 'XL' },
      'BAGUS',
      'SIM terbaca: XL',
      null,
    ],
    [
      'ready, only a service state out of service',
      { sim_states: [5], service_state: 2 },
      'DILEWATI',
      'SIM terbaca tapi TIDAK ADA SINYAL — cek mode pesawat/lokasi, TES ULANG',
      'TIDAK_ADA_SINYAL',
    ],
    [
      'carriers from "sims" win over the operator',
      {
        sim_states: [5, 5],
        sims: [{ carrier: 'A' }, { carrier: 'B' }],
        network_operator: 'Z',
        signal_level: 3,
        phone_count: 2,
      },
      'BAGUS',
      'SIM terbaca: A/B, sinyal 3/4, 2 slot',
      null,
    ],
    [
      'carriers turned into text, missing ones left out',
      { sim_states: [5], sims: [{ carrier: 42 }, {}, { carrier: null }], service_state: 0 },
      'BAGUS',
      'SIM terbaca: 42',
      null,
    ],
    [
      'no carriers: the operator text, even empty',
      { sim_states: [5], sims: [{}], network_operator: '', service_state: 0, phone_count: 1.9 },
      'BAGUS',
      'SIM terbaca: , 1 slot',
      null,
    ],
    ['full details', READY, 'BAGUS', 'SIM terbaca: Telkomsel, sinyal 3/4, 2 slot', null],
  ])('%s', (_n, info, status, message, reason) => {
    // Called without the second argument, so unread rows get the default phone wording. The
    // browser wording is covered further down, through the screen's host.
    const h = nilaiSim(info);
    // A missing radio and an unread report share DILEWATI and a null reason, so the message is
    // what tells them apart here. The last null applies to all rows: a SIM verdict offers no
    // settings shortcut.
    expect([h.testKey, h.title, h.status, h.message, h.reasonCode, h.settingsAction]).toEqual([
      'sim_network',
      'SIM & jaringan seluler',
      status,
      message,
      reason,
      null,
    ]);
  });
});

describe('WiFi, Bluetooth, GPS and NFC', () => {
  // The judging function is itself a column, so one table serves four items. For WiFi, either
  // wifi_connected or active_is_wifi being true is enough, unless wifi_enabled is exactly false. A
  // flag counts only as a real boolean: wifi_enabled 1 is unread, not on. The signal is truncated
  // toward zero, so -61.8 prints as -61, and the text '-50' is dropped. GPS and NFC that are
  // present end in INFO whatever their switches say, since presence is all that was established.
  it.each([
    [
      'wifi off',
      nilaiWifi,
      { wifi_enabled: false },
      'DILEWATI',
      'WiFi MATI — hidupkan lalu TES ULANG',
      'WIFI_MATI',
      'openWifiSettings',
    ],
    ['wifi unread', nilaiWifi, {}, 'DILEWATI', 'tidak terbaca dari HP', null, null],
    [
      'wifi_enabled not a flag, nothing else',
      nilaiWifi,
      { wifi_enabled: 1 },
      'DILEWATI',
      'tidak terbaca dari HP',
      null,
      null,
    ],
    [
      'a connection proves the radio on when wifi_enabled is unread',
      nilaiWifi,
      { wifi_enabled: 1, wifi_connected: true },
      'BAGUS',
      'tersambung',
      null,
      null,
    ],
    [
      'wifi on, the connection unread',
      nilaiWifi,
      { wifi_enabled: true },
      'DILEWATI',
      'tidak terbaca dari HP',
      null,
      null,
    ],
    [
      'wifi on, not connected',
      nilaiWifi,
      { wifi_enabled: true, wifi_connected: false },
      'DILEWATI',
      'WiFi hidup tapi BELUM TERSAMBUNG — sambungkan ke hotspot penaksir, TES ULANG',
      'WIFI_TIDAK_TERSAMBUNG',
      'openWifiSettings',
    ],
    [
      'active network is the WiFi',
      nilaiWifi,
      { wifi_enabled: true, wifi_connected: false, active_is_wifi: true, wifi_rssi: -55, internet_validated: true },
      'BAGUS',
      'tersambung, sinyal -55 dBm, internet OK',
      null,
      null,
    ],
    [
      'connected, internet not validated',
      nilaiWifi,
      { wifi_enabled: true, wifi_connected: true, wifi_rssi: -61.8, internet_validated: false },
      'BAGUS',
      'tersambung, sinyal -61 dBm, internet belum tervalidasi',
      null,
      null,
    ],
    [
      'connected, nothing more known',
      nilaiWifi,
      { wifi_enabled: true, wifi_connected: true, wifi_rssi: '-50' },
      'BAGUS',
      'tersambung',
      null,
      null,
    ],
    [
      'no bluetooth',
      nilaiBluetooth,
      { bt_available: false, bt_enabled: true },
      'DILEWATI',
      'hardware tidak ada di HP ini',
      null,
      null,
    ],
    [
      'bluetooth hardware unread',
      nilaiBluetooth,
      { bt_enabled: true },
      'DILEWATI',
      'tidak terbaca dari HP',
      null,
      null,
    ],
    [
      'bluetooth switch unread',
      nilaiBluetooth,
      { bt_available: true },
      'DILEWATI',
      'tidak terbaca dari HP',
      null,
      null,
    ],
    [
      'bluetooth on',
      nilaiBluetooth,
      { bt_available: true, bt_enabled: true },
      'BAGUS',
      'Bluetooth aktif (radio menyala)',
      null,
      null,
    ],
    [
      'bluetooth off',
      nilaiBluetooth,
      { bt_available: true, bt_enabled: false },
      'DILEWATI',
      'Bluetooth MATI — hidupkan lalu TES ULANG',
      'BLUETOOTH_MATI',
      'openBluetoothSettings',
    ],
    [
      'no gps',
      nilaiGps,
      { gps_available: false, location_enabled: true },
      'DILEWATI',
      'hardware tidak ada di HP ini',
      null,
      null,
    ],
    ['gps hardware unread', nilaiGps, { location_enabled: true }, 'DILEWATI', 'tidak terbaca dari HP', null, null],
    [
      'gps, location off',
      nilaiGps,
      { gps_available: true, location_enabled: false },
      'INFO',
      'GPS ada, lokasi mati — fungsi tidak diuji',
      null,
      'openLocationSettings',
    ],
    [
      'gps, location unread',
      nilaiGps,
      { gps_available: true },
      'INFO',
      'GPS ada, lokasi tidak terbaca — fungsi tidak diuji',
      null,
      'openLocationSettings',
    ],
    [
      'gps, only the provider on',
      nilaiGps,
      { gps_available: true, gps_enabled: true },
      'INFO',
      'GPS ada, lokasi aktif — fungsi tidak diuji',
      null,
      'openLocationSettings',
    ],
    [
      'gps, location on',
      nilaiGps,
      { gps_available: true, location_enabled: true, gps_enabled: false },
      'INFO',
      'GPS ada, lokasi aktif — fungsi tidak diuji',
      null,
      'openLocationSettings',
    ],
    ['no nfc', nilaiNfc, { nfc_available: false }, 'DILEWATI', 'hardware tidak ada di HP ini', null, null],
    ['nfc hardware unread', nilaiNfc, { nfc_enabled: true }, 'DILEWATI', 'tidak terbaca dari HP', null, null],
    [
      'nfc off',
      nilaiNfc,
      { nfc_available: true, nfc_enabled: false },
      'INFO',
      'NFC ada, mati — fungsi tidak diuji',
      null,
      'openNfcSettings',
    ],
    [
      'nfc on',
      nilaiNfc,
      { nfc_available: true, nfc_enabled: true },
      'INFO',
      'NFC ada, aktif — fungsi tidak diuji',
      null,
      'openNfcSettings',
    ],
  ])('%s', (_n, fn, info, status, message, reason, action) => {
    const h = fn(info);
    expect([h.status, h.message, h.reasonCode, h.settingsAction]).toEqual([status, message, reason, action]);
  });

  it('evaluates the five items in order', () => {
    // The order is part of the contract: the reading tests below pick WiFi as results[1], and the
    // finishing tests expect the records under the same sequence of keys. An empty report still
    // yields all five items.
    expect(_nilai({}).map((h) => [h.testKey, h.title])).toEqual([
      ['sim_network', 'SIM & jaringan seluler'],
      ['wifi', 'WiFi'],
      ['bluetooth', 'Bluetooth'],
      ['gps', 'GPS'],
      ['nfc', 'NFC'],
    ]);
  });

  // Truncation goes toward zero, so -55.5 becomes -55 and not -56. Numeric text and booleans are
  // not converted; they count as missing, which is what lets the judging functions treat them as
  // unread.
  it.each([
    [3.9, 3],
    [-55.5, -55],
    ['3', null],
    [true, null],
    [null, null],
  ])('_int(%j) = %j', (v, n) => expect(_int(v)).toBe(n));
});

/** A connectivity screen over the hub whose "connectivityInfo" answers by call number. */
function open(
  answer: (n: number) => unknown,
  initial: Record<string, unknown> | null = null,
  host: 'sim' | 'web' = 'sim',
) {
  let n = 0;
  // openNfcSettings is deliberately absent from this script, while the two other shortcuts answer
  // false and reject. Together they give the shortcut test three different outcomes.
  const { calls } = scriptChannel({
    // The counter is raised before the call, so the first reading receives 1. Tests can then tell
    // from the stored report which reading it came from.
    connectivityInfo: () => answer(++n),
    openWifiSettings: () => false,
    openLocationSettings: () => Promise.reject(new Error('no activity')),
  });
  const session = new TestSession('TAVU-AND-1', 'tok');
  // The list screen lies beneath the connectivity screen, so closing the latter leaves a depth of
  // 1.
  const nav = new Navigator(screen('GuidedTestsScreen', { session }));
  void nav.push(screen('ConnectivityTestScreen', { session }));
  // Must be set before the state is constructed, because the constructor takes its starting report
  // from the session. Set afterwards, connInfo would begin as an empty object and the initial
  // verdicts would all be unread.
  session.connectivityInfo = initial;
  const platform = { ...fakePlatform(), host };
  // The entry id is taken from the top of the navigator, so the push has to come first; otherwise
  // the state would be tied to the list screen's entry.
  const s = new _ConnectivityTestScreenState({ nav, entryId: nav.top!.id, platform }, session);
  // Filters by method because the same log also holds the settings calls.
  const reads = () => calls.filter((c) => c.method === 'connectivityInfo').length;
  return { s, nav, session, calls, reads };
}

/**
 * The delay runs on the fake clock and starts when the answer is requested, so an answer of 300 ms
 * to a tick at 2000 arrives at 2300.
 */
const later = <T>(v: T, ms: number) => new Promise<T>((r) => setTimeout(() => r(v), ms));

describe('readings', () => {
  it('shows the session report until the first answer; a successful first reading counts once', async () => {
    const initial = { wifi_enabled: false };
    const { s, session } = open(() => later({ wifi_enabled: true, wifi_connected: true }, 300), initial);
    s.start();
    // Index 1 is WiFi. The verdict still comes from the initial report, as the first answer is due
    // at 300 ms.
    expect(s.results[1].status).toBe('DILEWATI');
    expect(s.retestLabel).toBe('TES ULANG');
    await vi.advanceTimersByTimeAsync(300);
    expect(s.results[1].status).toBe('BAGUS');
    expect(s.retestLabel).toBe('TES ULANG (1×)');
    expect(session.connectivityInfo).toEqual({ wifi_enabled: true, wifi_connected: true });
    // The automatic refresh replaces the report but does not count.
    await vi.advanceTimersByTimeAsync(4000);
    // The clock now stands at 4300 ms: the ticks at 2000 and 4000 have each started a 300 ms
    // reading and both have completed, yet the count is still the 1 from start().
    expect(s.retestCount).toBe(1);
  });

  it('refreshes every 2 s and drops any request while a reading is under way, a dropped "TES ULANG" not counting', async () => {
    const { s, reads } = open((n) => later({ n }, 2500));
    s.start();
    await vi.advanceTimersByTimeAsync(2000); // refresh tick while the first reading waits: dropped
    void s._baca();
    // Both the tick at 2000 ms and the manual call found the reading flag set and returned before
    // reaching the channel. Dropped requests are not queued, so nothing is made up for when the
    // first answer lands at 2500 ms.
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect([s.connInfo, s.retestCount, s.reading]).toEqual([{ n: 1 }, 1, false]);
    await vi.advanceTimersByTimeAsync(1500); // tick at 4 s starts the second reading
    expect(reads()).toBe(2);
    await vi.advanceTimersByTimeAsync(2500);
    // The second reading ran from 4000 to 6500 ms, so the tick at 6000 was dropped as well. It
    // came from the timer, which is why the report advanced to 2 while the count stayed at 1.
    expect([s.connInfo, s.retestCount]).toEqual([{ n: 2 }, 1]);
    void s._baca();
    await vi.advanceTimersByTimeAsync(2500);
    // This manual reading ran from 6500 to 9000 ms and blocked the tick at 8000, so the answer is
    // number 3 and the count rises to 2.
    expect([s.connInfo, s.retestCount]).toEqual([{ n: 3 }, 2]);
  });

  it.each([
    ['an error', () => Promise.reject(new Error('x'))],
    ['a list', () => [1, 2]],
    ['nothing', () => null],
    ['a time-out', () => later({ late: true }, 11_000)],
  ])('a reading that gives %s changes nothing', async (_n, answer) => {
    const initial = { sim_state: 5 };
    const { s, session } = open(answer, initial);
    s.start();
    // The window reaches past 11,000 ms on purpose: the late answer has been produced by then, and
    // accepting it would change the report and the count. _baca has no catch of its own, so it
    // depends on the bridge turning a rejection into an empty answer; otherwise the reading flag
    // would stay set and block later refreshes.
    await vi.advanceTimersByTimeAsync(12_000);
    expect([s.connInfo, session.connectivityInfo, s.retestCount, s.retestLabel]).toEqual([
      initial,
      initial,
      0,
      'TES ULANG',
    ]);
  });

  it('a reading that completes after the screen closed changes neither the screen nor the session', async () => {
    const { s, session } = open(() => later({ wifi_enabled: true }, 1000));
    s.start();
    // The screen goes away while the answer is still due at 1000 ms. _baca therefore has to test
    // mounted again after its await, not just on entry. Running on to 5000 ms also passes the
    // moments where two refresh ticks would have fallen.
    s.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect([s.connInfo, session.connectivityInfo, s.retestCount]).toEqual([{}, null, 0]);
  });

  it('the settings shortcuts call their native action and ignore failures', async () => {
    const { s, calls } = open(() => null);
    s.pengaturan('openWifiSettings');
    s.pengaturan('openLocationSettings');
    s.pengaturan('openNfcSettings');
    // Gives the returned promises time to settle, so a rejection that escaped from the shortcut
    // would surface during the test.
    await vi.advanceTimersByTimeAsync(10);
    // The exact list also shows that opening a shortcut triggers no reading; start() was not
    // called here, so no connectivityInfo entry appears.
    expect(calls.map((c) => c.method)).toEqual(['openWifiSettings', 'openLocationSettings', 'openNfcSettings']);
  });
});

describe('finishing', () => {
  it('records the five items with evidence, notes, reasons and extras, then closes', async () => {
    const report = {
      ...READY,
      wifi_enabled: true,
      wifi_connected: true,
      wifi_rssi: -55,
      internet_validated: true,
      bt_available: false,
      gps_available: true,
      location_enabled: false,
      nfc_available: false,
    };
    const { s, nav, session } = open(() => report);
    s.start();
    // 7500 ms is recorded as 7 whole seconds. The ticks at 2000, 4000 and 6000 refresh the report
    // without counting, so the evidence says 1×.
    await vi.advanceTimersByTimeAsync(7500);
    s._selesai();
    expect(Object.keys(session.guidedTests)).toEqual(['sim_network', 'wifi', 'bluetooth', 'gps', 'nfc']);
    // The last four fields are raw report values stored beside the verdict, with network_operator
    // saved under the name operator. They are kept as reported, so sim_states stays a list.
    expect(session.guidedEvidence.sim_network).toEqual({
      status: 'BAGUS',
      evidence: 'sistem: SIM terbaca: Telkomsel, sinyal 3/4, 2 slot (tes ulang 1×)',
      suspicious: false,
      duration_sec: 7,
      auto: true,
      retest_count: 1,
      sim_states: [5],
      operator: 'Telkomsel',
      signal_level: 3,
      service_state: 0,
    });
    expect(session.guidedEvidence.wifi).toEqual({
      status: 'BAGUS',
      evidence: 'sistem: tersambung, sinyal -55 dBm, internet OK (tes ulang 1×)',
      suspicious: false,
      duration_sec: 7,
      auto: true,
      retest_count: 1,
      wifi_rssi: -55,
      internet_validated: true,
    });
    // Only the SIM and WiFi records carry extra raw values; GPS ends with the two common fields
    // auto and retest_count.
    expect(session.guidedEvidence.gps).toEqual({
      status: 'INFO',
      evidence: 'sistem: GPS ada, lokasi mati — fungsi tidak diuji (tes ulang 1×)',
      suspicious: false,
      duration_sec: 7,
      auto: true,
      retest_count: 1,
    });
    // SIM and WiFi are missing because a BAGUS verdict gets no note. The others repeat their
    // message, since these items were read and judged rather than left unread.
    expect(session.guidedTestNotes).toEqual({
      bluetooth: 'hardware tidak ada di HP ini',
      gps: 'GPS ada, lokasi mati — fungsi tidak diuji',
      nfc: 'hardware tidak ada di HP ini',
    });
    expect(nav.depth).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.retestCount).toBe(1);
  });

  it.each([
    ['the phone', 'sim', 'tidak terbaca dari HP'],
    ['the browser', 'web', 'tidak bisa dibaca di browser'],
  ] as const)(
    'with no report from %s every item is unread: skipped as untestable, no absence claimed',
    (_n, host, text) => {
      const { s, session } = open(() => null, null, host);
      // start() is not called, so these results come from the empty report that stands in for a
      // null one. The host changes the wording alone, and an unread item offers no settings
      // shortcut.
      expect(s.results.map((h) => [h.status, h.message, h.settingsAction])).toEqual(
        Array.from({ length: 5 }, () => ['DILEWATI', text, null]),
      );
      s._selesai();
      const ev = session.guidedEvidence;
      expect(Object.values(session.guidedTests)).toEqual(['DILEWATI', 'DILEWATI', 'DILEWATI', 'DILEWATI', 'DILEWATI']);
      // Values the report lacks are stored as null instead of being left out, so the record has
      // the same fields whether or not anything was read.
      expect(ev.sim_network).toEqual({
        status: 'DILEWATI',
        evidence: `sistem: ${text} (tes ulang 0×)`,
        suspicious: false,
        duration_sec: 0,
        auto: true,
        retest_count: 0,
        sim_states: null,
        operator: null,
        signal_level: null,
        service_state: null,
      });
      // For an unread item the note is the fixed "tidak bisa diuji" on either host; the
      // host-specific wording goes into the evidence.
      expect(Object.values(session.guidedTestNotes)).toEqual(Array(5).fill('tidak bisa diuji'));
      expect(Object.keys(ev.bluetooth)).toEqual([
        'status',
        'evidence',
        'suspicious',
        'duration_sec',
        'auto',
        'retest_count',
      ]);
    },
  );

  it('a browser report: what it saw is judged, what it could not see is "tidak bisa dibaca di browser"', () => {
    // bt_available without bt_enabled is not enough to judge Bluetooth, so it stays unread
    // although the hardware was seen. WiFi passes on the connection alone, with no signal or
    // internet text.
    const { s, session } = open(() => null, { wifi_enabled: true, wifi_connected: true, bt_available: true }, 'web');
    s._selesai();
    expect(session.guidedTests).toEqual({
      sim_network: 'DILEWATI',
      wifi: 'BAGUS',
      bluetooth: 'DILEWATI',
      gps: 'DILEWATI',
      nfc: 'DILEWATI',
    });
    const texts = Object.values(session.guidedEvidence).map((e) => e.evidence);
    expect(texts).toEqual([
      'sistem: tidak bisa dibaca di browser (tes ulang 0×)',
      'sistem: tersambung (tes ulang 0×)',
      'sistem: tidak bisa dibaca di browser (tes ulang 0×)',
      'sistem: tidak bisa dibaca di browser (tes ulang 0×)',
      'sistem: tidak bisa dibaca di browser (tes ulang 0×)',
    ]);
    // Joining the texts lets one pattern cover all five. A value the browser cannot supply must
    // not be worded as a missing SIM, a switched-off radio or absent hardware.
    expect(texts.join(' ')).not.toMatch(/TIDAK ADA SIM|MATI|hardware tidak ada/);
  });

  it('a successful reading takes connectivityInfo off the document’s unread list', async () => {
    const { s, session } = open(() => ({ sim_states: [5] }));
    expect(session.unreadReads).toContain('connectivityInfo');
    s.start();
    // Long enough for the first answer to be processed and far short of the 2000 ms tick, so the
    // single reading from start() is what clears the entry.
    await vi.advanceTimersByTimeAsync(10);
    expect(session.unreadReads).not.toContain('connectivityInfo');
  });

  it('"sim_states" extra falls back to the raw "sim_state"', () => {
    const { s, session } = open(() => null, { sim_state: 5.0, network_operator: 'XL' });
    s._selesai();
    // The fallback value is stored as the bare number 5, not wrapped into a list as simStates does
    // for judging.
    expect(session.guidedEvidence.sim_network.sim_states).toBe(5);
  });
});
