// What every guided test shares, free of React: the one routine that records a verdict.

import type { JsonMap, TestSession } from '../session';

export interface VerdictOptions {
  note?: string | null;
  reason?: string | null;
  suspicious?: boolean;
  extra?: JsonMap | null;
}

/** Records one verdict in the ledger: status, note, and a new evidence record for the key. */
export function recordVerdict(
  session: TestSession,
  testKey: string,
  durationSec: number,
  evidence: string,
  status: string,
  { note = null, reason = null, suspicious = false, extra = null }: VerdictOptions = {},
): void {
  session.guidedTests[testKey] = status;
  if (note != null && note !== '') session.guidedTestNotes[testKey] = note;
  else delete session.guidedTestNotes[testKey];
  const record: JsonMap = { status, evidence, suspicious, duration_sec: durationSec };
  if (reason != null) record.reason = reason;
  if (extra) for (const [k, v] of Object.entries(extra)) record[k] = v;
  session.guidedEvidence[testKey] = record;
}
