/*
 * Builds sessions for five outcomes of the account check, with or without risky readings, and
 * expects the same exact list from redFindings and from both screen states made on that session.
 */
import { describe, expect, it } from 'vitest';
import { fakeDeps } from '../ui/testing';
import { GuidedTestsScreenState } from './guided_tests_screen';
import { redFindings } from './risk_findings';
import { TestSession, type GoogleAccountCheck } from './session';
import { SummaryScreenState } from './summary_screen';

function session(google: GoogleAccountCheck, risky: boolean) {
  const s = new TestSession('TAVU-AND-1', 'tok');
  s.googleAccountCheck = google;
  if (risky) {
    // The test keys alone give the root line, since readingRisks accepts either root sign.
    s.ownershipInfo = { device_owner_package: 'com.mdm', profile_owner_package: 'com.work', root_test_keys: true };
    // The blacklist label is tried first, so this finding is named Kredit X and not A.
    s.financeAppsVisible = [{ package: 'a', label: 'A', blacklist_label: 'Kredit X', matched_by: 'package' }];
  }
  return s;
}

/**
 * In the order readingRisks pushes them, because toEqual compares order too.
 */
const READING = [
  'KUNCI MDM/CICILAN: com.mdm',
  'Profile owner: com.work',
  'Aplikasi finance: Kredit X',
  'Indikasi root/modifikasi',
];

describe('redFindings', () => {
  it.each([
    ['FOUND_API', true, [...READING, 'Akun Google masih login']],
    ['FOUND_MANUAL', false, ['Akun Google masih login']],
    ['MANUAL_CONFIRMED_CLEAN', true, READING],
    ['NOT_VERIFIED', false, []],
    ['UNKNOWN', false, []],
  ] as const)('account check %s, reading risky %s', (google, risky, expected) => {
    const s = session(google, risky);
    expect(redFindings(s)).toEqual(expected);
    // The hub and the summary show the same strip, and the summary hands it to the done screen.
    expect(new GuidedTestsScreenState(fakeDeps(), s).risks).toEqual(expected);
    expect(new SummaryScreenState(fakeDeps(), s).risks).toEqual(expected);
  });
});
