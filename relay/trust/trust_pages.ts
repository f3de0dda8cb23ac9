// Routes that make a report checkable: the certificate and the earlier versions (behind the
// access key, registered inside the appraiser's locked scope), and the public verify page with
// its two asset files. The verify page answers every request with a page of its own, never a 500.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';
import type { RelayLog } from '../base/log.js';
import type { RelayStore } from '../store/contract.js';
import { drawable, notFoundPage, type ReportExtras } from '../view/html.js';
import { PAGE_HEADERS, html, jsonRefusal, sendPicture } from '../view/reply.js';
import { canonicalSignature, resultsStatement, type ResultsSigner } from './signing.js';
import {
  TRUST_CSS,
  TRUST_JS,
  certificatePage,
  reportTrustBottom,
  reportTrustTop,
  verifyPage,
  verifyUrl,
  type VerifyOutcome,
} from './trust_view.js';

/**
 * Registers two groups of routes over one store and one signer: public ones for verification and
 * ones behind the access key for the certificate and older versions. A verify request goes through
 * `judge`, which turns the report id and the optional hash, signature and time into one outcome,
 * and that outcome decides both the page and the HTTP status. The certificate carries a link, also
 * as a QR code, that leads back to the verify page. `reportExtras` gives the report page its
 * matching links and version lists.
 */
export interface TrustOptions {
  store: RelayStore;
  signer: ResultsSigner;
  log: RelayLog;
  /** Origin put into verify links and QR codes; default the request's own. */
  linkOrigin?: string;
}

export const VERIFY_MSG = {
  badHash: 'Hash tidak sah: SHA-256 ditulis sebagai 64 karakter heksadesimal (0-9, a-f).',
  badSignature:
    'Tanda tangan tidak sah: harus 86 karakter Base64 (URL) dari tanda tangan Ed25519, persis seperti yang ditulis relay.',
  badTime: 'Waktu tidak sah: ditulis sebagai milidetik sejak 1970 (angka saja).',
  failed: 'Verifikasi tidak bisa dilakukan saat ini. Coba lagi nanti.',
  noResults: 'Sertifikat belum tersedia: hasil tes yang ditandatangani belum diterima.',
} as const;

/**
 * Both letter cases are accepted; `judge` lowers the hash before comparing it or building a
 * statement.
 */
const HASH_FORM = /^[0-9a-fA-F]{64}$/;
/**
 * From 1 to 999999999 without leading zeros, so `0` or `1e3` is answered with 404 before `Number`
 * could read it.
 */
const VERSION_FORM = /^[1-9][0-9]{0,8}$/;
/**
 * At most 15 digits, which a JavaScript number holds exactly, and no leading zeros. Turning the
 * text into a number and back into the statement therefore gives the same digits.
 */
const TIME_FORM = /^(0|[1-9][0-9]{0,14})$/;

/**
 * Reads synchronously, relative to this module. It is called during registration, so a missing
 * file stops the start, not a later request.
 */
const asset = (name: string) => readFileSync(new URL(`./assets/${name}`, import.meta.url));

const originOf = (req: FastifyRequest, linkOrigin: string | undefined) => linkOrigin ?? `${req.protocol}://${req.host}`;

/** The report page's extra parts: the certificate and verify links, and the versions. */
export async function reportExtras(
  store: RelayStore,
  req: FastifyRequest,
  reportId: string,
  linkOrigin: string | undefined,
  lastVersions: number,
): Promise<ReportExtras> {
  // The last entry is taken as the latest version. A report without results has an empty list,
  // which gives null for the header part and the attestation.
  const versions = await store.resultVersions(reportId);
  return {
    top: reportTrustTop(reportId, versions.at(-1) ?? null, originOf(req, linkOrigin)),
    bottom: reportTrustBottom(reportId, versions, await store.imageVersions(reportId), lastVersions),
    attestation: versions.at(-1)?.attestation ?? null,
  };
}

/** Public: the verify page and the two asset files (no data in them). */
export function registerVerify(scope: FastifyInstance, opts: TrustOptions): void {
  const { store, signer } = opts;
  const css = asset('percaya.css');
  const js = asset('percaya.js');
  const assetHeaders = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' };
  scope.get(TRUST_CSS, async (_req, reply) => reply.headers(assetHeaders).type('text/css; charset=utf-8').send(css));
  scope.get(TRUST_JS, async (_req, reply) =>
    reply.headers(assetHeaders).type('text/javascript; charset=utf-8').send(js),
  );
  // A fixed path wins over `/verifikasi/:id` in Fastify's router, so this name is not taken for a
  // report id.
  scope.get('/verifikasi/kunci-publik.pem', async (_req, reply) =>
    reply
      .headers({ ...assetHeaders, 'Cache-Control': 'public, max-age=3600' })
      .type('application/x-pem-file')
      .send(signer.publicKeyPem),
  );

  scope.get('/verifikasi/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    const query = req.query as Record<string, unknown>;
    let outcome: VerifyOutcome;
    let status = 200;
    // Store reads and signature checks all happen inside `judge`, so a failure in any of them ends
    // here as a 503 page. Only the error's name goes to the log.
    try {
      outcome = await judge(id, query.h, query.s, query.t);
      // Other outcomes keep 200, even a hash that matches nothing or a false signature: the check
      // was carried out and the page gives its result.
      if (outcome.kind === 'form') status = outcome.status;
      if (outcome.kind === 'unknown-report') status = 404;
    } catch (e) {
      opts.log.write(`verify error ${(e as Error).name}`);
      outcome = { kind: 'form', error: VERIFY_MSG.failed, status: 503 };
      status = 503;
    }
    return html(reply, status, verifyPage(id, outcome));
  });

  // Query values are unknown because a repeated parameter arrives as an array. Their form is
  // checked before the versions are read, so the code below works with proper strings. An empty
  // hash counts as absent and gives the blank form, while an empty signature or time is refused.
  async function judge(id: string, h: unknown, s: unknown, t: unknown): Promise<VerifyOutcome> {
    if (!(await store.reportSummary(id))) return { kind: 'unknown-report' };
    if (h === undefined || h === '') return { kind: 'form', error: null, status: 200 };
    if (typeof h !== 'string' || !HASH_FORM.test(h)) return { kind: 'form', error: VERIFY_MSG.badHash, status: 400 };
    if (s !== undefined && (typeof s !== 'string' || !canonicalSignature(s)))
      return { kind: 'form', error: VERIFY_MSG.badSignature, status: 400 };
    if (t !== undefined && (typeof t !== 'string' || !TIME_FORM.test(t)))
      return { kind: 'form', error: VERIFY_MSG.badTime, status: 400 };
    const versions = await store.resultVersions(id);
    const version = versions.find((v) => v.sha256 === h.toLowerCase());
    if (!version) {
      // A version the relay no longer keeps still checks by its signature over the text it was given.
      const dropped = typeof s === 'string' && typeof t === 'string';
      // Hash and time come from the request here, so only the signature can prove them. Both
      // signature and time are needed, because the statement includes the time and no stored
      // version can supply it.
      if (dropped && signer.verify(resultsStatement(id, h.toLowerCase(), Number(t)), s))
        return { kind: 'signed-dropped', receivedAt: Number(t) };
      return { kind: 'not-signed' };
    }
    // The statement below uses the stored time, so without this line a wrong time in the link
    // would go unnoticed.
    if (typeof t === 'string' && Number(t) !== version.receivedAt) return { kind: 'bad-signature' };
    const statement = resultsStatement(id, version.sha256, version.receivedAt);
    // The stored signature must be this relay's own; a given one must be too.
    if (!signer.verify(statement, version.signature)) return { kind: 'bad-signature' };
    if (typeof s === 'string' && !signer.verify(statement, s)) return { kind: 'bad-signature' };
    // The text can be null although the version is listed; the outcome then carries no document
    // but is still signed.
    const text = await store.resultVersionText(id, version.version);
    const imei = await store.imeiRecord(id);
    return {
      kind: 'signed',
      version,
      latest: version.version === versions.at(-1)!.version,
      doc: text === null ? null : drawable(text),
      imeis: imei ? [imei.imei1, ...(imei.imei2 ? [imei.imei2] : [])] : [],
    };
  }
}

/** Behind the access key: the certificate and the downloads of earlier versions. */
export function registerTrustPages(locked: FastifyInstance, opts: TrustOptions): void {
  const { store } = opts;

  locked.get('/penaksir/laporan/:id/sertifikat', async (req, reply) => {
    const { id } = req.params as { id: string };
    if (!(await store.reportSummary(id))) return html(reply, 404, notFoundPage());
    const versions = await store.resultVersions(id);
    const latest = versions.at(-1);
    const text = latest ? await store.resultVersionText(id, latest.version) : null;
    // Having no version and having no text for it end alike. The heading is swapped by exact text,
    // so if `notFoundPage` changes its heading, `replace` finds nothing and the general one stays.
    if (!latest || text === null) {
      return html(
        reply,
        404,
        notFoundPage().replace('<h1>Laporan tidak ditemukan</h1>', `<h1>${VERIFY_MSG.noResults}</h1>`),
      );
    }
    const url = verifyUrl(originOf(req, opts.linkOrigin), id, latest);
    // Error correction level M lets the printed code be read despite slight damage.
    const qrSvg = await QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 });
    const doc = drawable(text);
    // Answers 200 because the report and its results exist; only the printable page cannot be
    // made.
    if (!doc)
      return html(
        reply,
        200,
        notFoundPage().replace('<h1>Laporan tidak ditemukan</h1>', '<h1>Hasil tes terlalu besar untuk dicetak</h1>'),
      );
    return html(
      reply,
      200,
      certificatePage({
        reportId: id,
        doc,
        version: latest,
        versionCount: versions.length,
        images: await store.imageList(id),
        verifyUrl: url,
        qrSvg,
        imei: await store.imeiRecord(id),
      }),
    );
  });

  locked.get('/penaksir/laporan/:id/versi/:n/hasil.json', async (req, reply) => {
    const { id, n } = req.params as { id: string; n: string };
    const text = VERSION_FORM.test(n) ? await store.resultVersionText(id, Number(n)) : null;
    if (text === null) return jsonRefusal(reply, 404, 'Versi hasil tidak ditemukan.');
    // The id goes into a quoted header value, so other characters become underscores: `a"b` with
    // version 1 gives `a_b-versi-1.json`. The number has already passed `VERSION_FORM`.
    const name = `${id.replace(/[^A-Za-z0-9_-]/g, '_')}-versi-${n}.json`;
    return reply
      .headers({ ...PAGE_HEADERS, 'Content-Disposition': `attachment; filename="${name}"` })
      .type('application/json; charset=utf-8')
      .send(text);
  });

  locked.get('/penaksir/laporan/:id/gambar/:key/versi/:n', async (req, reply) => {
    const { id, key, n } = req.params as { id: string; key: string; n: string };
    // A badly written number, an unknown picture key and a missing version all get the same 404.
    const img = VERSION_FORM.test(n) ? await store.imageVersion(id, key, Number(n)) : null;
    if (!img) return jsonRefusal(reply, 404, 'Versi gambar tidak ditemukan.');
    return sendPicture(reply, img);
  });
}
