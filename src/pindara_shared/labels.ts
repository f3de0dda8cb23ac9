// The Indonesian names of every code a results document carries: the automatic reading's channels,
// the account-check states, the status words, the machine reasons of the guided tests, the thermal
// levels, the hosts, and the keys of every table and record. The app's reading and the relay's pages
// read this one list, so no page shows a raw code; `labelOf` names an unknown code as such.
// Plain data, so it loads in the browser and in Node alike.

import { TEST_KEY_ENTRIES } from './guided_tests';

/** The automatic reading's operations, in reading order: the names `app.unread` lists. */
export const READ_CHANNELS = [
  'deviceIdentity',
  'displayInfo',
  'batteryInfo',
  'connectivityInfo',
  'sensorInfo',
  'antiHdc',
  'ownershipBasic',
  'installedApps',
] as const;

export type ReadChannel = (typeof READ_CHANNELS)[number];

/** Each reading step as the phone names it. */
export const READ_LABELS: Readonly<Record<ReadChannel, string>> = {
  deviceIdentity: 'Identitas perangkat',
  displayInfo: 'Properti layar',
  batteryInfo: 'Baterai',
  connectivityInfo: 'Konektivitas (SIM/WiFi/BT/GPS/NFC)',
  sensorInfo: 'Sensor',
  antiHdc: 'Validasi spek kernel (anti-HDC)',
  ownershipBasic: 'Risiko kepemilikan (kunci MDM, root)',
  installedApps: 'Scan aplikasi finance',
};

/** The account check's states ("google_account_check", "frp_check.status"). */
export const ACCOUNT_CHECK_LABELS: Readonly<Record<string, string>> = {
  UNKNOWN: 'Belum dicek (cek akun tidak dijalankan)',
  NOT_VERIFIED: 'Belum dipastikan (dilewati penaksir)',
  FOUND_API: 'Akun Google masih masuk (terbaca otomatis)',
  FOUND_MANUAL: 'Akun Google masih masuk (dicek manual)',
  MANUAL_CONFIRMED_CLEAN: 'Dipastikan tidak ada akun Google (manual)',
};

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  BAGUS: 'Bagus',
  RUSAK: 'Rusak',
  DILEWATI: 'Dilewati',
  INFO: 'Info',
};

/** The machine reasons ("reason") the guided tests record; those the catalog names with its keys join them. */
export const REASON_LABELS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(TEST_KEY_ENTRIES.flatMap((e) => Object.entries(e.reasons ?? {}))),
  USAP_TIDAK_LENGKAP: 'Layar tidak diusap seluruhnya',
  IZIN_MIC_DITOLAK: 'Izin mikrofon ditolak',
  TIDAK_TERDETEKSI: 'Nada tidak terdeteksi mikrofon',
  SINYAL_LEMAH: 'Sinyal mikrofon lemah',
  PROXIMITY_TIDAK_MERESPONS: 'Sensor jarak tidak merespons',
  TIDAK_DIGOYANG: 'HP tidak digoyang',
  TIDAK_ADA_SIM: 'Tidak ada SIM terpasang',
  SIM_TERKUNCI: 'SIM terkunci PIN/PUK/jaringan',
  SIM_BELUM_SIAP: 'SIM belum siap',
  TIDAK_ADA_SINYAL: 'SIM terbaca tapi tidak ada sinyal',
  WIFI_MATI: 'WiFi mati',
  WIFI_TIDAK_TERSAMBUNG: 'WiFi hidup tapi belum tersambung',
  BLUETOOTH_MATI: 'Bluetooth mati',
};

/** The battery's own health words ("battery.health"). */
export const BATTERY_HEALTH_LABELS = {
  GOOD: 'baik',
  OVERHEAT: 'terlalu panas',
  DEAD: 'mati',
  OVER_VOLTAGE: 'tegangan berlebih',
  FAILURE: 'gagal',
  COLD: 'terlalu dingin',
} as const;

/** The load test's levels ("performance.level"). */
export const THERMAL_LEVEL_LABELS: Readonly<Record<string, string>> = {
  BERAT: 'Berat (throttle/panas berat)',
  RINGAN: 'Ringan (tanda throttle ringan)',
  NORMAL: 'Normal',
};

/** Who answered the native channel ("app.host"). */
export const HOST_LABELS: Readonly<Record<string, string>> = {
  android: 'Aplikasi di HP Android',
  web: 'Browser HP (pemeriksaan sebagian)',
  sim: 'Simulasi (bukan HP asli)',
};

/** How a finance app was matched ("matched_by"). */
export const MATCHED_BY_LABELS: Readonly<Record<string, string>> = {
  package: 'nama paket',
  label: 'nama aplikasi',
};

/** The document's members, in its order. */
export const SECTION_LABELS: Readonly<Record<string, string>> = {
  device_identity: 'Identitas perangkat',
  display_check: 'Layar',
  battery: 'Baterai',
  performance: 'Performa saat dibebani',
  connectivity: 'Konektivitas',
  anti_hdc: 'Validasi spek kernel (anti-HDC)',
  ownership_risk: 'Risiko kepemilikan',
  guided_tests: 'Tes terpandu',
  guided_test_notes: 'Catatan tes terpandu',
  guided_evidence: 'Bukti tes terpandu',
  app: 'Aplikasi',
};

/** The keys of every table and record of the document, the tests' own extra keys included. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  // device_identity
  brand: 'Merek',
  manufacturer: 'Pabrikan',
  model_marketing: 'Model',
  device_code: 'Kode perangkat',
  android_version: 'Versi Android',
  sdk_int: 'SDK',
  ram_reported_gb: 'RAM dipasarkan (GB)',
  storage_reported_gb: 'Penyimpanan dipasarkan (GB)',
  android_id: 'Android ID',
  abi: 'ABI',
  build_fingerprint: 'Build fingerprint',
  first_api_level: 'Android bawaan (API level)',
  market_name: 'Nama pasar',
  // display_check
  resolution_real: 'Resolusi',
  refresh_rates_hz: 'Refresh rate (Hz)',
  hdr_supported: 'HDR',
  wide_color_gamut: 'Warna lebar',
  density_dpi: 'Kerapatan (dpi)',
  // battery and its charging record
  level_percent: 'Level baterai (%)',
  temp_celsius: 'Suhu baterai (°C)',
  temp_sensor_anomaly: 'Sensor suhu janggal',
  charging_current_ma: 'Arus pengisian maks (mA)',
  plugged_at_read: 'Colokan saat dibaca',
  current_supported: 'Arus terbaca',
  charging_test: 'Tes port charging',
  ever_plugged: 'Pernah dicolok',
  charging_sec: 'Lama mengisi (detik)',
  max_ma: 'Arus maks (mA)',
  plugged_type: 'Jenis colokan',
  level_start: 'Level awal (%)',
  level_end: 'Level akhir (%)',
  disconnect_count: 'Jumlah terputus',
  verdict: 'Penilaian',
  auto_verdict: 'Dinilai otomatis',
  slow: 'Arus kecil',
  plugged_not_charging: 'Tercolok tapi tidak mengisi',
  cycle_count: 'Siklus pengisian',
  health: 'Kondisi baterai',
  capacity_estimate_mah: 'Kapasitas penuh (mAh, perkiraan)',
  // performance
  ops_start: 'Kerja awal (operasi)',
  ops_end: 'Kerja akhir (operasi)',
  drop_pct: 'Performa akhir (% dari awal)',
  temp_start: 'Suhu awal (°C)',
  temp_end: 'Suhu akhir (°C)',
  temp_max: 'Suhu maks (°C)',
  thermal_status_max: 'Status panas maks',
  thermal_status_text: 'Status panas',
  thermal_headroom_end: 'Headroom panas akhir',
  cpu_khz_start: 'CPU awal (kHz)',
  cpu_khz_end: 'CPU akhir (kHz)',
  level: 'Tingkat',
  duration_sec: 'Durasi (detik)',
  write_mbs: 'Tulis (MB/s)',
  read_mbs: 'Baca (MB/s)',
  // connectivity
  sim_present: 'SIM terpasang',
  sim_states: 'Status SIM',
  sims: 'Kartu SIM',
  slot: 'Slot',
  carrier: 'Operator kartu',
  display_name: 'Nama kartu',
  network_operator: 'Operator jaringan',
  service_state: 'Status layanan',
  signal_level: 'Level sinyal',
  phone_count: 'Jumlah slot SIM',
  has_telephony: 'Fitur telepon',
  wifi_enabled: 'WiFi hidup',
  wifi_connected: 'WiFi tersambung',
  wifi_rssi: 'Sinyal WiFi (dBm)',
  internet_validated: 'Internet tervalidasi',
  bt_available: 'Bluetooth ada',
  bt_enabled: 'Bluetooth hidup',
  gps_available: 'GPS ada',
  location_enabled: 'Lokasi hidup',
  nfc_available: 'NFC ada',
  nfc_enabled: 'NFC hidup',
  fingerprint_hw: 'Sensor sidik jari ada',
  has_camera_flash: 'Lampu flash ada',
  auto: 'Dinilai sistem',
  retest_count: 'Jumlah tes ulang',
  operator: 'Operator',
  // anti_hdc
  ram_kernel_gb: 'RAM kernel (GB)',
  storage_statfs_gb: 'Penyimpanan kernel (GB)',
  gpu_renderer: 'GPU',
  gpu_vendor: 'Pembuat GPU',
  cpu_cores: 'Inti CPU',
  cpu_hardware: 'Chip CPU',
  sensor_count: 'Jumlah sensor',
  has_gyroscope: 'Giroskop ada',
  has_proximity: 'Sensor jarak ada',
  proximity_name: 'Nama sensor jarak',
  has_compass: 'Kompas ada',
  max_multitouch_points: 'Titik multi-touch maks',
  widevine_level: 'Level Widevine',
  // ownership_risk and its finance findings
  device_owner_package: 'Device owner (kunci MDM)',
  profile_owner_package: 'Profile owner',
  active_admins: 'Admin perangkat aktif',
  google_account_check: 'Cek akun Google',
  accounts_readable: 'Akun dapat dibaca',
  finance_apps_visible: 'Aplikasi pembiayaan',
  root_indication: 'Indikasi root',
  work_profile_detected: 'Profil kerja',
  package: 'Paket',
  label: 'Nama aplikasi',
  blacklist_label: 'Nama di daftar',
  matched_by: 'Cocok lewat',
  // app
  nasabah_version: 'Versi aplikasi',
  schema: 'Skema',
  host: 'Penjawab',
  unread: 'Tidak terbaca',
  // every evidence record, and the account check's
  status: 'Status',
  evidence: 'Bukti',
  suspicious: 'Mencurigakan',
  reason: 'Alasan',
  image: 'Gambar terkirim',
  image_error: 'Galat kirim gambar',
  settings_opened: 'Pengaturan dibuka aplikasi',
  // the guided tests' own keys
  coverage_pct: 'Area terusap (%)',
  empty_cells: 'Kotak kosong',
  max_pointers: 'Titik sentuh maks',
  tone_detected: 'Nada terdeteksi',
  tone_rms: 'Level nada (RMS)',
  tone_ratio: 'Rasio nada',
  volume_pct: 'Volume (%)',
  mic_rms: 'Level mikrofon (RMS)',
  mic_duration_ms: 'Lama rekaman (ms)',
  mic_played: 'Diputar balik',
  has_flash: 'Ada flash',
  torch_on: 'Flash dinyalakan',
  preview_ok: 'Pratinjau tampil',
  photo_bytes: 'Ukuran foto (byte)',
  prox_count: 'Bacaan sensor jarak',
  prox_min: 'Jarak min (cm)',
  prox_max: 'Jarak maks (cm)',
  accel_count: 'Bacaan akselerometer',
  accel_delta: 'Variasi akselerometer (m/s²)',
  accel_stddev: 'Simpangan akselerometer',
  gyro_max: 'Giroskop maks (rad/s)',
  shake_ms2: 'Getaran terukur (m/s²)',
  still_ms2: 'Diam terukur (m/s²)',
  has_gyro: 'Giroskop ada',
};

/** The test keys: the guided tests' catalog, and the account check's record. */
export const TEST_LABELS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(TEST_KEY_ENTRIES.map((e) => [e.key, e.label])),
  frp_check: 'Cek akun Google (FRP)',
};

export const LABELS = {
  read: READ_LABELS,
  account_check: ACCOUNT_CHECK_LABELS,
  status: STATUS_LABELS,
  reason: REASON_LABELS,
  thermal_level: THERMAL_LEVEL_LABELS,
  battery_health: BATTERY_HEALTH_LABELS,
  host: HOST_LABELS,
  matched_by: MATCHED_BY_LABELS,
  section: SECTION_LABELS,
  field: FIELD_LABELS,
  test: TEST_LABELS,
} as const satisfies Record<string, Readonly<Record<string, string>>>;

export type LabelKind = keyof typeof LABELS;

/** The label of a code of this kind, or null when the list has none (own entries only). */
export function knownLabel(kind: LabelKind, code: unknown): string | null {
  const list: Readonly<Record<string, string>> = LABELS[kind];
  return typeof code === 'string' && Object.hasOwn(list, code) ? list[code] : null;
}

/** The text shown for a code the list does not know: the code itself, said to be unknown. */
export function unknownCodeText(code: unknown): string {
  const text = typeof code === 'string' ? code : code === undefined ? 'tidak ada' : JSON.stringify(code);
  return `kode tidak dikenal: ${text}`;
}

/** The label of a code of this kind; a code without one is named as unknown, never shown bare. */
export function labelOf(kind: LabelKind, code: unknown): string {
  return knownLabel(kind, code) ?? unknownCodeText(code);
}

/**
 * The keys of a results document that have no label: of its members, and of every table, record and
 * list item below them, test keys (the guided members' own keys) excepted, which the catalog names.
 */
export function unlabelledKeys(doc: unknown): string[] {
  const out = new Set<string>();
  const walk = (v: unknown, testKeys: boolean) => {
    if (Array.isArray(v)) return v.forEach((x) => walk(x, false));
    if (v === null || typeof v !== 'object') return;
    for (const [k, x] of Object.entries(v)) {
      if (!testKeys && knownLabel('field', k) === null) out.add(k);
      walk(x, false);
    }
  };
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) return [];
  for (const [member, v] of Object.entries(doc)) {
    if (knownLabel('section', member) === null) out.add(member);
    walk(v, member.startsWith('guided_'));
  }
  return [...out];
}
