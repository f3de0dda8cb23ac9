// Connectivity test: judges SIM/mobile network, WiFi, Bluetooth, GPS and NFC from the phone's own
// connectivity report, read again on demand and every 2 seconds, and records the five verdicts.

import { NativeBridge, type NativeMap } from '../native';
import { intOrNull } from '../native_values';
import type { JsonMap, TestSession } from '../session';
import type { ScreenDeps } from '../../ui/context';
import { GuidedTestState } from './guided_test_state';
import { recordVerdict } from './ledger';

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

export function nilaiSim(info: NativeMap): _Hasil {
  const base = { testKey: 'sim_network' as const, title: 'SIM & jaringan seluler', settingsAction: null };
  const r = (status: _Hasil['status'], message: string, reasonCode: string | null = null): _Hasil => ({
    ...base,
    status,
    message,
    reasonCode,
  });
  if (info.has_telephony === false) return r('DILEWATI', 'hardware tidak ada di HP ini');
  const states = simStates(info);
  if (states.includes(SIM_CARD_IO_ERROR))
    return r('RUSAK', 'SIM tidak terbaca (slot error) — coba SIM lain, lalu TES ULANG');
  if (states.length === 0 || states.every((s) => s === SIM_ABSENT)) {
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

export function nilaiWifi(info: NativeMap): _Hasil {
  const base = { testKey: 'wifi' as const, title: 'WiFi' };
  if (info.wifi_enabled !== true) {
    return {
      ...base,
      status: 'DILEWATI',
      message: 'WiFi MATI — hidupkan lalu TES ULANG',
      reasonCode: 'WIFI_MATI',
      settingsAction: 'openWifiSettings',
    };
  }
  if (info.wifi_connected === true || info.active_is_wifi === true) {
    const dbm = _int(info.wifi_rssi);
    const rssi = dbm != null ? `, sinyal ${dbm} dBm` : '';
    const internet =
      info.internet_validated === true
        ? ', internet OK'
        : info.internet_validated === false
          ? ', internet belum tervalidasi'
          : '';
    return {
      ...base,
      status: 'BAGUS',
      message: `tersambung${rssi}${internet}`,
      reasonCode: null,
      settingsAction: null,
    };
  }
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
});

export function nilaiBluetooth(info: NativeMap): _Hasil {
  if (info.bt_available !== true) return noHardware('bluetooth', 'Bluetooth');
  if (info.bt_enabled === true) {
    return {
      testKey: 'bluetooth',
      title: 'Bluetooth',
      status: 'BAGUS',
      message: 'Bluetooth aktif (radio menyala)',
      reasonCode: null,
      settingsAction: null,
    };
  }
  return {
    testKey: 'bluetooth',
    title: 'Bluetooth',
    status: 'DILEWATI',
    message: 'Bluetooth MATI — hidupkan lalu TES ULANG',
    reasonCode: 'BLUETOOTH_MATI',
    settingsAction: 'openBluetoothSettings',
  };
}

export function nilaiGps(info: NativeMap): _Hasil {
  if (info.gps_available !== true) return noHardware('gps', 'GPS');
  const on = info.location_enabled === true || info.gps_enabled === true ? 'aktif' : 'mati';
  return {
    testKey: 'gps',
    title: 'GPS',
    status: 'INFO',
    message: `GPS ada, lokasi ${on} — fungsi tidak diuji`,
    reasonCode: null,
    settingsAction: 'openLocationSettings',
  };
}

export function nilaiNfc(info: NativeMap): _Hasil {
  if (info.nfc_available !== true) return noHardware('nfc', 'NFC');
  const on = info.nfc_enabled === true ? 'aktif' : 'mati';
  return {
    testKey: 'nfc',
    title: 'NFC',
    status: 'INFO',
    message: `NFC ada, ${on} — fungsi tidak diuji`,
    reasonCode: null,
    settingsAction: 'openNfcSettings',
  };
}

/** The five results, always in the order sim_network, wifi, bluetooth, gps, nfc. */
export function _nilai(info: NativeMap): _Hasil[] {
  return [nilaiSim(info), nilaiWifi(info), nilaiBluetooth(info), nilaiGps(info), nilaiNfc(info)];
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
    return _nilai(this.connInfo);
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
  }

  pengaturan(action: SettingsAction): void {
    void NativeBridge[action]();
  }

  /** Records the five verdicts and closes the screen. */
  _selesai(): void {
    if (!this.mounted || !this.once('finish')) return;
    const secs = this.elapsed();
    const info = this.connInfo;
    for (const h of _nilai(info)) {
      recordVerdict(this.session, h.testKey, secs, `sistem: ${h.message} (tes ulang ${this.retestCount}×)`, h.status, {
        note: h.status === 'BAGUS' ? null : h.message,
        reason: h.reasonCode,
        extra: { auto: true, retest_count: this.retestCount, ...rawExtra(h.testKey, info) },
      });
    }
    this.dispose();
    this.closeScreen();
  }
}
