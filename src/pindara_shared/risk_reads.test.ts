/*
 * Tests how a results document is turned into a red, clean or unread state for each risk, and how
 * those states become the summary shown on a page. Every case starts from a fixture made clean,
 * changes a few values and lists just the states that should differ. The cases cover documents
 * that name their unread channels, older ones judged by their values, and malformed ones, where
 * nothing may count as clean.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ALL_CLEAR_TEXT, riskReads, riskSummary, type RiskState } from './risk_reads';

type Doc = Record<string, Record<string, unknown>>;

/** A clean phone's document: every read answered, nothing found, the account confirmed clean. */
function clean(): Doc {
  // Read from disk on each call, so the cases can alter their document without affecting one
  // another.
  const d: Doc = JSON.parse(readFileSync(new URL('../tes/fixtures/results_full.json', import.meta.url), 'utf8'));
  // An empty list, not a deleted one: without an array the finance risk would be unread instead of
  // clean.
  d.ownership_risk.finance_apps_visible = [];
  return d;
}

/**
 * Reduces the reads to key and state, so these cases do not check labels or order.
 */
const states = (d: unknown) => Object.fromEntries(riskReads(d).map((r) => [r.key, r.state]));
const all = (s: RiskState) => ({ mdm_lock: s, finance_apps: s, root: s, work_profile: s, google_account: s });

describe('riskReads', () => {
  // prettier-ignore
  it.each<[string, (d: Doc) => void, Partial<Record<string, RiskState>>]>([
    ['a clean phone', () => {}, {}],
    ['installedApps answered nothing', (d) => (d.app.unread = ['installedApps']), { finance_apps: 'unread' }],
    ['ownershipBasic answered nothing', (d) => (d.app.unread = ['ownershipBasic']), { mdm_lock: 'unread', root: 'unread', work_profile: 'unread' }],
    ['other reads answered nothing', (d) => (d.app.unread = ['batteryInfo', 'sensorInfo']), {}],
    ['a finance app found', (d) => (d.ownership_risk.finance_apps_visible = [{ package: 'a', label: 'A', blacklist_label: 'A', matched_by: 'package' }]), { finance_apps: 'red' }],
    ['a finance app found before the scan failed', (d) => {
      // A finding outranks a failed scan: the state is red as soon as something was found, and
      // only then does it matter whether the channel answered.
      d.ownership_risk.finance_apps_visible = [{ package: 'a', label: 'A', blacklist_label: 'A', matched_by: 'package' }];
      d.app.unread = ['installedApps'];
    }, { finance_apps: 'red' }],
    ['a device owner', (d) => (d.ownership_risk.device_owner_package = 'com.kredit.mdm'), { mdm_lock: 'red' }],
    ['a profile owner', (d) => (d.ownership_risk.profile_owner_package = 'com.kerja'), { mdm_lock: 'red' }],
    ['root signs', (d) => (d.ownership_risk.root_indication = true), { root: 'red' }],
    ['a work profile', (d) => (d.ownership_risk.work_profile_detected = true), { work_profile: 'red' }],
    ['the account check skipped', (d) => (d.ownership_risk.google_account_check = 'NOT_VERIFIED'), { google_account: 'unread' }],
    ['the account check never run', (d) => (d.ownership_risk.google_account_check = 'UNKNOWN'), { google_account: 'unread' }],
    ['an account found by the system', (d) => (d.ownership_risk.google_account_check = 'FOUND_API'), { google_account: 'red' }],
    ['an account found by the appraiser', (d) => (d.ownership_risk.google_account_check = 'FOUND_MANUAL'), { google_account: 'red' }],
    ['an unread list that is not a list of names', (d) => (d.app.unread = 'semua'), { mdm_lock: 'unread', finance_apps: 'unread', root: 'unread', work_profile: 'unread' }],
    ['an older browser document with an empty finance list', (d) => {
      delete d.app.unread;
      // With no `unread` list, an empty finance list from a browser cannot be told from apps that
      // could not be seen, so it is not taken as clean.
      d.app.host = 'web';
    }, { finance_apps: 'unread' }],
    ['an older document whose ownership read gave nothing', (d) => {
      delete d.app.unread;
      // With both values null and no owner package set, the ownership read counts as unanswered.
      // That turns three risks unread at once, even though root and work profile still hold false;
      // the finance and account risks do not depend on it.
      Object.assign(d.ownership_risk, { active_admins: null, accounts_readable: null });
    }, { mdm_lock: 'unread', root: 'unread', work_profile: 'unread' }],
    ['an older phone’s clean document', (d) => delete d.app.unread, {}],
  ])('%s', (_name, change, expected) => {
    const d = clean();
    change(d);
    // `expected` is spread last, so its entries replace the clean defaults and a risk that changes
    // unexpectedly fails the case.
    expect(states(d)).toEqual({ ...all('clean'), ...expected });
  });

  it.each([null, 'hasil', [], { ownership_risk: [] }])('takes nothing as read from a malformed document: %j', (d) => {
    // Values inside a non-object come out as undefined, which is neither a finding nor the
    // explicit null, false or list that clean requires. An array in place of `ownership_risk` is
    // treated the same way.
    expect(states(d)).toEqual(all('unread'));
  });
});

describe('riskSummary', () => {
  it('gives the all-clear only when every risk was read clean', () => {
    expect(riskSummary(clean())).toMatchObject({ allClear: true, red: [], unread: [], lines: [ALL_CLEAR_TEXT] });
  });

  it('lists each unread risk as not yet confirmed, beside the red ones, without the all-clear', () => {
    const d = clean();
    d.app.unread = ['installedApps'];
    d.ownership_risk.google_account_check = 'NOT_VERIFIED';
    d.ownership_risk.root_indication = true;
    const s = riskSummary(d);
    expect(s.allClear).toBe(false);
    expect(s.red.map((r) => r.label)).toEqual(['Indikasi root']);
    // Three risks are not clean here, yet there are two lines: the root finding appears only in
    // `red`. The lines keep the order of the risk list, finance apps before the Google account.
    expect(s.lines).toEqual(['❔ Aplikasi pembiayaan: belum dipastikan', '❔ Akun Google: belum dipastikan']);
  });

  it('has no all-clear for a red finding alone, and no line for it either', () => {
    const d = clean();
    d.ownership_risk.device_owner_package = 'com.kredit.mdm';
    // One red and no unread risk: the all-clear is withheld and there is nothing to list as
    // unconfirmed, so `lines` is empty. A page has to show the finding from `red`.
    expect(riskSummary(d)).toMatchObject({ allClear: false, lines: [] });
  });
});
