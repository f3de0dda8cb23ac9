// The radios: SIM slots and the mobile network, WiFi, Bluetooth, GPS and location, NFC, and the
// fingerprint hardware, as the connectivity reading reports them.

import { DEFAULT_RADIOS, DEFAULT_SIM, DEFAULT_WIFI, type SimRadios, type SimSlots, type SimWifi } from '../defaults';
import type { PanelGroup } from './room';

export class RadiosRoom {
  private readonly sim: SimSlots = {
    ...DEFAULT_SIM,
    states: [...DEFAULT_SIM.states],
    carriers: [...DEFAULT_SIM.carriers],
  };
  private readonly wifi: SimWifi = { ...DEFAULT_WIFI };
  private readonly radios: SimRadios = { ...DEFAULT_RADIOS };

  /** `hasFlash` tells whether the back camera (with its flash) is present now. */
  constructor(private readonly hasFlash: () => boolean) {}

  connectivityMap(): Record<string, unknown> {
    const { sim, wifi, radios } = this;
    const states = radios.telephony ? [...sim.states] : [];
    const ready = states.some((s) => s === 5);
    const sims = states
      .map((s, slot) => ({ s, slot }))
      .filter(({ s }) => s === 5)
      .map(({ slot }) => ({ slot, carrier: sim.carriers[slot] ?? null, display_name: sim.carriers[slot] ?? null }));
    const wifiUp = wifi.enabled && wifi.connected;
    const mobileUp = ready && sim.serviceState === 0;
    return {
      has_telephony: radios.telephony,
      phone_count: radios.telephony ? sim.states.length : 0,
      sim_present: states.some((s) => s !== 1 && s !== 0),
      sim_state: states[0] ?? 0,
      sim_states: states,
      sims,
      network_operator: ready ? sim.operator : '',
      service_state: ready ? sim.serviceState : 1,
      signal_level: ready ? sim.signalLevel : 0,
      wifi_enabled: wifi.enabled,
      wifi_connected: wifiUp,
      wifi_ssid: wifiUp ? wifi.ssid : null,
      wifi_rssi: wifiUp ? wifi.rssi : null,
      active_is_wifi: wifiUp,
      internet_validated: wifiUp ? wifi.validated : mobileUp,
      bt_available: radios.bluetooth,
      bt_enabled: radios.bluetooth && radios.bluetoothEnabled,
      gps_available: radios.gps,
      location_enabled: radios.locationEnabled,
      gps_enabled: radios.gps && radios.locationEnabled,
      nfc_available: radios.nfc,
      nfc_enabled: radios.nfc && radios.nfcEnabled,
      fingerprint_hw: radios.fingerprint,
      has_camera_flash: this.hasFlash(),
    };
  }

  /** A copy of the SIM slots and network now. */
  get slots(): SimSlots {
    return { ...this.sim, states: [...this.sim.states], carriers: [...this.sim.carriers] };
  }

  setSim(patch: Partial<SimSlots>): void {
    Object.assign(this.sim, patch);
  }

  setWifi(patch: Partial<SimWifi>): void {
    Object.assign(this.wifi, patch);
  }

  setRadios(patch: Partial<SimRadios>): void {
    Object.assign(this.radios, patch);
  }
}

/** The panel's radios: the first SIM's state, the signal, WiFi, and Bluetooth, location and NFC switched on. */
export function radiosPanel(): PanelGroup<
  Pick<RadiosRoom, 'setSim' | 'setWifi' | 'setRadios'> & { readonly sim: SimSlots }
> {
  const simStates: [number, string][] = [
    [5, 'siap'],
    [1, 'tidak ada'],
    [2, 'PIN'],
    [3, 'PUK'],
    [4, 'kunci jaringan'],
    [8, 'error'],
  ];
  return {
    title: 'SIM & jaringan',
    controls: [
      {
        kind: 'select',
        label: 'SIM 1',
        options: simStates,
        value: 5,
        set: (c, v) => {
          const states = c.sim.states;
          states[0] = Number(v);
          c.setSim({ states });
        },
      },
      {
        kind: 'number',
        label: 'sinyal 0–4',
        value: 3,
        set: (c, v) => c.setSim({ signalLevel: Math.min(4, Math.max(0, Math.trunc(v))) }),
      },
      { kind: 'break' },
      { kind: 'check', label: 'WiFi hidup', value: true, set: (c, v) => c.setWifi({ enabled: v }) },
      { kind: 'check', label: 'WiFi tersambung', value: true, set: (c, v) => c.setWifi({ connected: v }) },
      { kind: 'number', label: 'RSSI', value: -58, set: (c, v) => c.setWifi({ rssi: Math.trunc(v) }) },
      { kind: 'break' },
      { kind: 'check', label: 'Bluetooth hidup', value: false, set: (c, v) => c.setRadios({ bluetoothEnabled: v }) },
      { kind: 'check', label: 'lokasi hidup', value: true, set: (c, v) => c.setRadios({ locationEnabled: v }) },
      { kind: 'check', label: 'NFC hidup', value: false, set: (c, v) => c.setRadios({ nfcEnabled: v }) },
    ],
  };
}
