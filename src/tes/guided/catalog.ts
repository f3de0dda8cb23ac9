// The app's side of the guided tests' catalog (src/pindara_shared/guided_tests.ts): the screen names as
// the registry knows them, the fault causes of a test key and the labels of its machine reasons.

import { GUIDED_TESTS, TEST_KEY_ENTRIES } from '../../pindara_shared/guided_tests';

export { GUIDED_TESTS };

/** The screens of the guided tests; each opens with the inspection alone (src/screens.tsx). */
export type GuidedScreenName = (typeof GUIDED_TESTS)[number]['screen'];

const CAUSES: ReadonlyMap<string, readonly string[]> = new Map(
  TEST_KEY_ENTRIES.map((e) => [e.key, e.causes ?? ['rusak']]),
);

/** The causes the verdict bar offers for a test key; a key without its own list gets the single cause "rusak". */
export function faultCauses(testKey: string): readonly string[] {
  return CAUSES.get(testKey) ?? ['rusak'];
}

/** The label of a machine reason a test key records; the reason itself when the catalog has none. */
export function reasonLabel(testKey: string, reason: string): string {
  const labels = TEST_KEY_ENTRIES.find((e) => e.key === testKey)?.reasons;
  return labels && Object.hasOwn(labels, reason) ? labels[reason] : reason;
}
