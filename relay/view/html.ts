// The HTML kit of the relay's pages: escaping (every value that came from a phone goes through
// esc(), by way of show() or a table helper; nothing from a results document is ever written as
// markup), the limits a page draws within, the page frame, and the addresses of a report's parts.
export const ASSET_CSS = '/penaksir/aset/penaksir.css';
export const ASSET_JS = '/penaksir/aset/penaksir.js';

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESC[c]);
}

// A results document comes from a phone and may be built to be large: the page draws only known keys,
// at most MAX_ROWS entries of any table or list, and at most MAX_TEXT characters of any value, in
// time linear in the document.
export const MAX_ROWS = 60;
export const MAX_TEXT = 2000;

/** The line that stands for the entries not drawn. */
export const moreText = (n: number) => `… ${n} lainnya`;

/** A table's own entry for a key that may come from a phone ("toString" is not one of ours). */
export function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export function cut(text: string): string {
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
}

/** A value of the results document as plain text. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '—';
  if (typeof v === 'boolean') return v ? 'Ya' : 'Tidak';
  if (typeof v === 'number' || typeof v === 'string') return cut(String(v));
  if (
    Array.isArray(v) &&
    v.every((x) => x === null || typeof x === 'string' || typeof x === 'number' || typeof x === 'boolean')
  ) {
    if (!v.length) return '—';
    const shown = v.slice(0, MAX_ROWS).map(textOf).join(', ');
    return cut(v.length > MAX_ROWS ? `${shown}, ${moreText(v.length - MAX_ROWS)}` : shown);
  }
  return cut(JSON.stringify(v));
}

/** A value of the results document, escaped for HTML. */
export const show = (v: unknown): string => esc(textOf(v));

export type Json = Record<string, unknown>;
export const isObj = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
export const member = (o: unknown, key: string): unknown => (isObj(o) && Object.hasOwn(o, key) ? o[key] : undefined);

export function timeText(ms: number | null): string {
  if (ms === null) return '—';
  return new Date(ms).toLocaleString('id-ID', { dateStyle: 'medium', timeStyle: 'medium' });
}

export const reportPath = (id: string) => `/penaksir/laporan/${encodeURIComponent(id)}`;
export const imagePath = (id: string, key: string) => `${reportPath(id)}/gambar/${encodeURIComponent(key)}`;

export interface PageOpts {
  title: string;
  /** data-halaman of the body, read by the script. */
  kind: string;
  data?: Record<string, string>;
  loggedIn?: boolean;
}

export function page(opts: PageOpts, body: string): string {
  const data = Object.entries(opts.data ?? {})
    .map(([k, v]) => ` data-${k}="${esc(v)}"`)
    .join('');
  const nav = opts.loggedIn
    ? `<nav><a href="/penaksir/">Daftar laporan</a><form method="post" action="/penaksir/keluar"><button type="submit" class="tautan">Keluar</button></form></nav>`
    : '';
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(opts.title)} · Pindara Penaksir</title>
<link rel="stylesheet" href="${ASSET_CSS}"><script src="${ASSET_JS}" defer></script></head>
<body data-halaman="${esc(opts.kind)}"${data}><header><strong>Pindara · Penaksir</strong>${nav}</header>
<main>${body}</main></body></html>`;
}

export function notFoundPage(): string {
  return page(
    { title: 'Tidak ditemukan', kind: 'galat', loggedIn: true },
    `<h1>Laporan tidak ditemukan</h1><p class="aksi"><a href="/penaksir/">Kembali ke daftar laporan</a></p>`,
  );
}

/** Extra parts of the report page: `top` under the heading, `bottom` at the end (already HTML). */
export interface ReportExtras {
  top?: string;
  bottom?: string;
  /** Shown while the report waits for its results. */
  notice?: string;
  /** The latest results version's attestation record (JSON text); null when none came with it. */
  attestation?: string | null;
}

/** Largest stored results document (JSON characters) that the report page reads and draws. */
export const DRAW_LIMIT = 1024 * 1024;

/** The document as its stored JSON text when it is small enough to draw; null when it is not. */
export function drawable(text: string): Json | null {
  return text.length <= DRAW_LIMIT ? (JSON.parse(text) as Json) : null;
}
