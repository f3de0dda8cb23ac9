// The relay's JSON answers to the phone and to any caller of its edge: the refusal texts and the
// one way a refusal is sent.
import type { FastifyReply } from 'fastify';

/** Most entries (about one per key or array item, all levels) and deepest nesting of a JSON request body. */
export const MAX_MEMBERS = 20_000;
export const MAX_DEPTH = 32;

export const MSG = {
  pairing: 'Laporan tidak ditemukan atau kode tes salah.',
  incomplete: 'Permintaan tidak lengkap: report_id dan submit_token wajib diisi.',
  notObject: 'Isi permintaan harus berupa objek JSON.',
  badJson: 'Isi permintaan bukan JSON yang sah.',
  mediaType: 'Isi permintaan harus berjenis application/json.',
  tooLarge: 'Data terlalu besar untuk dikirim.',
  action: 'Aksi tidak dikenal.',
  key: 'Kunci tes untuk bukti gambar tidak dikenal.',
  mime: 'Jenis gambar harus image/png atau image/jpeg.',
  base64: 'Data gambar bukan Base64 yang sah.',
  magic: 'Isi gambar tidak sesuai dengan jenisnya.',
  results: 'Hasil tes harus berupa objek JSON.',
  method: 'Metode tidak diizinkan.',
  notFound: 'Alamat tidak ditemukan.',
  internal: 'Terjadi kesalahan pada server.',
  storage: 'Penyimpanan laporan sedang tidak bisa dihubungi. Coba kirim lagi sebentar lagi.',
  members: `Isi permintaan memuat lebih dari ${MAX_MEMBERS} kunci dan nilai.`,
  depth: `Isi permintaan bersarang lebih dari ${MAX_DEPTH} tingkat.`,
  exists: 'Laporan dengan ID ini sudah ada.',
  badRequest: 'Permintaan HTTP tidak sah.',
  badUrl: 'Alamat permintaan tidak sah.',
  longUrl: 'Alamat permintaan terlalu panjang.',
  timeout: 'Permintaan tidak selesai dikirim pada waktunya.',
  slow: 'Data dikirim terlalu lambat. Coba kirim lagi dengan koneksi yang lebih baik.',
  busy: 'Terlalu banyak sambungan terbuka. Coba lagi sebentar lagi.',
  bodiesBusy: 'Relay sedang menerima terlalu banyak data sekaligus. Coba lagi sebentar lagi.',
  headers: 'Kepala permintaan terlalu besar.',
  host: 'Relay ini tidak melayani alamat host itu.',
  full: (quota: string) =>
    `Laporan ini sudah mencapai kuota penyimpanannya (${quota}). Gambar dan hasil yang sudah diterima tetap disimpan; buat laporan baru untuk pemeriksaan ulang.`,
  expired: (span: string) =>
    `Laporan ini sudah kedaluwarsa: tanpa hasil tes, gambarnya hanya disimpan ${span} sejak laporan dibuat. Buat laporan baru untuk pemeriksaan ulang.`,
} as const;

/** The refusal of a results document of the wrong shape; `error` names the first wrong path. */
export function resultsShapeMessage(error: string): string {
  return `Hasil tes tidak sesuai skema 2.1-dua-apk: ${error}`;
}

export type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A body limit as the refusal names it. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${Math.floor(bytes / 1024)} KB`;
}

/** A time span as the refusals name it: whole hours, else minutes. */
export function spanText(ms: number): string {
  return ms >= 3_600_000 && ms % 3_600_000 === 0
    ? `${ms / 3_600_000} jam`
    : `${Math.max(1, Math.ceil(ms / 60_000))} menit`;
}

export function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ ok: false, error });
}
