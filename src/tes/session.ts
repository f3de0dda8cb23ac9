// The one in-memory record of an inspection, shared by reference from the connected home on.
// Maps keep insertion order: replacing a key keeps its place, removing and re-adding puts it last.

import { InspectionRecord, type JsonMap } from './records';
import { buildResultsDocument, marketingGuess } from './results';
import { READ_CHANNELS, type ReadChannel } from '../pindara_shared/labels';

export type { GoogleAccountCheck, ImageRecord, JsonMap, ResultsHost, VerdictStatus } from './records';

/** Params of every screen that works on the inspection and nothing else. */
export interface SessionParams {
  session: TestSession;
}

export class TestSession extends InspectionRecord {
  constructor(
    readonly reportId: string,
    readonly submitToken: string,
  ) {
    super();
  }

  /**
   * Matches the installed apps against `financeBlacklist` and replaces `financeAppsVisible` with one
   * finding per listed app ({package, label, blacklist_label, matched_by}), for the first entry it
   * matches: by exact package name (either case) or by label keyword (substring, either case).
   *
   * Returns true when the matching completed: the whole list was walked, or there was no list
   * (null/undefined, no findings). Returns false when it stopped part way: `apps` is not a list, or
   * it reached an app that is not a map (or a Map with a non-text key), an app whose "package" or
   * "label" is present but not a text, or a blacklist entry that is not a map or whose
   * "package_name" or "label_keyword" is present but not a text. The findings appended before that
   * point stay in `financeAppsVisible`. Never throws.
   */
  matchFinanceApps(apps: unknown): boolean {
    const found: JsonMap[] = [];
    this.financeAppsVisible = found;
    if (apps === null || apps === undefined) return true;
    if (!Array.isArray(apps)) return false;
    const blacklist: unknown[] = Array.isArray(this.financeBlacklist) ? this.financeBlacklist : [];
    for (const item of apps) {
      const app = mapReader(item);
      if (!app) return false;
      const pkg = textOrMissing(app('package'));
      const label = textOrMissing(app('label'));
      if (pkg === BAD || label === BAD) return false;
      const p = (pkg ?? '').toLowerCase();
      const l = (label ?? '').toLowerCase();
      for (const raw of blacklist) {
        const entry = mapReader(raw);
        if (!entry) return false;
        const name = textOrMissing(entry('package_name'));
        const keyword = textOrMissing(entry('label_keyword'));
        if (name === BAD || keyword === BAD) return false;
        const byPackage = name !== null && name !== '' && p === name.toLowerCase();
        const byLabel = keyword !== null && keyword !== '' && l.includes(keyword.toLowerCase());
        if (!byPackage && !byLabel) continue;
        const blacklistLabel = entry('label');
        found.push({
          package: pkg,
          label,
          blacklist_label: blacklistLabel === undefined ? null : blacklistLabel,
          matched_by: byPackage ? 'package' : 'label',
        });
        break;
      }
    }
    return true;
  }

  /**
   * The marketed capacity for a reported size in bytes: the first table value v (ascending table)
   * with size / 2^30 <= v * 1.02, else the table's largest value. Null for a size that is not a
   * positive number, or an empty table.
   */
  static marketingGuess(bytes: number | null | undefined, table: readonly number[]): number | null {
    return marketingGuess(bytes, table);
  }

  /**
   * Notes whether a reading channel answered: one that answered leaves `unreadReads`, one that
   * answered nothing (or failed) joins it; the list keeps reading order.
   */
  noteRead(channel: ReadChannel, answered: boolean): void {
    const unread = new Set(this.unreadReads);
    if (answered) unread.delete(channel);
    else unread.add(channel);
    this.unreadReads = READ_CHANNELS.filter((c) => unread.has(c));
  }

  /** The results document of this inspection, built anew; the session is left unchanged. */
  buildResults(): JsonMap {
    return buildResultsDocument(this);
  }
}

const BAD = Symbol('bad');

/** A text, null when absent or null, BAD for any other value. */
function textOrMissing(v: unknown): string | null | typeof BAD {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : BAD;
}

/** A reader of a plain object or a Map with text keys only; null for anything else. */
function mapReader(v: unknown): ((key: string) => unknown) | null {
  if (v instanceof Map) {
    for (const k of v.keys()) if (typeof k !== 'string') return null;
    return (key) => v.get(key);
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v) || ArrayBuffer.isView(v)) return null;
  const o = v as Record<string, unknown>;
  return (key) => (Object.hasOwn(o, key) ? o[key] : undefined);
}
