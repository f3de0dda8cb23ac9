// Every key a whole inspection records in the guided tests' ledger, in the hub's order, for the
// browser tests and the relay benchmark's results documents (plain JavaScript, so that the
// benchmark's load threads load it without a compiler).
export const CONNECTIVITY_KEYS = ['sim_network', 'wifi', 'bluetooth', 'gps', 'nfc'];

export const GUIDED_KEYS = [
  'screen',
  'touchscreen',
  'ghost_touch',
  'button_volup',
  'button_voldown',
  'button_power',
  'loudspeaker',
  'speaker',
  'mic',
  'camera_back',
  'led_flash',
  'camera_front',
  'proximity',
  'sensors',
  'vibration',
  'fingerprint',
  ...CONNECTIVITY_KEYS,
  'charging_port',
  'storage_speed',
  'thermal_throttle',
];
