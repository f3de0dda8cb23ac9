// The one routine through which a guided test records a verdict, and the duration rule of its record. Free of React.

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

/** Whole seconds from `startedAtMs` (a Date.now() value) to now, truncated; a test's duration. */
export function elapsedSec(startedAtMs: number, nowMs: number = Date.now()): number {
  return Math.max(0, Math.floor((nowMs - startedAtMs) / 1000));
}
