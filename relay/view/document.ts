// A results document drawn as HTML tables, shared by the report page and the certificate: the
// names of the test keys and of the document's fields, the marks of a verdict, the sizes and the
// risk findings.
import { TEST_KEY_ENTRIES } from '../../src/pindara_shared/guided_tests.js';
import { hostOfResults } from './badge.js';
import { MAX_ROWS, cut, esc, isObj, member, moreText, own, show, textOf, type Json } from './html.js';

/** Names of the test keys on the page: the app's catalog, and the account check. */
export const TEST_LABELS: Record<string, string> = {
  ...Object.fromEntries(TEST_KEY_ENTRIES.map((e) => [e.key, e.label])),
  frp_check: 'Cek akun Google (FRP)',
};

export const MARKS: Record<string, [string, string]> = {
  BAGUS: ['✅', 'hijau'],
  RUSAK: ['❌', 'merah'],
  DILEWATI: ['⏭️', 'abu'],
  INFO: ['ℹ️', 'abu'],
};

export const LABELS: Record<string, string> = {
  brand: 'Merek',
  manufacturer: 'Pabrikan',
  model_marketing: 'Model',
  device_code: 'Kode perangkat',
  android_version: 'Versi Android',
  sdk_int: 'SDK',
  android_id: 'Android ID',
  abi: 'ABI',
  build_fingerprint: 'Build fingerprint',
  resolution_real: 'Resolusi',
  refresh_rates_hz: 'Refresh rate (Hz)',
  hdr_supported: 'HDR',
  wide_color_gamut: 'Warna lebar',
  density_dpi: 'Kerapatan (dpi)',
  level_percent: 'Level baterai (%)',
  temp_celsius: 'Suhu baterai (°C)',
  temp_sensor_anomaly: 'Sensor suhu janggal',
  charging_current_ma: 'Arus pengisian maks (mA)',
  plugged_at_read: 'Colokan saat dibaca',
  current_supported: 'Arus terbaca',
  ever_plugged: 'Pernah dicolok',
  charging_sec: 'Lama mengisi (detik)',
  max_ma: 'Arus maks (mA)',
  plugged_type: 'Jenis colokan',
  level_start: 'Level awal (%)',
  level_end: 'Level akhir (%)',
  disconnect_count: 'Jumlah terputus',
  verdict: 'Penilaian',
  ops_start: 'Operasi awal',
  ops_end: 'Operasi akhir',
  drop_pct: 'Penurunan (%)',
  temp_start: 'Suhu awal (°C)',
  temp_end: 'Suhu akhir (°C)',
  temp_max: 'Suhu maks (°C)',
  thermal_status_max: 'Status panas maks',
  thermal_status_text: 'Status panas',
  thermal_headroom_end: 'Headroom panas akhir',
  cpu_khz_start: 'CPU awal (kHz)',
  cpu_khz_end: 'CPU akhir (kHz)',
  level: 'Tingkat',
  duration_sec: 'Durasi (detik)',
};

export function kvTable(rec: unknown, skip: readonly string[] = []): string {
  if (!isObj(rec)) return `<p class="kecil">Tidak ada data.</p>`;
  const keys = Object.keys(rec).filter((k) => !skip.includes(k));
  const rows = keys
    .slice(0, MAX_ROWS)
    .map((k) => `<tr><th scope="row">${esc(cut(own(LABELS, k) ?? k))}</th><td>${show(rec[k])}</td></tr>`)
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

const GOOGLE: Record<string, [string, boolean | null]> = {
  FOUND_API: ['Akun Google masih masuk (terbaca otomatis)', true],
  FOUND_MANUAL: ['Akun Google masih masuk (dicek manual)', true],
  MANUAL_CONFIRMED_CLEAN: ['Dipastikan tidak ada akun Google (manual)', false],
  NOT_VERIFIED: ['Belum dipastikan', null],
  UNKNOWN: ['Tidak diketahui', null],
};

function riskRow(label: string, value: string, risk: boolean | null): string {
  const cls = risk === true ? 'merah' : risk === false ? 'hijau' : 'oranye';
  const mark = risk === true ? '⚠️ ' : risk === false ? '✅ ' : '❔ ';
  return `<tr class="${cls}"><th scope="row">${esc(label)}</th><td>${mark}${value}</td></tr>`;
}

export interface RiskRow {
  label: string;
  /** HTML, every value from the phone escaped. */
  value: string;
  risk: boolean | null;
}

export function riskRows(doc: Json): RiskRow[] {
  const risk = member(doc, 'ownership_risk');
  const owner = member(risk, 'device_owner_package');
  const profile = member(risk, 'profile_owner_package');
  const admins = member(risk, 'active_admins');
  const mdm =
    (owner !== null && owner !== undefined && owner !== '') ||
    (profile !== null && profile !== undefined && profile !== '');
  const mdmText = mdm
    ? `Terkunci MDM: device owner ${show(owner)}, profile owner ${show(profile)}`
    : 'Tidak ada device owner atau profile owner';
  const apps = member(risk, 'finance_apps_visible');
  const appList = Array.isArray(apps) ? apps : [];
  const appItems = appList
    .slice(0, MAX_ROWS)
    .map(
      (a) =>
        `<li>${show(member(a, 'label') ?? member(a, 'blacklist_label'))} <span class="kecil">(${show(member(a, 'package'))}; cocok lewat ${show(member(a, 'matched_by'))})</span></li>`,
    );
  if (appList.length > MAX_ROWS) appItems.push(`<li class="lainnya">${esc(moreText(appList.length - MAX_ROWS))}</li>`);
  const appsText = appList.length ? `<ul>${appItems.join('')}</ul>` : 'Tidak ada';
  const root = member(risk, 'root_indication');
  const google = member(risk, 'google_account_check');
  const [gText, gRisk] = (typeof google === 'string' ? own(GOOGLE, google) : undefined) ?? [textOf(google), null];
  const work = member(risk, 'work_profile_detected');
  // A phone always answers the admins list and whether accounts are readable; with neither, the
  // ownership read gave nothing, and the computed "no root" / "no work profile" / "no owner" say nothing.
  const unread =
    (admins === null || admins === undefined) && (member(risk, 'accounts_readable') ?? null) === null && !mdm;
  const notRead = 'Tidak terbaca (HP tidak menjawab)';
  const flag = (v: unknown) => (v === true ? true : v === false ? false : null);
  return [
    unread ? { label: 'Kunci MDM', value: notRead, risk: null } : { label: 'Kunci MDM', value: mdmText, risk: mdm },
    { label: 'Admin perangkat aktif', value: show(admins), risk: Array.isArray(admins) ? admins.length > 0 : null },
    appList.length === 0 && hostOfResults(doc) === 'web'
      ? {
          label: 'Aplikasi pembiayaan',
          value: 'Tidak terbaca (browser tidak bisa melihat aplikasi terpasang)',
          risk: null,
        }
      : { label: 'Aplikasi pembiayaan', value: appsText, risk: appList.length > 0 },
    unread && root !== true
      ? { label: 'Indikasi root', value: notRead, risk: null }
      : { label: 'Indikasi root', value: show(root), risk: flag(root) },
    { label: 'Akun Google', value: `${esc(gText)} <span class="kecil">(${show(google)})</span>`, risk: gRisk },
    unread && work !== true
      ? { label: 'Profil kerja', value: notRead, risk: null }
      : { label: 'Profil kerja', value: show(work), risk: flag(work) },
    { label: 'Akun dapat dibaca', value: show(member(risk, 'accounts_readable')), risk: null },
  ];
}

export function risks(doc: Json): string {
  return `<table class="risiko">\n${riskRows(doc)
    .map((r) => riskRow(r.label, r.value, r.risk))
    .join('\n')}\n</table>`;
}
