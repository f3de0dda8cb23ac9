// What the verdict bar offers and allows: skip reasons, fault causes per test key, and which verdicts are open.

/** Skip reasons offered by the verdict bar, in the order shown. */
export const SKIP_REASONS: readonly string[] = [
  'hardware tidak ada di HP ini',
  'tidak bisa diuji (rusak parah)',
  'nasabah menolak',
  'kendala waktu',
];

/** Fault causes offered per test key, in the order shown. */
export const FAULT_CAUSES: Readonly<Record<string, readonly string[]>> = {
  screen: ['ada garis', 'dead pixel', 'whitespot/shadow', 'burn-in', 'warna pudar', 'flicker'],
  touchscreen: ['dead zone', 'kurang responsif', 'meleset'],
  ghost_touch: ['gerak sendiri'],
  button_volup: ['tidak berfungsi', 'keras/macet'],
  button_voldown: ['tidak berfungsi', 'keras/macet'],
  button_power: ['tidak berfungsi', 'keras/macet'],
  speaker: ['tidak bunyi', 'suara pecah', 'kecil sekali'],
  loudspeaker: ['tidak bunyi', 'suara pecah', 'kecil sekali'],
  mic: ['tidak merekam', 'suara kresek', 'kecil sekali'],
  camera_front: ['tidak nyala', 'buram/jamur', 'bintik hitam', 'fokus rusak'],
  camera_back: ['tidak nyala', 'buram/jamur', 'bintik hitam', 'fokus rusak'],
  led_flash: ['tidak nyala'],
  sensors: ['proximity mati', 'gerak tidak terdeteksi'],
  fingerprint: ['tidak berfungsi', 'sulit terbaca'],
  vibration: ['tidak bergetar', 'lemah sekali'],
  sim_network: ['SIM tidak terbaca', 'tidak ada sinyal'],
  wifi: ['tidak bisa nyala', 'tidak konek'],
  bluetooth: ['tidak bisa nyala'],
  gps: ['tidak berfungsi'],
  nfc: ['tidak berfungsi'],
  charging_port: ['tidak mengisi', 'longgar', 'mengisi sangat lambat'],
  storage_speed: ['sangat lambat (memori lemah)'],
  thermal_throttle: ['cepat panas', 'drop performa parah'],
};

/** The causes for a test key; a key without its own list gets the single cause "rusak". */
export function faultCauses(testKey: string): readonly string[] {
  return Object.hasOwn(FAULT_CAUSES, testKey) ? FAULT_CAUSES[testKey] : ['rusak'];
}

/** What the verdict bar allows: "✓ BAGUS", "✗ RUSAK", and the lock line shown (or null). */
export function verdictBarControls(
  enabled: boolean,
  goodAllowed: boolean,
  lockText: string | null | undefined,
): { canGood: boolean; canBad: boolean; lockLine: string | null } {
  const canGood = enabled && goodAllowed;
  return { canGood, canBad: enabled, lockLine: !canGood && lockText ? `🔒 ${lockText}` : null };
}
