// HTML of what makes a report checkable: its versions on the report page, the printable
// certificate and the public verify page. Every value from a phone goes through esc()/show().
import type { ImageInfo, ImageVersion, ImeiRecord, ResultVersion } from '../store/contract.js';
import { HOST_BADGE, badgeHtml, badgeKind, hostOfResults } from '../view/badge.js';
import { deviceFacts, deviceLine } from '../view/device_name.js';
import {
  LABELS,
  TEST_LABELS,
  countsList,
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
import { proofHtml } from './attestation_view.js';
import { lastFour } from '../view/imei.js';
import { imeiCheckText, imeiText } from '../view/imei_text.js';
import {
  ASSET_CSS,
  esc,
  imagePath,
  member,
  moreText,
  own,
  reportPath,
  show,
  timeText,
  type Json,
} from '../view/html.js';

export const TRUST_CSS = '/penaksir/aset/percaya.css';
export const TRUST_JS = '/penaksir/aset/percaya.js';

export const certificatePath = (id: string) => `${reportPath(id)}/sertifikat`;
export const resultVersionPath = (id: string, version: number) => `${reportPath(id)}/versi/${version}/hasil.json`;
export const imageVersionPath = (id: string, key: string, version: number) => `${imagePath(id, key)}/versi/${version}`;
export const verifyPath = (id: string) => `/verifikasi/${encodeURIComponent(id)}`;

/**
 * The public address that checks one signed version: its hash, signature and acceptance time (ms) in
 * the query, so that the signed text can be rebuilt from the address alone, without this relay.
 */
export function verifyUrl(origin: string, id: string, v: ResultVersion): string {
  return `${origin}${verifyPath(id)}?h=${v.sha256}&s=${v.signature}&t=${v.receivedAt}`;
}

/** A page of its own skeleton: the appraiser's style plus ours; `loggedIn` shows the appraiser's links. */
function shell(title: string, kind: string, body: string, loggedIn: boolean): string {
  const nav = loggedIn
    ? `<nav><a href="/penaksir/">Daftar laporan</a><form method="post" action="/penaksir/keluar"><button type="submit" class="tautan">Keluar</button></form></nav>`
    : '';
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Pindara</title>
<link rel="stylesheet" href="${ASSET_CSS}"><link rel="stylesheet" href="${TRUST_CSS}"><script src="${TRUST_JS}" defer></script></head>
<body data-halaman="${esc(kind)}"><header><strong>Pindara · ${loggedIn ? 'Penaksir' : 'Verifikasi'}</strong>${nav}</header>
<main>${body}</main></body></html>`;
}

const short = (hex: string) => `${hex.slice(0, 12)}…`;

// ---- The report page: the signature of the latest version, and every version -------------------

/** Under the heading: the certificate, and the latest version's hash with its verify link. */
export function reportTrustTop(id: string, latest: ResultVersion | null, origin: string): string {
  if (!latest) return '';
  return `<p class="percaya"><a class="utama-tautan" href="${esc(certificatePath(id))}">Cetak sertifikat</a>
 · <span class="kecil">SHA-256 <code>${esc(short(latest.sha256))}</code>, ditandatangani relay ini (Ed25519) · <a href="${esc(verifyUrl(origin, id, latest))}">Halaman verifikasi</a></span></p>`;
}

/** The version numbers missing between those kept (1, 8, 9 → "2–7"), as one text; '' when none are. */
export function droppedText(kept: number[]): string {
  const gaps: string[] = [];
  const sorted = [...kept].sort((a, b) => a - b);
  for (let i = 1; i < sorted.length; i++) {
    const [from, to] = [sorted[i - 1] + 1, sorted[i] - 1];
    if (from <= to) gaps.push(from === to ? `${from}` : `${from}–${to}`);
  }
  return gaps.join(', ');
}

/**
 * At the end: every accepted results version (the latest first) and the earlier pictures, and which
 * versions are no longer kept (the relay keeps the first and the last `lastVersions` of each).
 */
export function reportTrustBottom(
  id: string,
  versions: ResultVersion[],
  pictures: ImageVersion[],
  lastVersions: number,
): string {
  if (versions.length === 0 && pictures.length === 0) return '';
  const rule = `relay menyimpan versi pertama dan ${lastVersions} versi terakhir`;
  const byKey = new Map<string, number[]>();
  for (const p of pictures) byKey.set(p.key, [...(byKey.get(p.key) ?? []), p.version]);
  const results = droppedText(versions.map((v) => v.version));
  const dropped = [
    ...(results ? [`hasil tes versi ${results}`] : []),
    ...[...byKey].flatMap(([key, kept]) => {
      const gone = droppedText(kept);
      return gone ? [`gambar ${esc(own(TEST_LABELS, key) ?? key)} versi ${gone}`] : [];
    }),
  ];
  const droppedNote = dropped.length
    ? `<p class="kecil versi-dihapus">Tidak disimpan lagi (${rule}): ${dropped.join('; ')}.</p>`
    : '';
  const latest = versions.at(-1)?.version;
  const rows = [...versions]
    .reverse()
    .map(
      (
        v,
      ) => `<tr data-versi="${v.version}"><td>${v.version}${v.version === latest ? ' <strong>(terbaru)</strong>' : ''}</td><td>${esc(timeText(v.receivedAt))}</td>
<td>${badgeHtml(v.host) || 'Android'}</td><td><code>${esc(short(v.sha256))}</code></td><td><a href="${esc(resultVersionPath(id, v.version))}" download>JSON</a></td></tr>`,
    )
    .join('\n');
  const latestOf = new Map<string, number>();
  for (const p of pictures) latestOf.set(p.key, Math.max(latestOf.get(p.key) ?? 0, p.version));
  const earlier = pictures.filter((p) => p.version !== latestOf.get(p.key));
  const pics = earlier.length
    ? `<h3>Gambar versi sebelumnya</h3><ul class="versi-gambar">${earlier
        .map(
          (p) =>
            `<li data-kunci="${esc(p.key)}" data-versi="${p.version}"><a href="${esc(imageVersionPath(id, p.key, p.version))}" target="_blank" rel="noreferrer">${esc(own(TEST_LABELS, p.key) ?? p.key)} versi ${p.version}</a> <span class="kecil">diterima ${esc(timeText(p.receivedAt))}, ${Math.ceil(p.size / 1024)} KB</span></li>`,
        )
        .join('')}</ul>`
    : '';
  const table = versions.length
    ? `<table class="versi"><thead><tr><th>Versi</th><th>Diterima</th><th>Host</th><th>SHA-256</th><th>Unduh</th></tr></thead><tbody>${rows}</tbody></table>`
    : '';
  return `<section class="versi-hasil" aria-label="Versi hasil"><h2>Versi hasil</h2>
<p class="kecil">Setiap kiriman hasil yang diterima disimpan dengan waktunya; yang ditampilkan di atas adalah versi terbaru.</p>${droppedNote}${table}${pics}</section>`;
}

// ---- The certificate --------------------------------------------------------------------------

function identity(doc: Json): string {
  const id = member(doc, 'device_identity');
  const keys = [
    'brand',
    'model_marketing',
    'device_code',
    'android_version',
    'sdk_int',
    'android_id',
    'build_fingerprint',
  ];
  return `<p class="perangkat-nama">${esc(deviceLine(deviceFacts(doc)) ?? 'Model HP tidak terbaca')}</p>
<table class="kv">${keys.map((k) => `<tr><th scope="row">${esc(own(LABELS, k) ?? k)}</th><td>${show(member(id, k))}</td></tr>`).join('')}</table>`;
}

/** The appraiser's IMEI record, printed whole; it is the appraiser's note, not part of the signed document. */
function imeiRows(r: ImeiRecord | null): string {
  if (!r) return '<p>IMEI belum dicatat penaksir.</p>';
  const rows = [
    ['IMEI 1', imeiText(r.imei1)],
    ...(r.imei2 ? [['IMEI 2', imeiText(r.imei2)]] : []),
    ['Cek pendaftaran IMEI', imeiCheckText(r)],
  ];
  return `<table class="kv imei-sertifikat">${rows.map(([k, v]) => `<tr><th scope="row">${k}</th><td>${esc(v)}</td></tr>`).join('')}</table>
<p class="kecil">Dicatat penaksir di relay ini; tidak termasuk dokumen hasil yang ditandatangani.</p>`;
}

function testRows(doc: Json): string {
  // Only the known test keys, as on the report page (a phone may send any number of others).
  const { keys, unknown } = testKeys(doc);
  if (keys.length === 0 && unknown === 0) return '<p class="kecil">Belum ada tes terpandu.</p>';
  const notes = member(doc, 'guided_test_notes');
  const rows = keys.map((k) => {
    const verdict = verdictOf(doc, k);
    const note = member(notes, k);
    const reason = reasonText(member(member(doc, 'guided_evidence'), k));
    const extra = [typeof note === 'string' && note !== '' ? note : null, reason !== null ? `alasan: ${reason}` : null]
      .filter(Boolean)
      .join('; ');
    const suspicious = verdict.suspicion ? ' <span class="mencurigakan">(mencurigakan)</span>' : '';
    return `<tr data-kunci="${esc(k)}"><td>${esc(own(TEST_LABELS, k) ?? k)}</td><td class="tanda">${verdict.mark} ${esc(verdict.text)}${suspicious}</td><td>${show(extra)}</td></tr>`;
  });
  if (unknown)
    rows.push(
      `<tr class="lainnya"><td colspan="3">Kunci tes tak dikenal tidak ditampilkan: ${esc(moreText(unknown))}</td></tr>`,
    );
  return `<table class="tes-sertifikat"><thead><tr><th>Tes</th><th>Hasil</th><th>Catatan</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/** The certificate's summary: the counts the verify page shows too, and the risk verdict. */
function summary(doc: Json): string {
  const c = reportCounts(doc);
  return `<section class="ringkasan-sertifikat"><h2>Ringkasan</h2>${countsList(c)}${riskVerdict(doc, c)}${unreadReadsLine(doc)}</section>`;
}

function thumbnails(id: string, images: ImageInfo[]): string {
  if (images.length === 0) return '';
  return `<h2>Bukti gambar</h2><div class="gambar-kecil">${images
    .map(
      (i) =>
        `<figure><img src="${esc(imagePath(id, i.key))}" alt="${esc(`Bukti gambar ${own(TEST_LABELS, i.key) ?? i.key}`)}"><figcaption>${esc(own(TEST_LABELS, i.key) ?? i.key)}</figcaption></figure>`,
    )
    .join('')}</div>`;
}

export interface CertificateInput {
  reportId: string;
  doc: Json;
  version: ResultVersion;
  versionCount: number;
  images: ImageInfo[];
  verifyUrl: string;
  qrSvg: string;
  /** The appraiser's IMEI record of the report. */
  imei: ImeiRecord | null;
}

/** The printable certificate of the latest results: A4, one or two pages. */
export function certificatePage(c: CertificateInput): string {
  const host = hostOfResults(c.doc);
  const kind = badgeKind(host);
  const hostText = kind ? HOST_BADGE[kind] : 'Aplikasi Pindara di HP Android';
  const body = `<div class="tombol-cetak"><button type="button" id="cetak" class="utama">Cetak</button> <a href="${esc(reportPath(c.reportId))}">Kembali ke laporan</a></div>
<article class="sertifikat">
<header class="sertifikat-kepala"><div><h1>Sertifikat Pemeriksaan HP</h1>
<p>ID laporan <strong class="id-laporan">${esc(c.reportId)}</strong></p>
<p>Hasil diterima ${esc(timeText(c.version.receivedAt))} · versi ${c.version.version} dari ${c.versionCount}</p>
<p>Host: ${badgeHtml(host) || esc(hostText)}</p></div></header>
${proofHtml(c.version.attestation, host)}
<div class="dua-kolom"><section><h2>Identitas perangkat</h2>${identity(c.doc)}</section>
<section><h2>RAM dan penyimpanan</h2>${sizes(c.doc)}</section></div>
${summary(c.doc)}
<section><h2>IMEI</h2>${imeiRows(c.imei)}</section>
<section><h2>Temuan risiko</h2>${risks(c.doc)}</section>
<section><h2>Tes terpandu</h2>${testRows(c.doc)}</section>
${thumbnails(c.reportId, c.images)}
<footer class="sertifikat-kaki"><div class="qr-verifikasi" role="img" aria-label="Kode QR halaman verifikasi">${c.qrSvg}</div>
<div><p><strong>SHA-256 dokumen hasil</strong><br><code class="hash">${esc(c.version.sha256)}</code></p>
<p class="kecil">Ditandatangani relay ini (Ed25519). Pindai kode QR atau buka<br><span class="alamat">${esc(c.verifyUrl)}</span><br>untuk memeriksa bahwa hasil ini tidak diubah.</p></div></footer>
</article>`;
  return shell(`Sertifikat ${c.reportId}`, 'sertifikat', body, true);
}

// ---- The public verify page ---------------------------------------------------------------------

export type VerifyOutcome =
  | { kind: 'form'; error: string | null; status: number }
  | { kind: 'unknown-report' }
  | { kind: 'not-signed' }
  | { kind: 'bad-signature' }
  | { kind: 'signed'; version: ResultVersion; latest: boolean; doc: Json | null; imeis: string[] }
  /** Signed by this relay (the given signature checks), but a version the relay no longer keeps. */
  | { kind: 'signed-dropped'; receivedAt: number };

function hashForm(id: string, error: string | null): string {
  return `${error ? `<p class="galat" role="alert">${esc(error)}</p>` : ''}
<form method="get" action="${esc(verifyPath(id))}" class="masuk"><label for="h">SHA-256 dokumen hasil (64 karakter heksadesimal)</label>
<input id="h" name="h" required pattern="[0-9a-fA-F]{64}" autocomplete="off"><button type="submit">Periksa</button></form>`;
}

/**
 * What a signed version says, to hold a printout against: the phone's model and marketed sizes and
 * the counts of its verdicts and risks. Nothing of the owner (no Android ID, accounts, apps, pictures).
 */
function signedContent(doc: Json | null): string {
  if (!doc) return '<p class="kecil">Isi versi ini tidak bisa ditampilkan di sini.</p>';
  return `<section class="isi-verifikasi" aria-label="Isi hasil yang ditandatangani"><p class="model">Model ${modelLine(doc, false)}</p>
${countsList(reportCounts(doc))}
<p class="kecil">Bandingkan model, ukuran dan angka-angka ini dengan sertifikat cetak: bila berbeda, cetakan itu telah diubah.</p></section>`;
}

/** Whether a hash was signed by this relay for this report, when, its host and the counts: no owner data. */
export function verifyPage(id: string, o: VerifyOutcome): string {
  let body: string;
  switch (o.kind) {
    case 'form':
      body = `<h1>Verifikasi hasil ${esc(id)}</h1>${hashForm(id, o.error)}`;
      break;
    case 'unknown-report':
      body = `<h1>Laporan tidak dikenal</h1><p class="hasil-verifikasi tidak" data-hasil="tidak-dikenal">❌ Relay ini tidak mengenal laporan ${esc(id)}.</p>`;
      break;
    case 'not-signed':
      body = `<h1>Verifikasi hasil ${esc(id)}</h1><p class="hasil-verifikasi tidak" data-hasil="tidak">❌ TIDAK TERVERIFIKASI: hash ini tidak pernah ditandatangani relay ini untuk laporan ini. Dokumen mungkin telah diubah.</p>${hashForm(id, null)}`;
      break;
    case 'bad-signature':
      body = `<h1>Verifikasi hasil ${esc(id)}</h1><p class="hasil-verifikasi tidak" data-hasil="tanda-tangan-salah">❌ TIDAK TERVERIFIKASI: tanda tangan tidak cocok dengan hash ini.</p>`;
      break;
    case 'signed':
      body = `<h1>Verifikasi hasil ${esc(id)}</h1><p class="hasil-verifikasi ya" data-hasil="ya">✅ TERVERIFIKASI: hash ini ditandatangani relay ini pada ${esc(timeText(o.version.receivedAt))}.</p>
<p>Host: ${badgeHtml(o.version.host) || 'Aplikasi Pindara di HP Android'}</p>${proofHtml(o.version.attestation, o.version.host)}
${signedContent(o.doc)}
<p>Versi ${o.version.version}${o.latest ? ' (terbaru)' : ' — <strong>ada versi yang lebih baru</strong>'}</p>
<p class="imei-verifikasi">${o.imeis.length ? `IMEI dicatat penaksir: ${o.imeis.map((i) => esc(lastFour(i))).join(', ')}` : 'IMEI belum dicatat penaksir'} <span class="kecil">(catatan penaksir, di luar tanda tangan)</span></p>
<p class="kecil">SHA-256 <code>${esc(o.version.sha256)}</code></p>`;
      break;
    case 'signed-dropped':
      body = `<h1>Verifikasi hasil ${esc(id)}</h1><p class="hasil-verifikasi ya" data-hasil="ya-tidak-disimpan">✅ TERVERIFIKASI: hash ini ditandatangani relay ini pada ${esc(timeText(o.receivedAt))}.</p>
<p>Versi ini tidak disimpan lagi di relay (relay menyimpan versi pertama dan beberapa versi terakhir); <strong>ada versi yang lebih baru</strong>.</p>`;
      break;
  }
  return shell(`Verifikasi ${id}`, 'verifikasi', body, false);
}
