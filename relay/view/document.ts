// A results document drawn as HTML, shared by the report page, the certificate and the verify page:
// the names of its codes (the shared label list, so no raw code reaches a page), the marks of a
// verdict, its counts, the sizes and the risk findings. A risk the phone did not read is shown as
// not read, never as clean (the shared risk reads, which follow `app.unread`).
import {
  TEST_LABELS as SHARED_TEST_LABELS,
  FIELD_LABELS,
  labelOf,
  type LabelKind,
} from '../../src/pindara_shared/labels.js';
import {
  readsAnswered,
  riskReads,
  riskSummary,
  type RiskRead,
  type RiskState,
} from '../../src/pindara_shared/risk_reads.js';
import { deviceFacts, deviceLine } from './device_name.js';
import { MAX_ROWS, cut, esc, isObj, member, moreText, own, show, textOf, type Json } from './html.js';

/** Names of the test keys on the page: the app's catalog, and the account check. */
export const TEST_LABELS: Readonly<Record<string, string>> = SHARED_TEST_LABELS;

/** Names of the document's table and record keys. */
export const LABELS: Readonly<Record<string, string>> = FIELD_LABELS;

export const MARKS: Record<string, [string, string]> = {
  BAGUS: ['✅', 'hijau'],
  RUSAK: ['❌', 'merah'],
  DILEWATI: ['⏭️', 'abu'],
  INFO: ['ℹ️', 'abu'],
};

/** The account check's record, kept among the evidence records under this key. */
const ACCOUNT_KEY = 'frp_check';

/** The keys whose values are codes of the label list, and the kind of each. */
const VALUE_KINDS: Readonly<Record<string, LabelKind>> = {
  google_account_check: 'account_check',
  verdict: 'status',
  status: 'status',
  reason: 'reason',
  level: 'thermal_level',
  health: 'battery_health',
  host: 'host',
  matched_by: 'matched_by',
};

/** A value as text, a code among them by its label. */
function valueText(key: string, v: unknown): string {
  const kind = own(VALUE_KINDS, key);
  if (kind && typeof v === 'string') return cut(labelOf(kind, v));
  if (key === 'unread' && Array.isArray(v)) return v.length ? cut(v.map((c) => labelOf('read', c)).join(', ')) : '—';
  return textOf(v);
}

export function kvTable(rec: unknown, skip: readonly string[] = []): string {
  if (!isObj(rec)) return `<p class="kecil">Tidak ada data.</p>`;
  const keys = Object.keys(rec).filter((k) => !skip.includes(k));
  const rows = keys
    .slice(0, MAX_ROWS)
    .map((k) => `<tr><th scope="row">${esc(cut(labelOf('field', k)))}</th><td>${esc(valueText(k, rec[k]))}</td></tr>`)
    .join('');
  const more =
    keys.length > MAX_ROWS
      ? `<tr class="lainnya"><td colspan="2">${esc(moreText(keys.length - MAX_ROWS))}</td></tr>`
      : '';
  return `<table class="kv">${rows}${more}</table>`;
}

function gb(v: unknown): string {
  return v === null || v === undefined ? '—' : `${show(v)} GB`;
}

export function sizes(doc: Json): string {
  const id = member(doc, 'device_identity');
  const hdc = member(doc, 'anti_hdc');
  return `<table class="ukuran"><thead><tr><th scope="col">Ukuran</th><th>Dipasarkan</th><th>Dilaporkan kernel</th></tr></thead><tbody>
<tr><th scope="row">RAM</th><td>${gb(member(id, 'ram_reported_gb'))}</td><td>${gb(member(hdc, 'ram_kernel_gb'))}</td></tr>
<tr><th scope="row">Penyimpanan</th><td>${gb(member(id, 'storage_reported_gb'))}</td><td>${gb(member(hdc, 'storage_statfs_gb'))}</td></tr>
</tbody></table>`;
}

/**
 * "Samsung Galaxy A54 5G (SM-A546E), dirilis dengan Android 13 · RAM 4 GB · penyimpanan 128 GB
 * (dipasarkan)", escaped: the phone as deviceLine names it; with `brand` false only the model as the
 * phone gave it.
 */
export function modelLine(doc: Json, brand = true): string {
  const id = member(doc, 'device_identity');
  const model = member(id, 'model_marketing');
  const name = brand
    ? esc(deviceLine(deviceFacts(doc)) ?? '')
    : model === null || model === undefined || model === ''
      ? ''
      : show(model);
  return `${name || 'Model tidak terbaca'} · RAM ${gb(member(id, 'ram_reported_gb'))} · penyimpanan ${gb(member(id, 'storage_reported_gb'))} (dipasarkan)`;
}

// ---- Verdicts ---------------------------------------------------------------------------------

/** The test keys the page draws, in the order the document first names them, and how many others it holds. */
export function testKeys(doc: Json): { keys: string[]; unknown: number } {
  const keys = new Set<string>();
  const unknown = new Set<string>();
  for (const src of [member(doc, 'guided_tests'), member(doc, 'guided_evidence')]) {
    if (!isObj(src)) continue;
    for (const k of Object.keys(src)) (Object.hasOwn(TEST_LABELS, k) ? keys : unknown).add(k);
  }
  return { keys: [...keys], unknown: unknown.size };
}

export interface Verdict {
  /** The status word as recorded (a test's "BAGUS"… or the account check's state); null when none. */
  word: string | null;
  /** Its label, or "Belum dinilai". */
  text: string;
  mark: string;
  colour: string;
  /** The "Mencurigakan: …" line when the record is suspicious and the verdict is one it applies to. */
  suspicion: string | null;
}

const ACCOUNT_MARKS: Record<RiskState, [string, string]> = {
  red: ['⚠️', 'merah'],
  clean: ['✅', 'hijau'],
  unread: ['❔', 'abu'],
};

function accountState(word: string): RiskState {
  return word === 'FOUND_API' || word === 'FOUND_MANUAL'
    ? 'red'
    : word === 'MANUAL_CONFIRMED_CLEAN'
      ? 'clean'
      : 'unread';
}

/**
 * A suspicious flag marks a good verdict that its measurement does not support: a test's BAGUS, or
 * the account check's confirmation that no account is signed in. Under any other verdict it says nothing.
 */
function suspicionOf(key: string, word: string | null, ev: unknown): string | null {
  if (member(ev, 'suspicious') !== true) return null;
  if (key === ACCOUNT_KEY) {
    if (word !== 'MANUAL_CONFIRMED_CLEAN') return null;
    const secs = member(ev, 'duration_sec');
    return typeof secs === 'number'
      ? `Mencurigakan: dipastikan tidak ada akun Google ${secs} detik setelah pengaturan akun dibuka`
      : 'Mencurigakan: dipastikan tidak ada akun Google tanpa pengaturan akun dibuka';
  }
  return word === 'BAGUS' ? 'Mencurigakan: hasil BAGUS tidak didukung pengukuran tes' : null;
}

/** The verdict of one test key: the ledger's word, else its evidence record's. */
export function verdictOf(doc: Json, key: string): Verdict {
  const ev = member(member(doc, 'guided_evidence'), key);
  const status = member(member(doc, 'guided_tests'), key);
  const raw = typeof status === 'string' ? status : member(ev, 'status');
  const word = typeof raw === 'string' ? raw : null;
  if (word === null) return { word, text: 'Belum dinilai', mark: '', colour: 'abu', suspicion: null };
  const [mark, colour] = key === ACCOUNT_KEY ? ACCOUNT_MARKS[accountState(word)] : (own(MARKS, word) ?? ['❔', 'abu']);
  const text = cut(labelOf(key === ACCOUNT_KEY ? 'account_check' : 'status', word));
  return { word, text, mark, colour, suspicion: suspicionOf(key, word, ev) };
}

/** The reason of an evidence record by its label; null when it has none. */
export function reasonText(ev: unknown): string | null {
  const reason = member(ev, 'reason');
  return reason === undefined || reason === null ? null : cut(labelOf('reason', reason));
}

export interface ReportCounts {
  broken: string[];
  skipped: string[];
  suspicious: string[];
  red: RiskRead[];
  unread: RiskRead[];
  /** Every risk read, and nothing red found: the only case for the all-clear. */
  allClear: boolean;
  /** The all-clear, or one "belum dipastikan" line per unread risk. */
  riskLines: readonly string[];
}

/** What a printout is checked by: the tests RUSAK, DILEWATI and suspicious, and the risks red and unread. */
export function reportCounts(doc: Json): ReportCounts {
  const verdicts = testKeys(doc).keys.map((k) => [k, verdictOf(doc, k)] as const);
  const where = (f: (v: Verdict) => boolean) => verdicts.filter(([, v]) => f(v)).map(([k]) => k);
  const risk = riskSummary(doc);
  return {
    broken: where((v) => v.word === 'RUSAK'),
    skipped: where((v) => v.word === 'DILEWATI'),
    suspicious: where((v) => v.suspicion !== null),
    red: [...risk.red],
    unread: [...risk.unread],
    allClear: risk.allClear,
    riskLines: risk.lines,
  };
}

/** The counts as a list, the same on the report's card, its certificate and its verify page. */
export function countsList(c: ReportCounts): string {
  const n = (cls: string, v: number, text: string) =>
    `<li class="${v > 0 ? cls : 'nol'}" data-hitung="${text}"><strong>${v}</strong> ${text}</li>`;
  return `<ul class="hitungan">${n('merah', c.broken.length, 'rusak')}${n('abu', c.skipped.length, 'dilewati')}${n('oranye', c.suspicious.length, 'mencurigakan')}${n('merah', c.red.length, 'risiko merah')}${n('oranye', c.unread.length, 'risiko belum dipastikan')}</ul>`;
}

/** The reading's operations that answered nothing (`app.unread`), by their labels; '' when none or unknown. */
export function unreadReadsLine(doc: Json): string {
  const list = member(member(doc, 'app'), 'unread');
  if (!Array.isArray(list) || list.length === 0) return '';
  const names = list.slice(0, MAX_ROWS).map((c) => labelOf('read', c));
  if (list.length > MAX_ROWS) names.push(moreText(list.length - MAX_ROWS));
  return `<p class="tidak-terbaca">❔ Tidak terbaca dari HP: ${esc(cut(names.join(', ')))}</p>`;
}

// ---- Risks ------------------------------------------------------------------------------------

export interface RiskRow {
  label: string;
  /** HTML, every value from the phone escaped. */
  value: string;
  risk: boolean | null;
}

const NOT_READ = 'Tidak terbaca (HP tidak menjawab)';

export function riskRows(doc: Json): RiskRow[] {
  const risk = member(doc, 'ownership_risk');
  const state = Object.fromEntries(riskReads(doc).map((r) => [r.key, r.state])) as Record<RiskRead['key'], RiskState>;
  const asRisk = (s: RiskState) => (s === 'red' ? true : s === 'clean' ? false : null);
  const ownershipRead = readsAnswered(doc).ownership;
  const owner = member(risk, 'device_owner_package');
  const profile = member(risk, 'profile_owner_package');
  const admins = member(risk, 'active_admins');

  const row = (label: string, s: RiskState, text: Record<RiskState, string>): RiskRow => ({
    label,
    value: text[s],
    risk: asRisk(s),
  });

  const apps = member(risk, 'finance_apps_visible');
  const appList = Array.isArray(apps) ? apps : [];
  const appItems = appList
    .slice(0, MAX_ROWS)
    .map(
      (a) =>
        `<li>${show(member(a, 'label') ?? member(a, 'blacklist_label'))} <span class="kecil">(${show(member(a, 'package'))}; cocok lewat ${esc(valueText('matched_by', member(a, 'matched_by')))})</span></li>`,
    );
  if (appList.length > MAX_ROWS) appItems.push(`<li class="lainnya">${esc(moreText(appList.length - MAX_ROWS))}</li>`);
  const browser = member(member(doc, 'app'), 'host') === 'web';

  const google = member(risk, 'google_account_check');
  return [
    row('Kunci MDM', state.mdm_lock, {
      red: `Terkunci MDM: device owner ${show(owner)}, profile owner ${show(profile)}`,
      clean: 'Tidak ada device owner atau profile owner',
      unread: NOT_READ,
    }),
    ownershipRead
      ? { label: 'Admin perangkat aktif', value: show(admins), risk: Array.isArray(admins) ? admins.length > 0 : null }
      : { label: 'Admin perangkat aktif', value: NOT_READ, risk: null },
    row('Aplikasi pembiayaan', state.finance_apps, {
      red: `<ul>${appItems.join('')}</ul>`,
      clean: 'Tidak ada',
      unread: browser ? 'Tidak terbaca (browser tidak bisa melihat aplikasi terpasang)' : NOT_READ,
    }),
    row('Indikasi root', state.root, { red: 'Ya', clean: 'Tidak', unread: NOT_READ }),
    {
      label: 'Akun Google',
      value: esc(cut(labelOf('account_check', google))),
      risk: asRisk(state.google_account),
    },
    row('Profil kerja', state.work_profile, { red: 'Ya', clean: 'Tidak', unread: NOT_READ }),
    {
      label: 'Akun dapat dibaca',
      value: ownershipRead ? show(member(risk, 'accounts_readable')) : NOT_READ,
      risk: null,
    },
  ];
}

function riskRow(r: RiskRow): string {
  const cls = r.risk === true ? 'merah' : r.risk === false ? 'hijau' : 'oranye';
  const mark = r.risk === true ? '⚠️ ' : r.risk === false ? '✅ ' : '❔ ';
  return `<tr class="${cls}"><th scope="row">${esc(r.label)}</th><td>${mark}${r.value}</td></tr>`;
}

export function risks(doc: Json): string {
  return `<table class="risiko">\n${riskRows(doc).map(riskRow).join('\n')}\n</table>`;
}

/**
 * The risk verdict of a card or certificate: each red finding, then either the all-clear (only when
 * every risk was read and nothing was found) or one "belum dipastikan" line per risk not read.
 */
export function riskVerdict(doc: Json, c: ReportCounts = reportCounts(doc)): string {
  const rows = riskRows(doc);
  const red = c.red.map((r) => {
    const shown = rows.find((x) => x.label === r.label);
    return `<li>⚠️ <strong>${esc(r.label)}</strong>: ${shown ? shown.value : 'ditemukan'}</li>`;
  });
  const unread = c.allClear ? [] : c.riskLines.map((l) => `<li>${esc(l)}</li>`);
  return [
    red.length ? `<ul class="risiko-merah">${red.join('')}</ul>` : '',
    unread.length ? `<ul class="risiko-belum">${unread.join('')}</ul>` : '',
    c.allClear ? `<p class="hijau">${esc(c.riskLines[0])}</p>` : '',
  ].join('');
}
