// Connectivity test: judges SIM/mobile network, WiFi, Bluetooth, GPS and NFC from the phone's own
// connectivity report, read again on demand and every 2 seconds, and records the five verdicts.

import { NativeBridge, type NativeMap } from '../native';
import { intOrNull } from '../native_values';
import type { JsonMap, TestSession } from '../session';
import type { ScreenDeps } from '../../ui/context';
import { GuidedTestState } from './guided_test_state';
import { recordVerdict } from './ledger';
import { CANNOT_TEST, NOT_READ_FROM_PHONE } from './verdict_rules';

export const REFRESH_MS = 2000;

export type SettingsAction = 'openWifiSettings' | 'openBluetoothSettings' | 'openLocationSettings' | 'openNfcSettings';
export type ConnKey = 'sim_network' | 'wifi' | 'bluetooth' | 'gps' | 'nfc';

/** The judgement of one item, made afresh from the report at every evaluation. */
export interface _Hasil {
  testKey: ConnKey;
  title: string;
  status: 'BAGUS' | 'RUSAK' | 'DILEWATI' | 'INFO';
  message: string;
  reasonCode: string | null;
  settingsAction: SettingsAction | null;
  /** The report could not tell: recorded as skipped, "tidak bisa diuji". */
  unread: boolean;
}

/** Any number truncated to an integer; anything else is missing (null). */
export const _int = intOrNull;

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

// SIM state codes of the platform.
const SIM_ABSENT = 1;
const SIM_READY = 5;
const SIM_CARD_IO_ERROR = 8;
const SIM_LOCKED = [2, 3, 4];

/** Known SIM states: "sim_states" read through _int, or the one "sim_state" when the list is missing. */
export function simStates(info: NativeMap): number[] {
  const list = info.sim_states;
  const raw = Array.isArray(list) ? list : list == null ? [info.sim_state] : [];
  return raw.map(_int).filter((n): n is number => n != null);
}

function simDetails(info: NativeMap, service: number | null, signal: number | null): string {
  const parts: string[] = [];
  const carriers = (Array.isArray(info.sims) ? info.sims : [])
    .filter(isMap)
    .map((m) => m.carrier)
    .filter((c) => c != null)
    .map((c) => String(c));
  if (carriers.length > 0) parts.push(carriers.join('/'));
  else if (typeof info.network_operator === 'string') parts.push(info.network_operator);
  if (signal != null) parts.push(`sinyal ${signal}/4`);
  const slots = _int(info.phone_count);
  if (slots != null) parts.push(`${slots} slot`);
  if (service == null && signal == null) parts.push('detail sinyal tidak tersedia di Android ini');
  return parts.join(', ');
}

/** An item the report could not tell: skipped as untestable, never taken as absent or switched off. */
function notRead(testKey: ConnKey, title: string, notReadText: string): _Hasil {
  return {
    testKey,
    title,
    status: 'DILEWATI',
    message: notReadText,
    reasonCode: null,
    settingsAction: null,
    unread: true,
  };
}

/** A flag of the report: true or false as given; anything else (missing, null, 1, "true") is unread. */
const flag = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);

export function nilaiSim(info: NativeMap, notReadText: string = NOT_READ_FROM_PHONE): _Hasil {
  const base = {
    testKey: 'sim_network' as const,
    title: 'SIM & jaringan seluler',
    settingsAction: null,
    unread: false,
  };
  const r = (status: _Hasil['status'], message: string, reasonCode: string | null = null): _Hasil => ({
    ...base,
    status,
    message,
    reasonCode,
  });
  if (info.has_telephony === false) return r('DILEWATI', 'hardware tidak ada di HP ini');
  const states = simStates(info);
  // No SIM state known at all is no reading of the slots: it says nothing about a SIM.
  if (states.length === 0) return notRead(base.testKey, base.title, notReadText);
  if (states.includes(SIM_CARD_IO_ERROR))
    return r('RUSAK', 'SIM tidak terbaca (slot error) — coba SIM lain, lalu TES ULANG');
  if (states.every((s) => s === SIM_ABSENT)) {
    return r('DILEWATI', 'TIDAK ADA SIM — pasang SIM penaksir, lalu TES ULANG', 'TIDAK_ADA_SIM');
  }
  if (!states.includes(SIM_READY)) {
    if (states.some((s) => SIM_LOCKED.includes(s))) {
      return r('DILEWATI', 'SIM terkunci PIN/PUK/jaringan — buka kunci lalu TES ULANG', 'SIM_TERKUNCI');
    }
    return r('DILEWATI', `SIM belum siap (status ${states.join('/')}) — tunggu lalu TES ULANG`, 'SIM_BELUM_SIAP');
  }
  const service = _int(info.service_state);
  const signal = _int(info.signal_level);
  const operator = info.network_operator;
  if (
    service === 0 ||
    (typeof operator === 'string' && operator !== '') ||
    (signal != null && signal >= 1) ||
    (service == null && signal == null)
  ) {
    return r('BAGUS', `SIM terbaca: ${simDetails(info, service, signal)}`);
  }
  return r('DILEWATI', 'SIM terbaca tapi TIDAK ADA SINYAL — cek mode pesawat/lokasi, TES ULANG', 'TIDAK_ADA_SINYAL');
}

export function nilaiWifi(info: NativeMap, notReadText: string = NOT_READ_FROM_PHONE): _Hasil {
  const base = { testKey: 'wifi' as const, title: 'WiFi', unread: false };
  const enabled = flag(info.wifi_enabled);
  const connected = flag(info.wifi_connected);
  const activeWifi = flag(info.active_is_wifi);
  if (connected === true || activeWifi === true) {
    const dbm = _int(info.wifi_rssi);
    const rssi = dbm != null ? `, sinyal ${dbm} dBm` : '';
    const internet =
      info.internet_validated === true
        ? ', internet OK'
        : info.internet_validated === false
          ? ', internet belum tervalidasi'
          : '';
    // a connection proves the radio on, whatever "wifi_enabled" says
    if (enabled !== false)
      return {
        ...base,
        status: 'BAGUS',
        message: `tersambung${rssi}${internet}`,
        reasonCode: null,
        settingsAction: null,
      };
  }
  if (enabled === null) return notRead(base.testKey, base.title, notReadText);
  if (!enabled) {
    return {
      ...base,
      status: 'DILEWATI',
      message: 'WiFi MATI — hidupkan lalu TES ULANG',
      reasonCode: 'WIFI_MATI',
      settingsAction: 'openWifiSettings',
    };
  }
  if (connected === null && activeWifi === null) return notRead(base.testKey, base.title, notReadText);
  return {
    ...base,
    status: 'DILEWATI',
    message: 'WiFi hidup tapi BELUM TERSAMBUNG — sambungkan ke hotspot penaksir, TES ULANG',
    reasonCode: 'WIFI_TIDAK_TERSAMBUNG',
    settingsAction: 'openWifiSettings',
  };
}

const noHardware = (testKey: ConnKey, title: string): _Hasil => ({
  testKey,
  title,
  status: 'DILEWATI',
  message: 'hardware tidak ada di HP ini',
  reasonCode: null,
  settingsAction: null,
  unread: false,
});

export function nilaiBluetooth(info: NativeMap, notReadText: string = NOT_READ_FROM_PHONE): _Hasil {
  const present = flag(info.bt_available);
  const on = flag(info.bt_enabled);
  if (present === false) return noHardware('bluetooth', 'Bluetooth');
  if (present === null || on === null) return notRead('bluetooth', 'Bluetooth', notReadText);
  if (on) {
    return {
      testKey: 'bluetooth',
      title: 'Bluetooth',
      status: 'BAGUS',
      message: 'Bluetooth aktif (radio menyala)',
      reasonCode: null,
      settingsAction: null,
      unread: false,
    };
  }
  return {
    testKey: 'bluetooth',
    title: 'Bluetooth',
    status: 'DILEWATI',
    message: 'Bluetooth MATI — hidupkan lalu TES ULANG',
    reasonCode: 'BLUETOOTH_MATI',
    settingsAction: 'openBluetoothSettings',
    unread: false,
  };
}

/** "aktif" when one flag is on, "mati" when one is off and none on, else "tidak terbaca". */
function onText(...flags: unknown[]): string {
  if (flags.some((f) => f === true)) return 'aktif';
  return flags.some((f) => f === false) ? 'mati' : 'tidak terbaca';
}

export function nilaiGps(info: NativeMap, notReadText: string = NOT_READ_FROM_PHONE): _Hasil {
  const present = flag(info.gps_available);
  if (present === false) return noHardware('gps', 'GPS');
  if (present === null) return notRead('gps', 'GPS', notReadText);
  return {
    testKey: 'gps',
    title: 'GPS',
    status: 'INFO',
    message: `GPS ada, lokasi ${onText(info.location_enabled, info.gps_enabled)} — fungsi tidak diuji`,
    reasonCode: null,
    settingsAction: 'openLocationSettings',
    unread: false,
  };
}

export function nilaiNfc(info: NativeMap, notReadText: string = NOT_READ_FROM_PHONE): _Hasil {
  const present = flag(info.nfc_available);
  if (present === false) return noHardware('nfc', 'NFC');
  if (present === null) return notRead('nfc', 'NFC', notReadText);
  return {
    testKey: 'nfc',
    title: 'NFC',
    status: 'INFO',
    message: `NFC ada, ${onText(info.nfc_enabled)} — fungsi tidak diuji`,
    reasonCode: null,
    settingsAction: 'openNfcSettings',
    unread: false,
  };
}

/** The five results, always in the order sim_network, wifi, bluetooth, gps, nfc. */
export function _nilai(info: NativeMap, notReadText: string = NOT_READ_FROM_PHONE): _Hasil[] {
  return [nilaiSim, nilaiWifi, nilaiBluetooth, nilaiGps, nilaiNfc].map((nilai) => nilai(info, notReadText));
}

/** The item-specific raw report values stored with each record. */
function rawExtra(key: ConnKey, info: NativeMap): JsonMap {
  const raw = (k: string) => info[k] ?? null;
  if (key === 'sim_network') {
    return {
      sim_states: info.sim_states != null ? info.sim_states : raw('sim_state'),
      operator: raw('network_operator'),
      signal_level: raw('signal_level'),
      service_state: raw('service_state'),
    };
  }
  if (key === 'wifi') return { wifi_rssi: raw('wifi_rssi'), internet_validated: raw('internet_validated') };
  return {};
}

export class _ConnectivityTestScreenState extends GuidedTestState {
  connInfo: NativeMap;
  retestCount = 0;
  reading = false;

  constructor(deps: ScreenDeps, session: TestSession) {
    super(deps, session);
    this.connInfo = session.connectivityInfo ?? {};
  }

  /** The screen is shown: a first reading, then the automatic refresh. */
  start(): void {
    if (!this.mounted || !this.once('start')) return;
    void this._baca();
    this.setInterval(() => void this._baca({ auto: true }), REFRESH_MS);
  }

  get results(): _Hasil[] {
    return _nilai(this.connInfo, this.notReadText);
  }

  get retestLabel(): string {
    return this.retestCount >= 1 ? `TES ULANG (${this.retestCount}×)` : 'TES ULANG';
  }

  /** One reading of the report; dropped while another is under way. */
  async _baca({ auto = false }: { auto?: boolean } = {}): Promise<void> {
    if (this.reading || !this.mounted) return;
    this.reading = true;
    const answer = await NativeBridge.connectivityInfo();
    this.reading = false;
    if (!this.mounted || !answer) return;
    this.connInfo = answer;
    if (!auto) this.retestCount++;
    this.notify();
    this.session.connectivityInfo = answer;
    // the report the document carries has now been read
    this.session.noteRead('connectivityInfo', true);
  }

  pengaturan(action: SettingsAction): void {
    void NativeBridge[action]();
  }

  /** Records the five verdicts and closes the screen. */
  _selesai(): void {
    if (!this.mounted || !this.once('finish')) return;
    const secs = this.elapsed();
    const info = this.connInfo;
    for (const h of _nilai(info, this.notReadText)) {
      recordVerdict(this.session, h.testKey, secs, `sistem: ${h.message} (tes ulang ${this.retestCount}×)`, h.status, {
        note: h.unread ? CANNOT_TEST : h.status === 'BAGUS' ? null : h.message,
        reason: h.reasonCode,
        extra: { auto: true, retest_count: this.retestCount, ...rawExtra(h.testKey, info) },
      });
    }
    this.dispose();
    this.closeScreen();
  }
}
