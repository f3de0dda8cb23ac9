// What a results document says about each risk the appraiser decides on: an MDM lock, finance apps,
// root, a work profile and a Google account still signed in. Each is red (found), clean (read, and
// nothing found) or unread (the phone did not answer, or the account check was not finished). Only
// when every one is clean may a page say that nothing red was found.
// A document with "app.unread" names the reads that answered nothing; one without it (older phones)
// is judged by its values as before: no admins list and no accounts flag mean the ownership read
// gave nothing, and an empty finance list from a browser means the apps could not be seen.

export type RiskKey = 'mdm_lock' | 'finance_apps' | 'root' | 'work_profile' | 'google_account';
export type RiskState = 'red' | 'clean' | 'unread';

export interface RiskRead {
  readonly key: RiskKey;
  readonly label: string;
  readonly state: RiskState;
}

export const RISK_LABELS: Readonly<Record<RiskKey, string>> = {
  mdm_lock: 'Kunci MDM',
  finance_apps: 'Aplikasi pembiayaan',
  root: 'Indikasi root',
  work_profile: 'Profil kerja',
  google_account: 'Akun Google',
};

export const ALL_CLEAR_TEXT = '✅ Tidak ada temuan risiko merah';

/** The line a page shows for a risk that was not read. */
export function unreadRiskText(label: string): string {
  return `❔ ${label}: belum dipastikan`;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const member = (o: unknown, key: string): unknown => (isObj(o) && Object.hasOwn(o, key) ? o[key] : undefined);
const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/**
 * Which reading channels answered nothing: the document's own list; every channel when that list is
 * malformed (nothing can be taken as read then); null for a document without it.
 */
function unreadChannels(doc: unknown): ReadonlySet<string> | null | 'all' {
  const app = member(doc, 'app');
  if (!isObj(app) || !Object.hasOwn(app, 'unread')) return null;
  const list = app.unread;
  if (!Array.isArray(list) || !list.every((c) => typeof c === 'string')) return 'all';
  return new Set(list as string[]);
}

/**
 * Whether the ownership read ("ownershipBasic") and the finance-app scan ("installedApps") answered:
 * by the document's `app.unread`, or, without it, by its values as older phones wrote them.
 */
export function readsAnswered(doc: unknown): { ownership: boolean; apps: boolean } {
  const risk = member(doc, 'ownership_risk');
  const unread = unreadChannels(doc);
  if (unread === 'all') return { ownership: false, apps: false };
  if (unread) return { ownership: !unread.has('ownershipBasic'), apps: !unread.has('installedApps') };
  const apps = member(risk, 'finance_apps_visible');
  const locked = isSet(member(risk, 'device_owner_package')) || isSet(member(risk, 'profile_owner_package'));
  return {
    ownership: isSet(member(risk, 'active_admins')) || isSet(member(risk, 'accounts_readable')) || locked,
    apps: !(Array.isArray(apps) && apps.length === 0 && member(member(doc, 'app'), 'host') === 'web'),
  };
}

/** The five risks of a document, in the order the pages list them. */
export function riskReads(doc: unknown): RiskRead[] {
  const risk = member(doc, 'ownership_risk');
  const apps = member(risk, 'finance_apps_visible');
  const appList = Array.isArray(apps) ? apps : null;
  const owner = member(risk, 'device_owner_package');
  const profile = member(risk, 'profile_owner_package');
  const locked = isSet(owner) || isSet(profile);
  const { ownership: ownershipRead, apps: appsRead } = readsAnswered(doc);

  /** Red when the value says found; clean only when read and the value says not found. */
  const judged = (found: boolean, read: boolean, clean: boolean): RiskState =>
    found ? 'red' : read && clean ? 'clean' : 'unread';
  const root = member(risk, 'root_indication');
  const work = member(risk, 'work_profile_detected');
  const google = member(risk, 'google_account_check');

  const states: Record<RiskKey, RiskState> = {
    mdm_lock: judged(locked, ownershipRead, owner === null && profile === null),
    finance_apps: judged(appList !== null && appList.length > 0, appsRead, appList !== null),
    root: judged(root === true, ownershipRead, root === false),
    work_profile: judged(work === true, ownershipRead, work === false),
    google_account: judged(
      google === 'FOUND_API' || google === 'FOUND_MANUAL',
      true,
      google === 'MANUAL_CONFIRMED_CLEAN',
    ),
  };
  return (Object.keys(RISK_LABELS) as RiskKey[]).map((key) => ({ key, label: RISK_LABELS[key], state: states[key] }));
}

export interface RiskSummary {
  /** Every risk was read and nothing was found: the only case for ALL_CLEAR_TEXT. */
  readonly allClear: boolean;
  readonly red: readonly RiskRead[];
  readonly unread: readonly RiskRead[];
  /** What a card says besides the red findings: the all-clear, or one "belum dipastikan" line per unread risk. */
  readonly lines: readonly string[];
}

export function riskSummary(doc: unknown): RiskSummary {
  const reads = riskReads(doc);
  const red = reads.filter((r) => r.state === 'red');
  const unread = reads.filter((r) => r.state === 'unread');
  const allClear = red.length === 0 && unread.length === 0;
  return { allClear, red, unread, lines: allClear ? [ALL_CLEAR_TEXT] : unread.map((r) => unreadRiskText(r.label)) };
}
