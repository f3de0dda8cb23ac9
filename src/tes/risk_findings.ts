// The red risk findings of an inspection, from what the automatic reading and the Google-account
// check stored in the session: an MDM/instalment lock, a profile owner, finance apps, root signs, a
// Google account still signed in. One list, shown by the reading and kept in sight afterwards.

import type { NativeMap } from './native';
import type { TestSession } from './session';

const isSet = (v: unknown): boolean => v !== null && v !== undefined;
const asMap = (m: NativeMap | null | undefined): NativeMap => m ?? {};

export const GOOGLE_ACCOUNT_TEXT = 'Akun Google masih login';

/**
 * The distinct names of the matched finance apps, in order of first occurrence. A finding whose
 * blacklist entry has no label is named by the app's own label, else by its package.
 */
export function financeLabels(session: TestSession): string[] {
  const out: string[] = [];
  for (const f of session.financeAppsVisible) {
    const name = [f.blacklist_label, f.label, f.package].find((v) => isSet(v) && String(v) !== '');
    const text = name === undefined ? '?' : String(name);
    if (!out.includes(text)) out.push(text);
  }
  return out;
}

/** The red findings of the reading, in their fixed order (the rows the reading shows in red). */
export function readingRisks(session: TestSession): string[] {
  const own = asMap(session.ownershipInfo);
  const out: string[] = [];
  if (isSet(own.device_owner_package)) out.push(`KUNCI MDM/CICILAN: ${String(own.device_owner_package)}`);
  if (isSet(own.profile_owner_package)) out.push(`Profile owner: ${String(own.profile_owner_package)}`);
  const labels = financeLabels(session);
  if (labels.length > 0) out.push(`Aplikasi finance: ${labels.join(', ')}`);
  if (own.root_su_found === true || own.root_test_keys === true) out.push('Indikasi root/modifikasi');
  return out;
}

/** True when the Google-account check ended with an account found, by the system or by the appraiser. */
export function googleAccountFound(session: TestSession): boolean {
  return session.googleAccountCheck === 'FOUND_API' || session.googleAccountCheck === 'FOUND_MANUAL';
}

/** Every red finding of the inspection so far: the reading's, then a Google account found. */
export function redFindings(session: TestSession): string[] {
  const out = readingRisks(session);
  if (googleAccountFound(session)) out.push(GOOGLE_ACCOUNT_TEXT);
  return out;
}
