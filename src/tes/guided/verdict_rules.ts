// What the verdict bar offers and allows: the skip reasons and which verdicts are open (the fault causes
// per test key are in the catalog, catalog.ts).

/** Skip reasons offered by the verdict bar, in the order shown. */
export const SKIP_REASONS: readonly string[] = [
  'hardware tidak ada di HP ini',
  'tidak bisa diuji (rusak parah)',
  'nasabah menolak',
  'kendala waktu',
];

/** The skip reason of a check that had nothing to judge by: the phone or the browser could not read it. */
export const CANNOT_TEST = 'tidak bisa diuji';

/** What stands where a reading would, when the browser host cannot see it. */
export const NOT_READ_IN_BROWSER = 'tidak bisa dibaca di browser';
/** What stands where a reading would, when the phone gave nothing. */
export const NOT_READ_FROM_PHONE = 'tidak terbaca dari HP';

/** The skip reason a test offers first when the permission it needs was refused. */
export const PERMISSION_REFUSED_REASON = 'izin ditolak';

/** What the verdict bar allows: "✓ BAGUS", "✗ RUSAK", and the lock line shown (or null). */
export function verdictBarControls(
  enabled: boolean,
  goodAllowed: boolean,
  lockText: string | null | undefined,
): { canGood: boolean; canBad: boolean; lockLine: string | null } {
  const canGood = enabled && goodAllowed;
  return { canGood, canBad: enabled, lockLine: !canGood && lockText ? `🔒 ${lockText}` : null };
}
