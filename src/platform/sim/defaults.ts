// The default simulated phone: one believable mid-range handset whose facts agree with each other
// (8 GB of RAM as the kernel counts it, 128 GB of storage as the data file system counts it, one
// SIM in a two-slot phone, WiFi connected, a 5000 mAh battery half full, no lock, no root, no
// Google account signed in). Every function answers a fresh copy.

export const GIB = 1024 ** 3;

export const DEFAULT_DEVICE = {
  brand: 'samsung',
  manufacturer: 'samsung',
  model: 'SM-A546E',
  device: 'a54x',
  android_version: '14',
  sdk_int: 34,
  android_id: '9f3c2a71b4e8d065',
  abis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
  build_fingerprint: 'samsung/a54xnsxx/a54x:14/UP1A.231005.007/A546EXXU7CXH2:user/release-keys',
  /** It came out with Android 13 and has had one upgrade since. */
  first_api_level: 33,
  market_name: 'Galaxy A54 5G',
  product: 'a54xnsxx',
  security_patch: '2024-08-01',
  build_tags: 'release-keys',
};

export const DEFAULT_DISPLAY = {
  width_px: 1080,
  height_px: 2340,
  density_dpi: 450,
  xdpi: 403.4,
  ydpi: 403.0,
  refresh_rates_hz: [60.0, 120.0],
  current_refresh_hz: 120.0,
  hdr_supported: true,
  hdr_types: [2, 3],
  wide_color_gamut: true,
};

/** Kernel MemTotal of an 8 GB phone (about 7.36 GiB) and the data partition of a 128 GB one. */
export const DEFAULT_HARDWARE = {
  widevine_level: 'L1',
  total_mem_bytes: 7_902_576_640,
  avail_mem_bytes: 3_160_981_504,
  statfs_total_bytes: 118_754_086_912,
  statfs_free_bytes: 71_303_168_000,
  gl_renderer: 'Mali-G68',
  gl_vendor: 'ARM',
  cpu_cores: 8,
  cpu_hardware: 's5e8835',
  cpu_max_khz: 2_400_000,
};

export const DEFAULT_SENSORS = {
  accelerometer: true,
  gyroscope: true,
  proximity: true,
  compass: true,
  proximityName: 'TMD4910 Proximity Sensor',
  /** Every sensor the system lists (accelerometer, gyroscope, proximity, light, magnetometer, …). */
  count: 18,
};

export interface SimSlots {
  /** Platform SIM state per slot: 1 absent, 2 PIN, 3 PUK, 4 network locked, 5 ready, 8 card error. */
  states: number[];
  /** Carrier name of each slot's SIM (null where no SIM is active). */
  carriers: (string | null)[];
  /** Name of the registered network operator ("" when not registered). */
  operator: string;
  /** Platform service state: 0 in service, 1 out of service, 2 emergency only, 3 radio off. */
  serviceState: number;
  /** Signal level 0..4. */
  signalLevel: number;
}

export const DEFAULT_SIM: SimSlots = {
  states: [5, 1],
  carriers: ['Telkomsel', null],
  operator: 'TELKOMSEL',
  serviceState: 0,
  signalLevel: 3,
};

export interface SimWifi {
  enabled: boolean;
  connected: boolean;
  ssid: string | null;
  rssi: number | null;
  /** The active network's internet access has been validated. */
  validated: boolean;
}

export const DEFAULT_WIFI: SimWifi = {
  enabled: true,
  connected: true,
  ssid: 'Toko-Gadai-5G',
  rssi: -58,
  validated: true,
};

export interface SimRadios {
  telephony: boolean;
  bluetooth: boolean;
  bluetoothEnabled: boolean;
  gps: boolean;
  locationEnabled: boolean;
  nfc: boolean;
  nfcEnabled: boolean;
  fingerprint: boolean;
}

export const DEFAULT_RADIOS: SimRadios = {
  telephony: true,
  bluetooth: true,
  bluetoothEnabled: false,
  gps: true,
  locationEnabled: true,
  nfc: true,
  nfcEnabled: false,
  fingerprint: true,
};

export interface SimOwnership {
  deviceOwner: string | null;
  profileOwner: string | null;
  activeAdmins: string[];
  googleAccounts: number;
  accountsReadable: boolean;
  profileCount: number;
  rootSu: boolean;
  testKeys: boolean;
}

export const DEFAULT_OWNERSHIP: SimOwnership = {
  deviceOwner: null,
  profileOwner: null,
  activeAdmins: [],
  googleAccounts: 0,
  accountsReadable: true,
  profileCount: 1,
  rootSu: false,
  testKeys: false,
};

export interface SimApp {
  package: string;
  label: string;
  system?: boolean;
}

export const DEFAULT_APPS: SimApp[] = [
  { package: 'com.android.chrome', label: 'Chrome', system: true },
  { package: 'com.google.android.gm', label: 'Gmail', system: true },
  { package: 'com.google.android.apps.maps', label: 'Maps', system: true },
  { package: 'com.google.android.youtube', label: 'YouTube', system: true },
  { package: 'com.android.vending', label: 'Google Play Store', system: true },
  { package: 'com.sec.android.app.camera', label: 'Kamera', system: true },
  { package: 'com.sec.android.gallery3d', label: 'Galeri', system: true },
  { package: 'com.samsung.android.dialer', label: 'Telepon', system: true },
  { package: 'com.samsung.android.messaging', label: 'Pesan', system: true },
  { package: 'com.android.settings', label: 'Pengaturan', system: true },
  { package: 'com.whatsapp', label: 'WhatsApp' },
  { package: 'com.instagram.android', label: 'Instagram' },
  { package: 'com.zhiliaoapp.musically', label: 'TikTok' },
  { package: 'com.shopee.id', label: 'Shopee' },
  { package: 'com.tokopedia.tkpd', label: 'Tokopedia' },
  { package: 'com.gojek.app', label: 'Gojek' },
  { package: 'com.grabtaxi.passenger', label: 'Grab' },
  { package: 'com.spotify.music', label: 'Spotify' },
  { package: 'com.telkomsel.telkomselcm', label: 'MyTelkomsel' },
  { package: 'org.telegram.messenger', label: 'Telegram' },
  { package: 'com.mobile.legends', label: 'Mobile Legends: Bang Bang' },
  { package: 'com.google.android.apps.photos', label: 'Google Foto', system: true },
];

/** The battery's own health word: the platform's battery health states; null where it says unknown. */
export type SimBatteryHealth = 'GOOD' | 'OVERHEAT' | 'DEAD' | 'OVER_VOLTAGE' | 'FAILURE' | 'COLD' | null;

export interface SimBattery {
  /** Charge level in percent, fractional while it changes. */
  level: number;
  /** The battery's design capacity; the level moves by it. */
  capacityMah: number;
  /** What the worn battery holds when full, which its charge counter shows; null for a phone without a charge counter. */
  fullChargeMah: number | null;
  /** Charge cycles as the phone counts them; null for a phone that does not (before Android 14). */
  cycleCount: number | null;
  tempCelsius: number;
  voltageMv: number;
  health: SimBatteryHealth;
  /** The phone reports its instantaneous current. */
  currentSupported: boolean;
  /** Current drawn from the battery while not charging, in mA. */
  dischargeMa: number;
}

/** A two-year-old battery: 412 cycles, about 87 % of its design capacity left. */
export const DEFAULT_BATTERY: SimBattery = {
  level: 64.5,
  capacityMah: 5000,
  fullChargeMah: 4370,
  cycleCount: 412,
  tempCelsius: 31.5,
  voltageMv: 3880,
  health: 'GOOD',
  currentSupported: true,
  dischargeMa: 380,
};

export interface SimThermal {
  /** Platform thermal status 0 (none) .. 6 (shutdown). */
  status: number;
  /** The platform's thermal headroom forecast (1.0 means throttling starts). */
  headroom: number;
  /** Highest current clock over all cores, kHz. */
  cpuKhzMax: number;
}

export const DEFAULT_THERMAL: SimThermal = { status: 0, headroom: 0.35, cpuKhzMax: 2_002_000 };

export interface SimAudio {
  /** The microphone hears the 1 kHz tone from the loudspeaker. */
  speakerHeard: boolean;
  /** The microphone hears the tone from the earpiece. */
  earpieceHeard: boolean;
  /** 'ok' records normally, 'quiet' records a weak signal, 'broken' cannot be opened. */
  mic: 'ok' | 'quiet' | 'broken';
  volumePct: number;
}

export const DEFAULT_AUDIO: SimAudio = { speakerHeard: true, earpieceHeard: true, mic: 'ok', volumePct: 80 };
