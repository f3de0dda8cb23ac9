// The radios: SIM slots and the mobile network, WiFi, Bluetooth, GPS and location, NFC, and the
// fingerprint hardware, as the connectivity reading reports them.

import { DEFAULT_RADIOS, DEFAULT_SIM, DEFAULT_WIFI, type SimRadios, type SimSlots, type SimWifi } from '../defaults';

export class RadiosRoom {
  private readonly sim: SimSlots = { ...DEFAULT_SIM, states: [...DEFAULT_SIM.states], carriers: [...DEFAULT_SIM.carriers] };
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
