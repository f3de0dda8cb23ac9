// The keys of the results document's tables that the phone copies from its native answers by name,
// shared by the document's builder and its schema.

/** Table D, "connectivity": each copied under the same name from the connectivity report. */
export const CONNECTIVITY_KEYS = [
  'sim_present',
  'sim_states',
  'sims',
  'network_operator',
  'service_state',
  'signal_level',
  'phone_count',
  'has_telephony',
  'wifi_enabled',
  'wifi_connected',
  'wifi_rssi',
  'internet_validated',
  'bt_available',
  'bt_enabled',
  'gps_available',
  'location_enabled',
  'nfc_available',
  'nfc_enabled',
  'fingerprint_hw',
  'has_camera_flash',
] as const;
