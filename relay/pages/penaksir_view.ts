// HTML of the appraiser's pages: login, the list, a new report's pairing, the report page. Every
// value that came from a phone goes through esc() (by way of show() or a table helper).
import { labelOf } from '../../src/pindara_shared/labels.js';
import {
  BATTERY_HEALTH,
  batteryHealthOf,
  capacityEstimateOf,
  capacityText,
  cycleCountOf,
  cycleText,
} from '../../src/pindara_shared/price_facts.js';
import type { ImageInfo, ImeiRecord, ReportSummary, ResultDevice } from '../store/contract.js';
import { HOST_BADGE, badgeHtml, badgeKind, hostOfResults } from '../view/badge.js';
import { deviceLine } from '../view/device_name.js';
import {
  TEST_LABELS,
  countsList,
  kvTable,
  modelLine,
  reasonText,
  reportCounts,
  riskVerdict,
  risks,
  sizes,
  testKeys,
  unreadReadsLine,
  verdictOf,
} from '../view/document.js';
import { proofHtml, proofLines } from '../trust/attestation_view.js';
import { IMEI_CHECK_LABELS, IMEI_LOOKUP_URL, checkImei } from '../view/imei.js';
import { imeiCheckText, imeiText } from '../view/imei_text.js';
import {
  DRAW_LIMIT,
  MAX_ROWS,
  cut,
  esc,
  imagePath,
  isObj,
  member,
  moreText,
  own,
  page,
  reportPath,
  show,
  timeText,
  type Json,
  type ReportExtras,
} from '../view/html.js';

export type ReportState = 'menunggu' | 'terhubung' | 'gambar' | 'hasil';

export const STATE_TEXT: Record<ReportState, string> = {
  menunggu: 'Menunggu HP nasabah',
  terhubung: 'Terhubung',
  gambar: 'Gambar diterima',
  hasil: 'Hasil diterima',
};

/** Steps reached of the four: waiting, paired, images, results. */
export const STATE_STEP: Record<ReportState, number> = { menunggu: 0, terhubung: 1, gambar: 2, hasil: 3 };

export function stateOf(s: ReportSummary): ReportState {
  if (s.resultsAt !== null) return 'hasil';
  if (s.imageCount > 0) return 'gambar';
  if (s.configSeen) return 'terhubung';
  return 'menunggu';
}

/** The line naming the phone of a report's latest results (see deviceLine); null before results. */
export function deviceText(s: ReportSummary, device: ResultDevice | null | undefined): string | null {
  return s.resultsAt === null || !device ? null : deviceLine(device);
}

/** The summary of one report as the read API gives it (also read by the pages' script). */
export function summaryJson(
  s: ReportSummary,
  host: unknown = null,
  attestation: string | null = null,
  device: ResultDevice | null = null,
) {
  const state = stateOf(s);
  const badge = s.resultsAt === null ? null : badgeKind(host);
  return {
    report_id: s.reportId,
    created_at: s.createdAt,
    config_seen: s.configSeen,
    image_count: s.imageCount,
    last_image_at: s.lastImageAt,
    results_at: s.resultsAt,
    state,
    step: STATE_STEP[state],
    state_text: STATE_TEXT[state],
    created_text: timeText(s.createdAt),
    results_text: timeText(s.resultsAt),
    /** The results document's "host", and the badge the pages show for it (null: none). */
    host: s.resultsAt === null ? null : host,
    host_badge: badge,
    host_badge_text: badge ? HOST_BADGE[badge] : null,
    /** The hardware proof's lines (null before results). */
    proof: s.resultsAt === null ? null : proofLines(attestation, host, true),
    /** The phone, as the list shows it under the report id ("Samsung Galaxy A54 5G (SM-A546E), dirilis dengan Android 13"). */
    device_text: deviceText(s, device),
    /** Changes whenever anything new arrives. */
    version: `${s.configSeen ? 1 : 0}.${s.imageCount}.${s.lastImageAt ?? 0}.${s.resultsAt ?? 0}`,
  };
}

export function loginPage(message: string | null, next: string): string {
  return page(
    { title: 'Masuk', kind: 'masuk' },
    `<h1>Masuk</h1>
<p>Halaman penaksir memerlukan kunci akses. Kunci ini dicetak saat relay dijalankan.</p>
${message ? `<p class="galat" role="alert">${esc(message)}</p>` : ''}
<form method="post" action="/penaksir/masuk" class="masuk">
<label for="kunci">Kunci akses</label>
<input id="kunci" name="kunci" type="password" autocomplete="current-password" required autofocus>
<input type="hidden" name="lanjut" value="${esc(next)}">
<button type="submit">Masuk</button>
</form>`,
  );
}

/** While the reports' storage cannot be reached: its message and a way to try the page again. */
export function storagePage(message: string, again: string): string {
  return page(
    { title: 'Penyimpanan tidak terjangkau', kind: 'galat' },
    `<h1>Penyimpanan tidak terjangkau</h1>
<p class="galat" role="alert">${esc(message)}</p>
<p class="aksi"><a href="${esc(again)}">Coba lagi</a></p>`,
  );
}

function progress(s: ReportSummary): string {
  const state = stateOf(s);
  const images = s.imageCount > 0 ? ` (${s.imageCount} gambar)` : '';
  return `<span class="status status-${state}"><progress max="3" value="${STATE_STEP[state]}"></progress> <span class="status-teks">${esc(STATE_TEXT[state] + images)}</span></span>`;
}

/** Column heads of the list; under 600 px each row is a card whose cells carry these as labels. */
export const LIST_COLUMNS = ['ID laporan', 'Dibuat', 'Status', 'Gambar', 'Hasil diterima'] as const;

export function listRow(
  s: ReportSummary,
  host: unknown = null,
  attestation: string | null = null,
  device: ResultDevice | null = null,
): string {
  const badge = s.resultsAt === null ? '' : `${badgeHtml(host)}${proofHtml(attestation, host, true)}`;
  const phone = deviceText(s, device);
  const [id, made, status, pics, results] = LIST_COLUMNS;
  return `<tr data-id="${esc(s.reportId)}"><td data-label="${id}"><a href="${esc(reportPath(s.reportId))}">${esc(s.reportId)}</a>${badge ? ` ${badge}` : ''}${phone ? `<span class="perangkat">${esc(phone)}</span>` : ''}</td>
<td data-label="${made}">${esc(timeText(s.createdAt))}</td><td data-label="${status}">${progress(s)}</td><td data-label="${pics}">${s.imageCount}</td><td data-label="${results}">${esc(timeText(s.resultsAt))}</td></tr>`;
}

export function listPage(
  reports: ReportSummary[],
  hosts: ReadonlyMap<string, unknown> = new Map(),
  attestations: ReadonlyMap<string, string | null> = new Map(),
  devices: ReadonlyMap<string, ResultDevice> = new Map(),
): string {
  const rows = reports
    .map((r) =>
      listRow(r, hosts.get(r.reportId) ?? null, attestations.get(r.reportId) ?? null, devices.get(r.reportId) ?? null),
    )
    .join('\n');
  return page(
    { title: 'Daftar laporan', kind: 'daftar', loggedIn: true },
    `<h1>Laporan pemeriksaan HP</h1>
<form method="post" action="/penaksir/laporan"><button type="submit" class="utama">Buat laporan baru</button></form>
<p class="kecil">Daftar ini diperbarui sendiri setiap beberapa detik.</p>
<table class="daftar"><thead><tr>${LIST_COLUMNS.map((c) => `<th scope="col">${c}</th>`).join('')}</tr></thead>
<tbody id="daftar-laporan">${rows}</tbody></table>
<p id="daftar-kosong" class="kecil"${reports.length ? ' hidden' : ''}>Belum ada laporan.</p>`,
  );
}

/** Where a new report's pairing is shown; the token follows in the address's fragment (`#st=…`), which never reaches the server. */
export const newReportPath = (id: string) => `${reportPath(id)}/baru`;
export const freshLinkPath = (id: string) => `${reportPath(id)}/tautan-baru`;

/** A submit token as the appraiser reads it out or types it, in groups of four ("ABCD EFGH …"). */
export function groupsOfFour(code: string): string {
  return code.replace(/(.{4})(?=.)/g, '$1 ');
}

/** "Buat tautan baru": a report the phone has not paired with yet gets a fresh token (the old link stops working). */
function freshLinkForm(s: ReportSummary): string {
  if (stateOf(s) !== 'menunggu') return '';
  return `<form method="post" action="${esc(freshLinkPath(s.reportId))}" class="tautan-baru">
<button type="submit">Buat tautan baru</button> <span class="kecil">Tautan lama tidak berlaku lagi.</span></form>`;
}

export const keepPath = (id: string) => `${reportPath(id)}/simpan`;

/**
 * While a report waits for its results: when its pictures go (they are removed `unfinishedMs` after
 * it was made), with "Simpan laporan" to keep them; or that the appraiser keeps it.
 */
export function keepNotice(s: ReportSummary, unfinishedMs: number, now: number): string {
  if (s.resultsAt !== null) return '';
  if (s.kept)
    return '<p class="kecil simpan" data-simpan="ya">Laporan ini disimpan penaksir: gambarnya tidak dihapus otomatis.</p>';
  const until = s.createdAt + unfinishedMs;
  const when =
    now > until
      ? `Gambar laporan ini sudah dihapus otomatis: hasil tes tidak diterima sampai ${esc(timeText(until))}, dan laporan ini tidak menerima gambar lagi.`
      : `Tanpa hasil tes, gambar laporan ini dihapus otomatis pada ${esc(timeText(until))}.`;
  return `<form method="post" action="${esc(keepPath(s.reportId))}" class="simpan" data-simpan="tidak"><p class="kecil">${when}</p>
<button type="submit">Simpan laporan</button> <span class="kecil">Gambar disimpan dan HP nasabah bisa mengirim lagi sampai hasil diterima.</span></form>`;
}

/**
 * A new report's pairing: the link and its QR code and the code to type by hand. The page's script
 * reads the token from the address's fragment and asks the relay (which checks it against the
 * report) for the link and its QR code, so a reload shows the same pairing again.
 */
export function createdPage(s: ReportSummary): string {
  return page(
    { title: s.reportId, kind: 'baru', data: { id: s.reportId, keadaan: stateOf(s) }, loggedIn: true },
    `<h1>Laporan baru ${esc(s.reportId)}</h1>
<p>Pindai kode QR ini dengan HP nasabah, atau buka tautannya di HP nasabah.</p>
<div class="qr" id="qr" role="img" aria-label="Kode QR tautan pemasangan"></div>
<p class="pasang-status" role="status">Status: ${progress(s)}</p>
<p id="tautan-galat" class="galat" role="alert" hidden></p>
<p><label for="tautan">Tautan pemasangan</label><br><input id="tautan" class="tautan-pasang" readonly value=""></p>
<p class="aksi"><a id="buka-tautan" href="${esc(reportPath(s.reportId))}" target="_blank" rel="noreferrer noopener">Buka tautan</a>
<button type="button" id="salin-tautan">Salin tautan</button></p>
<h2>Kode manual</h2>
<p class="kecil">Di HP nasabah: "QR tidak terbaca? Ketik kode manual".</p>
<dl class="kode-manual"><dt>Report ID</dt><dd class="kode">${esc(s.reportId)}</dd><dt>Kode tes</dt><dd class="kode" id="kode-tes">—</dd></dl>
<p class="peringatan">Alamat halaman ini memuat kode rahasia laporan (hanya di browser ini, tidak dikirim ke server): jangan dibagikan. Memuat ulang halaman aman.</p>
${freshLinkForm(s)}
<p class="aksi"><a href="${esc(reportPath(s.reportId))}">Lihat laporan</a> <a href="/penaksir/">Daftar laporan</a></p>`,
  );
}

/** A fresh link was asked for a report that has paired meanwhile. */
export function alreadyPairedPage(s: ReportSummary): string {
  return page(
    { title: s.reportId, kind: 'galat', loggedIn: true },
    `<h1>Laporan ${esc(s.reportId)} sudah terhubung</h1><p>HP nasabah sudah terhubung dengan laporan ini; tautannya tidak bisa diganti lagi.</p>
<p class="aksi"><a href="${esc(reportPath(s.reportId))}">Lihat laporan</a></p>`,
  );
}

// ---- The report page -------------------------------------------------------------------------

/** Test keys by their labels, as one text. */
const named = (keys: readonly string[]) => keys.map((k) => own(TEST_LABELS, k) ?? labelOf('test', k)).join(', ');

/** The evidence pictures in a strip of thumbnails, each a link to its test's card. */
function thumbnailStrip(reportId: string, images: ImageInfo[]): string {
  if (images.length === 0) return '';
  return `<ul class="gambar-strip" aria-label="Bukti gambar">${images
    .slice(0, MAX_ROWS)
    .map((i) => {
      const label = own(TEST_LABELS, i.key) ?? labelOf('test', i.key);
      return `<li><a href="#tes-${esc(i.key)}"><img src="${esc(imagePath(reportId, i.key))}" alt="${esc(`Bukti gambar ${label}`)}" loading="lazy"><span>${esc(label)}</span></a></li>`;
    })
    .join('')}</ul>`;
}

/**
 * The verdict at a glance, at the top of the report: the phone, its counts, the tests RUSAK and
 * suspicious, the red risks and those not read (the all-clear only when every risk was read clean),
 * who answered, and the evidence pictures.
 */
export function verdictCard(
  doc: Json,
  reportId = '',
  images: ImageInfo[] = [],
  attestation: string | null = null,
): string {
  const c = reportCounts(doc);
  const badge = badgeHtml(hostOfResults(doc));
  const tests = [
    c.broken.length ? `<li class="merah">❌ Rusak: ${esc(named(c.broken))}</li>` : '',
    c.suspicious.length ? `<li class="oranye">⚠️ Mencurigakan: ${esc(named(c.suspicious))}</li>` : '',
  ].join('');
  return `<section class="putusan-ringkas" aria-labelledby="putusan-judul"><h2 id="putusan-judul">Ringkasan</h2>
${badge ? `<p class="lencana-baris">${badge}</p>` : ''}${proofHtml(attestation, hostOfResults(doc))}
<p class="model">${modelLine(doc)}</p>
${countsList(c)}
${tests ? `<ul class="tes-ringkas">${tests}</ul>` : ''}
${riskVerdict(doc, c)}
${unreadReadsLine(doc)}
${thumbnailStrip(reportId, images)}
<p class="aksi"><a href="#tes-terpandu">Tes terpandu</a> <a href="#temuan-risiko">Temuan risiko</a></p>
</section>`;
}

const EVIDENCE_SHOWN = ['status', 'evidence', 'suspicious', 'duration_sec', 'reason', 'image', 'image_error'];

function picture(reportId: string, img: ImageInfo): string {
  const src = esc(imagePath(reportId, img.key));
  return `<figure class="bukti"><a href="${src}" target="_blank" rel="noreferrer"><img src="${src}" alt="${esc(`Bukti gambar ${own(TEST_LABELS, img.key) ?? labelOf('test', img.key)}`)}" loading="lazy"></a>
<figcaption class="kecil">${esc(img.mime)}, ${Math.ceil(img.size / 1024)} KB</figcaption></figure>`;
}

function testCard(reportId: string, doc: Json, key: string, img: ImageInfo | undefined): string {
  const verdict = verdictOf(doc, key);
  const note = member(member(doc, 'guided_test_notes'), key);
  const ev = member(member(doc, 'guided_evidence'), key);
  const lines: string[] = [];
  if (typeof note === 'string' && note !== '')
    lines.push(`<p class="catatan"><strong>Catatan:</strong> ${esc(cut(note))}</p>`);
  if (isObj(ev)) {
    if (ev.evidence !== undefined) lines.push(`<p><strong>Bukti:</strong> ${show(ev.evidence)}</p>`);
    if (verdict.suspicion) lines.push(`<p class="mencurigakan">⚠️ ${esc(verdict.suspicion)}</p>`);
    const reason = reasonText(ev);
    if (reason !== null) lines.push(`<p><strong>Alasan:</strong> ${esc(reason)}</p>`);
    if (typeof ev.duration_sec === 'number') lines.push(`<p class="kecil">Durasi: ${show(ev.duration_sec)} detik</p>`);
    if (ev.image_error !== undefined) lines.push(`<p class="galat">Gambar gagal dikirim: ${show(ev.image_error)}</p>`);
    const extra = Object.keys(ev).filter((k) => !EVIDENCE_SHOWN.includes(k));
    if (extra.length) lines.push(`<details><summary>Rincian</summary>${kvTable(ev, EVIDENCE_SHOWN)}</details>`);
  }
  return `<section class="tes tes-${verdict.colour}" id="tes-${esc(key)}" data-kunci="${esc(key)}">
<h3>${esc(own(TEST_LABELS, key) ?? key)}</h3>
<p class="putusan">${verdict.mark} ${esc(verdict.text)}</p>
${lines.join('\n')}
${img ? picture(reportId, img) : ''}
</section>`;
}

function guided(reportId: string, doc: Json, images: ImageInfo[]): string {
  // Only the known test keys get a card, in the order the document first names them.
  const { keys, unknown } = testKeys(doc);
  const byKey = new Map(images.map((i) => [i.key, i]));
  const cards = keys.map((k) => testCard(reportId, doc, k, byKey.get(k)));
  if (unknown)
    cards.push(`<p class="kecil lainnya">Kunci tes tak dikenal tidak ditampilkan: ${esc(moreText(unknown))}</p>`);
  const shown = new Set(keys);
  const loose = images.filter((i) => !shown.has(i.key));
  const looseHtml = loose.length
    ? `<h3>Gambar lain</h3>${loose.map((i) => `<section class="tes" id="tes-${esc(i.key)}" data-kunci="${esc(i.key)}"><h3>${esc(own(TEST_LABELS, i.key) ?? labelOf('test', i.key))}</h3>${picture(reportId, i)}</section>`).join('')}`
    : '';
  return (cards.length ? cards.join('\n') : '<p class="kecil">Belum ada tes terpandu.</p>') + looseHtml;
}

/** The battery's wear keys, which newer phones append to the battery member. */
const WEAR_KEYS = ['cycle_count', 'health', 'capacity_estimate_mah'];

/**
 * The battery's wear in words, for a document that carries it (an older phone's has none, and gets
 * nothing here): "siklus baterai 412 · kapasitas ±3.950 mAh (perkiraan) · kondisi baterai baik", each
 * value the phone did not give said as unread, and what the capacity estimate is.
 */
export function batteryWearHtml(battery: unknown): string {
  if (!isObj(battery) || !WEAR_KEYS.some((k) => Object.hasOwn(battery, k))) return '';
  const cycles = cycleCountOf(battery.cycle_count);
  const capacity = capacityEstimateOf(battery.capacity_estimate_mah);
  const health = batteryHealthOf(battery.health);
  const parts = [
    cycles === null ? 'siklus baterai tidak terbaca' : cycleText(cycles),
    capacity === null ? 'kapasitas tidak terbaca' : capacityText(capacity),
    health === null ? 'kondisi baterai tidak terbaca' : `kondisi baterai ${BATTERY_HEALTH[health]}`,
  ];
  const worn = health !== null && health !== 'GOOD';
  return `<p class="baterai-aus${worn ? ' oranye' : ''}">${worn ? '⚠️ ' : ''}${parts.map(esc).join(' · ')}</p>
<p class="kecil">Kapasitas adalah perkiraan, bukan hasil ukur: isi baterai saat dibaca (penghitung muatan) dibagi level persennya.</p>`;
}

/** What the appraiser typed, and the reasons it was refused, to show again (a refused post). */
export interface ImeiForm {
  values: { imei1: string; imei2: string; cek: string };
  errors: { imei1?: string; imei2?: string; cek?: string };
}

export const imeiPath = (id: string) => `${reportPath(id)}/imei`;

function imeiField(name: 'imei1' | 'imei2', label: string, value: string, error: string | undefined): string {
  const info = error
    ? `<p class="imei-info galat" id="${name}-info" role="alert">${esc(error)}</p>`
    : `<p class="imei-info kecil" id="${name}-info" aria-live="polite">${esc(imeiInfo(value))}</p>`;
  return `<p class="imei-isian"><label for="${name}">${label}</label>
<input id="${name}" name="${name}" inputmode="numeric" autocomplete="off" spellcheck="false" maxlength="64" value="${esc(value)}" aria-describedby="${name}-info"${error ? ' aria-invalid="true"' : ''}></p>
${info}`;
}

/** The line under a filled IMEI field: its TAC when it is one. */
function imeiInfo(value: string): string {
  if (value === '') return '';
  const c = checkImei(value, 'IMEI');
  return c.ok === true ? `TAC ${c.tac} · angka pemeriksa cocok` : c.error;
}

/**
 * The appraiser's own IMEI record of the report: typed, or scanned from the customer's *#06# screen
 * with this phone's camera (the page's script), the link to the official registration lookup and
 * the answer found there. Kept by the relay beside the report, not in the phone's document.
 */
export function imeiSection(reportId: string, record: ImeiRecord | null, form?: ImeiForm): string {
  const values = form?.values ?? {
    imei1: record?.imei1 ?? '',
    imei2: record?.imei2 ?? '',
    cek: record?.check ?? 'BELUM_DICEK',
  };
  const errors = form?.errors ?? {};
  const radios = Object.entries(IMEI_CHECK_LABELS)
    .map(
      ([code, label]) =>
        `<label class="pilihan"><input type="radio" name="cek" value="${code}"${values.cek === code ? ' checked' : ''}> ${esc(label)}</label>`,
    )
    .join('\n');
  const saved = record
    ? `<p class="imei-tersimpan" id="imei-tersimpan">Tersimpan: IMEI 1 ${esc(imeiText(record.imei1))}${record.imei2 ? `, IMEI 2 ${esc(imeiText(record.imei2))}` : ''} · cek pendaftaran ${esc(imeiCheckText(record))}</p>`
    : '<p class="kecil" id="imei-tersimpan">IMEI belum dicatat.</p>';
  return `<section class="imei" id="imei" aria-labelledby="imei-judul"><h2 id="imei-judul">IMEI</h2>
<p class="kecil">Ketik IMEI dari layar *#06# HP nasabah (satu, atau dua untuk HP dual SIM), atau pindai barcode-nya dengan kamera HP ini. Catatan penaksir ini disimpan di relay, bukan bagian dokumen hasil dari HP nasabah.</p>
${saved}
<form method="post" action="${esc(imeiPath(reportId))}" id="imei-form" class="imei-form" novalidate>
${errors.imei1 || errors.imei2 || errors.cek ? '<p class="galat" role="alert" id="imei-galat">IMEI belum disimpan: perbaiki isian yang ditandai.</p>' : ''}
${imeiField('imei1', 'IMEI 1', values.imei1, errors.imei1)}
${imeiField('imei2', 'IMEI 2 (HP dual SIM; boleh kosong)', values.imei2, errors.imei2)}
<p class="aksi"><button type="button" id="imei-pindai" hidden>📷 Pindai barcode IMEI</button></p>
<p class="kecil" id="imei-status" role="status"></p>
<div class="imei-kamera" id="imei-kamera" hidden><div class="imei-pratinjau" id="imei-pratinjau"></div>
<p class="aksi"><button type="button" id="imei-tutup">Tutup kamera</button></p></div>
<fieldset class="imei-cek"><legend>Cek pendaftaran IMEI</legend>
<p class="kecil">Periksa setiap IMEI di situs resmi Kementerian Perindustrian, lalu pilih hasilnya: <a href="${esc(IMEI_LOOKUP_URL)}" target="_blank" rel="noreferrer noopener">${esc(IMEI_LOOKUP_URL.replace(/^https:\/\//, '').replace(/\/$/, ''))}</a></p>
${radios}
${errors.cek ? `<p class="galat" role="alert">${esc(errors.cek)}</p>` : ''}
</fieldset>
<p class="aksi"><button type="submit" class="utama">Simpan IMEI</button></p>
</form>
<script type="module" src="${IMEI_FORM_JS}"></script>
</section>`;
}

/** The report page's IMEI script (a module: it imports the shared checks). */
export const IMEI_FORM_JS = '/penaksir/aset/imei_form.js';

/**
 * The report page. `doc` is the parsed results document; `storedChars` the length of its stored
 * text, given (with `doc` null) when the document is too large to draw.
 */
export function reportPage(
  s: ReportSummary,
  doc: Json | null,
  images: ImageInfo[],
  extras: ReportExtras = {},
  storedChars?: number,
  imei: { record: ImeiRecord | null; form?: ImeiForm } = { record: null },
): string {
  const imeiHtml = imeiSection(s.reportId, imei.record, imei.form);
  const json = summaryJson(s);
  const head = `<h1>Laporan ${esc(s.reportId)}</h1>
${doc ? verdictCard(doc, s.reportId, images, extras.attestation ?? null) : ''}
<p>Status: ${progress(s)}</p>
<p class="kecil">Dibuat ${esc(json.created_text)} · hasil diterima ${esc(json.results_text)}</p>`;
  const data = { id: s.reportId, versi: json.version };
  if (!doc) {
    const pics = images.length ? `<h2>Gambar bukti</h2>${guided(s.reportId, {}, images)}` : '';
    const what =
      storedChars === undefined
        ? '<p>Hasil tes belum diterima dari HP nasabah.</p>'
        : `<p class="galat">Hasil tes terlalu besar untuk ditampilkan di halaman ini (${(storedChars / (1024 * 1024)).toFixed(1)} MB; batasnya ${DRAW_LIMIT / (1024 * 1024)} MB).</p>
<p class="aksi"><a class="unduh" href="${esc(reportPath(s.reportId))}/hasil.json" download>Unduh hasil lengkap (JSON)</a></p>`;
    return page(
      { title: s.reportId, kind: 'laporan', data, loggedIn: true },
      `${head}${what}${extras.notice ?? ''}${freshLinkForm(s)}${imeiHtml}${pics}${extras.bottom ?? ''}`,
    );
  }
  const battery = member(doc, 'battery');
  const app = member(doc, 'app');
  const body = `${head}
<p class="aksi"><a class="unduh" href="${esc(reportPath(s.reportId))}/hasil.json" download>Unduh hasil lengkap (JSON)</a></p>${extras.top ?? ''}
${imeiHtml}
<h2>Identitas perangkat</h2>${kvTable(member(doc, 'device_identity'), ['ram_reported_gb', 'storage_reported_gb'])}
<h2>Ukuran RAM dan penyimpanan</h2>${sizes(doc)}
<h2 id="temuan-risiko">Temuan risiko</h2>${risks(doc)}
<h2 id="tes-terpandu">Tes terpandu</h2>${guided(s.reportId, doc, images)}
<h2>Baterai dan pengisian daya</h2>${batteryWearHtml(battery)}${kvTable(battery, ['charging_test', ...WEAR_KEYS])}
<h3>Tes port charging</h3>${kvTable(member(battery, 'charging_test'))}
<h2>Performa (storage dan panas)</h2>${kvTable(member(doc, 'performance'))}
<h2>Layar</h2>${kvTable(member(doc, 'display_check'))}
<h2>Konektivitas</h2>${kvTable(member(doc, 'connectivity'))}
<h2>Perangkat keras (kernel)</h2>${kvTable(member(doc, 'anti_hdc'))}
<p class="kecil">Aplikasi HP nasabah ${show(member(app, 'nasabah_version'))}, skema ${show(member(app, 'schema'))}, penjawab: ${esc(member(app, 'host') === undefined ? '—' : labelOf('host', member(app, 'host')))}</p>${extras.bottom ?? ''}`;
  return page({ title: s.reportId, kind: 'laporan', data, loggedIn: true }, body);
}
