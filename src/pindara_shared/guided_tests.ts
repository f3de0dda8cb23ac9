// The catalog of the guided tests: the one list of the nine tests in the hub's order, each with its
// screen, its title, and the test keys it records with their labels and fault causes. The app's hub,
// verdict bar and causes read it (src/tes/guided/catalog.ts), and so do the relay's checks and report
// page. Plain data, so it loads in the browser and in Node alike.

export interface TestKeyEntry {
  readonly key: string;
  /** The key's name on the appraiser's report page. */
  readonly label: string;
  /** Fault causes the verdict bar offers for "✗ RUSAK", in the order shown; none given means "rusak". */
  readonly causes?: readonly string[];
  /** Machine reasons a record of this key carries when its own measurement doubts the verdict, with their labels. */
  readonly reasons?: Readonly<Record<string, string>>;
}

export interface GuidedTestEntry {
  /** The screen that runs the test. */
  readonly screen: string;
  /** The hub's title of the test's step. */
  readonly title: string;
  /** The keys that make the step done once each has a verdict. */
  readonly keys: readonly TestKeyEntry[];
  /** Keys the test also records that the hub does not wait for. */
  readonly alsoRecords?: readonly TestKeyEntry[];
}

const BUTTON_CAUSES = ['tidak berfungsi', 'keras/macet'];
const SOUND_CAUSES = ['tidak bunyi', 'suara pecah', 'kecil sekali'];
const CAMERA_CAUSES = ['tidak nyala', 'buram/jamur', 'bintik hitam', 'fokus rusak'];

export const GUIDED_TESTS = [
  {
    screen: 'ScreenTestScreen',
    title: 'Layar (5 warna)',
    keys: [
      {
        key: 'screen',
        label: 'Layar',
        causes: ['ada garis', 'dead pixel', 'whitespot/shadow', 'burn-in', 'warna pudar', 'flicker'],
      },
    ],
  },
  {
    screen: 'TouchTestScreen',
    title: 'Touchscreen + ghost touch',
    keys: [
      { key: 'touchscreen', label: 'Touchscreen', causes: ['dead zone', 'kurang responsif', 'meleset'] },
      { key: 'ghost_touch', label: 'Ghost touch', causes: ['gerak sendiri'] },
    ],
  },
  {
    screen: 'ButtonTestScreen',
    title: 'Tombol fisik',
    keys: [
      { key: 'button_volup', label: 'Tombol volume naik', causes: BUTTON_CAUSES },
      { key: 'button_voldown', label: 'Tombol volume turun', causes: BUTTON_CAUSES },
      { key: 'button_power', label: 'Tombol power', causes: BUTTON_CAUSES },
    ],
  },
  {
    screen: 'AudioTestScreen',
    title: 'Audio (loopback + mic)',
    keys: [
      { key: 'loudspeaker', label: 'Loudspeaker', causes: SOUND_CAUSES },
      { key: 'speaker', label: 'Speaker telepon', causes: SOUND_CAUSES },
      { key: 'mic', label: 'Mikrofon', causes: ['tidak merekam', 'suara kresek', 'kecil sekali'] },
    ],
  },
  {
    screen: 'CameraTestScreen',
    title: 'Kamera + flash',
    keys: [
      { key: 'camera_back', label: 'Kamera belakang', causes: CAMERA_CAUSES },
      { key: 'led_flash', label: 'Lampu flash', causes: ['tidak nyala'] },
      { key: 'camera_front', label: 'Kamera depan', causes: CAMERA_CAUSES },
    ],
  },
  {
    screen: 'SensorTestScreen',
    title: 'Sensor, getar, sidik jari',
    keys: [
      { key: 'sensors', label: 'Sensor', causes: ['proximity mati', 'gerak tidak terdeteksi'] },
      {
        key: 'vibration',
        label: 'Getar',
        causes: ['tidak bergetar', 'lemah sekali'],
        reasons: { HP_DIAM_SAAT_GETAR: 'HP diam saat getar (accelerometer tidak mencatat getaran)' },
      },
      { key: 'fingerprint', label: 'Sidik jari', causes: ['tidak berfungsi', 'sulit terbaca'] },
    ],
    alsoRecords: [{ key: 'proximity', label: 'Sensor jarak' }],
  },
  {
    screen: 'ConnectivityTestScreen',
    title: 'Konektivitas',
    keys: [
      { key: 'sim_network', label: 'SIM & jaringan', causes: ['SIM tidak terbaca', 'tidak ada sinyal'] },
      { key: 'wifi', label: 'WiFi', causes: ['tidak bisa nyala', 'tidak konek'] },
      { key: 'bluetooth', label: 'Bluetooth', causes: ['tidak bisa nyala'] },
      { key: 'gps', label: 'GPS', causes: ['tidak berfungsi'] },
      { key: 'nfc', label: 'NFC', causes: ['tidak berfungsi'] },
    ],
  },
  {
    screen: 'ChargingTestScreen',
    title: 'Port charging',
    keys: [
      { key: 'charging_port', label: 'Port charging', causes: ['tidak mengisi', 'longgar', 'mengisi sangat lambat'] },
    ],
  },
  {
    screen: 'PerformanceTestScreen',
    title: 'Storage & panas',
    keys: [
      { key: 'storage_speed', label: 'Kecepatan storage', causes: ['sangat lambat (memori lemah)'] },
      { key: 'thermal_throttle', label: 'Panas (throttling)', causes: ['cepat panas', 'drop performa parah'] },
    ],
  },
] as const satisfies readonly GuidedTestEntry[];

/** Every key a guided test records, in the catalog's order, with its label and causes. */
export const TEST_KEY_ENTRIES: readonly TestKeyEntry[] = (GUIDED_TESTS as readonly GuidedTestEntry[]).flatMap((t) => [
  ...t.keys,
  ...(t.alsoRecords ?? []),
]);
