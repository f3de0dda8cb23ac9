// The appraiser's side of the relay under /penaksir/: login, the list of reports, creating a report
// with its pairing link and QR code, the report page, its pictures and results, and the read API.
// Everything except the login and the two asset files needs the access key: a session cookie made
// at login, or "Authorization: Bearer <key>".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import QRCode from 'qrcode';
import { SESSION_COOKIE, SESSION_MS, cookieValue, keyMatches, newSession, readSession } from './access.js';
import { DEFAULT_BACKOFF, KeyBackoff, type KeyAttempt, type WaitScope } from './backoff.js';
import type { RelayLog } from '../base/log.js';
import { pathOnly } from '../base/log.js';
import {
  DEFAULT_KEEP,
  createFreshReport,
  isStorageOutage,
  newSubmitToken,
  type BackoffOptions,
  type KeepRules,
  type RelayStore,
} from '../store/contract.js';
import type { ResultsSigner } from '../trust/signing.js';
import { registerTrustPages, registerVerify, reportExtras } from '../trust/trust_pages.js';
import { loadDeviceList } from '../view/device_name.js';
import { ASSET_CSS, ASSET_JS, drawable, imagePath, notFoundPage, reportPath } from '../view/html.js';
import { checkImeiForm } from '../view/imei.js';
import { PAGE_HEADERS, SCANNING_PAGE_HEADERS, html, jsonRefusal, sendPicture } from '../view/reply.js';
import {
  alreadyPairedPage,
  IMEI_FORM_JS,
  createdPage,
  groupsOfFour,
  keepNotice,
  newReportPath,
  listPage,
  loginPage,
  reportPage,
  storagePage,
  summaryJson,
  type ImeiForm,
} from './penaksir_view.js';

export const PENAKSIR_MSG = {
  noKey: 'Perlu kunci akses penaksir.',
  wrongKey: 'Kunci akses salah.',
  expired: 'Sesi berakhir. Masuk lagi.',
  foreign: 'Permintaan dari situs lain ditolak.',
  wait: (seconds: number) => `Terlalu banyak kunci salah dari alamat ini. Coba lagi dalam ${seconds} detik.`,
  waitNetwork: (seconds: number) =>
    `Terlalu banyak kunci salah dari jaringan alamat ini. Coba lagi dalam ${seconds} detik.`,
  waitAll: (seconds: number) => `Terlalu banyak kunci salah dicoba di relay ini. Coba lagi dalam ${seconds} detik.`,
  notFound: 'Laporan tidak ditemukan.',
  staleLink: 'Tautan ini sudah tidak berlaku (laporan tidak ada atau sudah dibuat tautan baru).',
} as const;

/** Largest body of the appraiser's form posts and API posts. */
export const FORM_LIMIT = 16 * 1024;

export interface PenaksirOptions {
  store: RelayStore;
  log: RelayLog;
  accessKey: string;
  /** Origin put into pairing links (the address the customer's phone reaches); default the request's own. */
  linkOrigin?: string;
  /** The relay's signing key (for the verify page and certificates). */
  signer: ResultsSigner;
  /** Source of new report ids (default random). */
  drawReportId?: () => string;
  /** The relay's clock (ms), for the back-off after wrong keys; tests move it. */
  clock?: () => number;
  /** The relay's refusal while its storage cannot be reached (shown on the pages too). */
  storageMessage: string;
  /** What one report may keep (the report page tells of dropped versions and expiring pictures). */
  keep?: KeepRules;
  /** The back-off after wrong keys; default DEFAULT_BACKOFF. */
  backoff?: BackoffOptions;
}

const asset = (name: string) => readFileSync(new URL(`./assets/${name}`, import.meta.url));

/**
 * The barcode decoder of the report page's IMEI scan where the browser has none of its own: the
 * same ZXing ponyfill the app bundles (its script build) and its WebAssembly reader, served by the
 * relay itself (never a CDN).
 */
const DECODER_JS = '/penaksir/aset/barcode-detector.js';
const DECODER_WASM = '/penaksir/aset/zxing_reader.wasm';
const IMEI_JS = '/penaksir/aset/imei.js';

function decoderFiles(): { js: Buffer; wasm: Buffer } {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('barcode-detector'); // …/barcode-detector/dist/cjs/index.js
  const js = readFileSync(join(dirname(entry), '..', 'iife', 'ponyfill.js'));
  // The reader of the zxing-wasm version the ponyfill was built with (its own dependency).
  const wasm = readFileSync(createRequire(entry).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  return { js, wasm };
}

type Access = KeyAttempt | { got: 'none' | 'expired' };

/** Addresses answered with JSON rather than a page when refused. */
const wantsJson = (path: string) => path.startsWith('/penaksir/api/') || /\/gambar\/|\/hasil\.json$/.test(path);

/** A path under /penaksir/ to return to after login; anything else becomes the list. */
function safeNext(v: unknown): string {
  return typeof v === 'string' && /^\/penaksir\/[A-Za-z0-9._~%/-]*$/.test(v) && !v.includes('//') ? v : '/penaksir/';
}

export function registerPenaksir(app: FastifyInstance, opts: PenaksirOptions): void {
  const { store, accessKey } = opts;
  const keep = opts.keep ?? DEFAULT_KEEP;
  const clock = opts.clock ?? Date.now;
  const css = asset('penaksir.css');
  const js = asset('penaksir.js');
  loadDeviceList();
  const scripts: Record<string, Buffer> = {
    [IMEI_FORM_JS]: asset('imei_form.js'),
    [IMEI_JS]: readFileSync(new URL('../view/imei.js', import.meta.url)),
  };
  const decoder = decoderFiles();
  scripts[DECODER_JS] = decoder.js;

  // Counted in the store: every relay of one database sees the same count for an address.
  const backoff = new KeyBackoff(store, clock, opts.backoff ?? DEFAULT_BACKOFF);
  /** Checks a key given by `req`'s address, unless that address must first wait. */
  const tryKey = (req: FastifyRequest, given: string | null): Promise<KeyAttempt> =>
    backoff.attempt(req.ip, () => given !== null && keyMatches(given, accessKey));
  const seconds = (waitMs: number) => Math.max(1, Math.ceil(waitMs / 1000));
  const waitText = (scope: WaitScope, wait: number) =>
    (scope === 'address' ? PENAKSIR_MSG.wait : scope === 'network' ? PENAKSIR_MSG.waitNetwork : PENAKSIR_MSG.waitAll)(
      wait,
    );

  const access = async (req: FastifyRequest): Promise<Access> => {
    const auth = req.headers.authorization;
    if (auth !== undefined) return tryKey(req, /^Bearer +(\S+) *$/i.exec(auth)?.[1] ?? null);
    const session = cookieValue(req.headers.cookie, SESSION_COOKIE);
    if (session === null || session === '') return { got: 'none' };
    const valid = readSession(session, accessKey);
    return { got: valid && !(await store.sessionEnded(valid.id)) ? 'ok' : 'expired' };
  };

  // The Host (or the trusted proxy's X-Forwarded-Host) is one the relay allows: see allowedHosts.
  const ownOrigin = (req: FastifyRequest) => `${req.protocol}://${req.host}`;
  /** A post a page of another site made the browser send (a session cookie or a guessed key would go with it). */
  const crossSite = (req: FastifyRequest) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && origin !== ownOrigin(req)) return true;
    const site = req.headers['sec-fetch-site'];
    return typeof site === 'string' && site !== 'same-origin' && site !== 'none';
  };
  const secure = (req: FastifyRequest) => (req.protocol === 'https' ? '; Secure' : '');

  app.register(async (scope) => {
    // The storage out of reach: the pages answer with a page of their own; JSON addresses (and every
    // other error) with the relay's own refusal.
    scope.setErrorHandler((err, req, reply) => {
      const path = pathOnly(req.url);
      if (!isStorageOutage(err) || wantsJson(path)) throw err;
      opts.log.write(`error store unavailable: ${(err as Error).message}`);
      const again = req.method === 'GET' || path === '/penaksir/masuk' ? safeNext(path) : '/penaksir/';
      return html(reply.header('Retry-After', '5'), 503, storagePage(opts.storageMessage, again));
    });
    // Only small form posts come here.
    scope.addHook('onRoute', (route) => {
      route.bodyLimit ??= FORM_LIMIT;
    });
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    // Public: the two asset files (no data in them) and the login.
    const asset = (path: string, type: string, body: string | Buffer, cache = 'no-cache') =>
      scope.get(path, async (_req, reply) =>
        reply.headers({ 'X-Content-Type-Options': 'nosniff', 'Cache-Control': cache }).type(type).send(body),
      );
    asset(ASSET_CSS, 'text/css; charset=utf-8', css);
    asset(ASSET_JS, 'text/javascript; charset=utf-8', js);
    for (const [path, body] of Object.entries(scripts)) asset(path, 'text/javascript; charset=utf-8', body);
    asset(DECODER_WASM, 'application/wasm', decoder.wasm, 'public, max-age=86400');
    registerVerify(scope, { store, signer: opts.signer, log: opts.log, linkOrigin: opts.linkOrigin });
    scope.get('/penaksir', async (_req, reply) => reply.redirect('/penaksir/', 302));
    scope.get('/penaksir/masuk', async (req, reply) => {
      if ((await access(req)).got === 'ok') return reply.redirect('/penaksir/', 303);
      return html(reply, 200, loginPage(null, safeNext((req.query as Record<string, unknown>).lanjut)));
    });
    scope.post('/penaksir/masuk', async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const next = safeNext(body.lanjut);
      // Refused before the key counts: a page elsewhere must not spend this address's tries.
      if (crossSite(req)) {
        opts.log.write('penaksir login refused: post from another site');
        return html(reply, 403, loginPage(PENAKSIR_MSG.foreign, next));
      }
      const tried = await tryKey(req, typeof body.kunci === 'string' ? body.kunci : null);
      if (tried.got === 'wait') {
        opts.log.write(`penaksir login refused: wait after wrong keys (${tried.scope})`);
        const wait = seconds(tried.waitMs);
        return html(reply.header('Retry-After', String(wait)), 429, loginPage(waitText(tried.scope, wait), next));
      }
      if (tried.got === 'wrong') {
        opts.log.write('penaksir login refused');
        return html(reply, 401, loginPage(PENAKSIR_MSG.wrongKey, next));
      }
      reply.header(
        'Set-Cookie',
        `${SESSION_COOKIE}=${newSession(accessKey)}; Path=/penaksir; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}${secure(req)}`,
      );
      return reply.headers(PAGE_HEADERS).redirect(next, 303);
    });

    // Everything below needs the key.
    scope.register(async (locked) => {
      locked.addHook('onRequest', async (req, reply) => {
        const path = pathOnly(req.url);
        const checked = await access(req);
        if (checked.got === 'wait') {
          const wait = seconds(checked.waitMs);
          reply.header('Retry-After', String(wait));
          const text = waitText(checked.scope, wait);
          if (wantsJson(path)) return jsonRefusal(reply, 429, text);
          return html(reply, 429, loginPage(text, req.method === 'GET' ? safeNext(path) : '/penaksir/'));
        }
        const got = checked.got;
        if (got !== 'ok') {
          if (wantsJson(path)) {
            if (got === 'none') reply.header('WWW-Authenticate', 'Bearer');
            return jsonRefusal(
              reply,
              got === 'none' ? 401 : 403,
              got === 'none' ? PENAKSIR_MSG.noKey : got === 'expired' ? PENAKSIR_MSG.expired : PENAKSIR_MSG.wrongKey,
            );
          }
          const message = got === 'none' ? null : got === 'expired' ? PENAKSIR_MSG.expired : PENAKSIR_MSG.wrongKey;
          return html(reply, 401, loginPage(message, req.method === 'GET' ? safeNext(path) : '/penaksir/'));
        }
        // A session cookie is sent with cross-site form posts too (SameSite aside); refuse those.
        if (req.method !== 'GET' && req.method !== 'HEAD' && crossSite(req))
          return jsonRefusal(reply, 403, PENAKSIR_MSG.foreign);
      });

      const create = async () => {
        const { reportId, token } = await createFreshReport(store, opts.drawReportId);
        opts.log.write(`penaksir created report=${reportId}`);
        return { reportId, token };
      };
      const linkOf = (req: FastifyRequest, reportId: string, token: string) =>
        `${opts.linkOrigin ?? ownOrigin(req)}/?r=${encodeURIComponent(reportId)}&st=${encodeURIComponent(token)}`;

      locked.get('/penaksir/', async (_req, reply) =>
        html(
          reply,
          200,
          listPage(
            await store.listReports(),
            await store.resultHosts(),
            await store.resultAttestations(),
            await store.resultDevices(),
          ),
        ),
      );

      // The session lives in its cookie; its id is recorded as ended, for every relay of this storage.
      locked.post('/penaksir/keluar', async (req, reply) => {
        const session = readSession(cookieValue(req.headers.cookie, SESSION_COOKIE) ?? '', accessKey);
        if (session) await store.endSession(session.id, session.issuedAt + SESSION_MS);
        opts.log.write('penaksir logged out');
        reply.header(
          'Set-Cookie',
          `${SESSION_COOKIE}=; Path=/penaksir; HttpOnly; SameSite=Strict; Max-Age=0${secure(req)}`,
        );
        return reply.headers(PAGE_HEADERS).redirect('/penaksir/masuk', 303);
      });

      // The store keeps only the token's hash. The token goes to the appraiser's browser in the
      // fragment of the new-report page's address, which the browser never sends to a server: the
      // page survives a reload and no log or proxy sees the token.
      const toNewReportPage = (reply: FastifyReply, reportId: string, token: string) =>
        reply.headers(PAGE_HEADERS).redirect(`${newReportPath(reportId)}#st=${encodeURIComponent(token)}`, 303);

      locked.post('/penaksir/laporan', async (_req, reply) => {
        const { reportId, token } = await create();
        return toNewReportPage(reply, reportId, token);
      });

      locked.get('/penaksir/laporan/:id/baru', async (req, reply) => {
        const summary = await store.reportSummary((req.params as { id: string }).id);
        return summary ? html(reply, 200, createdPage(summary)) : html(reply, 404, notFoundPage());
      });

      locked.post('/penaksir/laporan/:id/tautan-baru', async (req, reply) => {
        const { id } = req.params as { id: string };
        const summary = await store.reportSummary(id);
        if (!summary) return html(reply, 404, notFoundPage());
        const token = newSubmitToken();
        if (!(await store.renewToken(id, token))) return html(reply, 409, alreadyPairedPage(summary));
        opts.log.write(`penaksir new link report=${id}`);
        return toNewReportPage(reply, id, token);
      });

      // The new-report page's link and QR code, for the token its address holds (checked against the report).
      locked.post('/penaksir/api/laporan/:id/tautan', async (req, reply) => {
        const { id } = req.params as { id: string };
        const token = (req.body as Record<string, unknown> | null)?.submit_token;
        if (typeof token !== 'string' || token === '' || !(await store.checkPairing(id, token))) {
          return jsonRefusal(reply, 403, PENAKSIR_MSG.staleLink);
        }
        const link = linkOf(req, id, token);
        const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
        return reply.headers(PAGE_HEADERS).send({ ok: true, link, qr_svg: svg, kode: groupsOfFour(token) });
      });

      /** The report page; with `form`, the IMEI form as posted and refused (400). */
      const showReport = async (req: FastifyRequest, reply: FastifyReply, id: string, form?: ImeiForm) => {
        const summary = await store.reportSummary(id);
        if (!summary) return html(reply, 404, notFoundPage());
        const text = await store.resultsText(id);
        const doc = text === null ? null : drawable(text);
        const extras = {
          ...(await reportExtras(store, req, id, opts.linkOrigin, keep.lastVersions)),
          notice: keepNotice(summary, keep.unfinishedMs, clock()),
        };
        const page = reportPage(
          summary,
          doc,
          await store.imageList(id),
          extras,
          text !== null && doc === null ? text.length : undefined,
          { record: await store.imeiRecord(id), form },
        );
        // The IMEI scan may run the WebAssembly barcode decoder.
        return html(reply, form ? 400 : 200, page, SCANNING_PAGE_HEADERS);
      };

      locked.get('/penaksir/laporan/:id', async (req, reply) =>
        showReport(req, reply, (req.params as { id: string }).id),
      );

      // The appraiser's IMEI record of the report, checked again here as the page checked it.
      locked.post('/penaksir/laporan/:id/imei', async (req, reply) => {
        const { id } = req.params as { id: string };
        const body = (req.body ?? {}) as Record<string, unknown>;
        const checked = checkImeiForm(body);
        if (checked.ok === false) {
          const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 64) : '');
          opts.log.write(`penaksir imei refused report=${id}`);
          return showReport(req, reply, id, {
            values: { imei1: text(body.imei1), imei2: text(body.imei2), cek: text(body.cek) },
            errors: checked.errors,
          });
        }
        if (!(await store.putImei(id, checked.entry, Date.now()))) return html(reply, 404, notFoundPage());
        opts.log.write(`penaksir imei saved report=${id}`);
        return reply.headers(PAGE_HEADERS).redirect(`${reportPath(id)}#imei`, 303);
      });

      // Kept by the appraiser: the report's pictures stay (and it takes more) while its results are awaited.
      locked.post('/penaksir/laporan/:id/simpan', async (req, reply) => {
        const { id } = req.params as { id: string };
        if (!(await store.keepReport(id))) return html(reply, 404, notFoundPage());
        opts.log.write(`penaksir kept report=${id}`);
        return reply.headers(PAGE_HEADERS).redirect(reportPath(id), 303);
      });

      locked.get('/penaksir/laporan/:id/gambar/:key', async (req, reply) => {
        const { id, key } = req.params as { id: string; key: string };
        const img = await store.getImage(id, key);
        if (!img) return jsonRefusal(reply, 404, PENAKSIR_MSG.notFound);
        return sendPicture(reply, img);
      });

      locked.get('/penaksir/laporan/:id/hasil.json', async (req, reply) => {
        const { id } = req.params as { id: string };
        const text = await store.resultsText(id);
        if (text === null) return jsonRefusal(reply, 404, PENAKSIR_MSG.notFound);
        return reply
          .headers({
            ...PAGE_HEADERS,
            'Content-Disposition': `attachment; filename="${id.replace(/[^A-Za-z0-9_-]/g, '_')}.json"`,
          })
          .type('application/json; charset=utf-8')
          .send(text);
      });

      // Read API.
      locked.get('/penaksir/api/laporan', async (_req, reply) => {
        const hosts = await store.resultHosts();
        const attestations = await store.resultAttestations();
        const devices = await store.resultDevices();
        return reply.headers(PAGE_HEADERS).send({
          ok: true,
          reports: (await store.listReports()).map((r) =>
            summaryJson(
              r,
              hosts.get(r.reportId) ?? null,
              attestations.get(r.reportId) ?? null,
              devices.get(r.reportId) ?? null,
            ),
          ),
        });
      });

      locked.post('/penaksir/api/laporan', async (req, reply) => {
        const { reportId, token } = await create();
        return reply
          .headers(PAGE_HEADERS)
          .send({ ok: true, report_id: reportId, submit_token: token, link: linkOf(req, reportId, token) });
      });

      locked.get('/penaksir/api/laporan/:id', async (req, reply) => {
        const { id } = req.params as { id: string };
        const summary = await store.reportSummary(id);
        if (!summary) return jsonRefusal(reply, 404, PENAKSIR_MSG.notFound);
        // "?ringkas=1": only the progress, for the pages' polling.
        if ((req.query as Record<string, unknown>).ringkas === '1')
          return reply.headers(PAGE_HEADERS).send({ ok: true, report: summaryJson(summary) });
        const text = await store.resultsText(id);
        const answer = JSON.stringify({
          ok: true,
          report: {
            ...summaryJson(
              summary,
              text === null ? null : ((await store.resultHosts()).get(id) ?? null),
              null,
              text === null ? null : ((await store.resultDevices()).get(id) ?? null),
            ),
            images: (await store.imageList(id)).map((i) => ({
              key: i.key,
              mime: i.mime,
              bytes: i.size,
              url: imagePath(id, i.key),
            })),
            results: null,
          },
        });
        // The stored document is already JSON: put in as it is rather than parsed and written again.
        const body = text === null ? answer : `${answer.slice(0, -'null}}'.length)}${text}}}`;
        return reply.headers(PAGE_HEADERS).type('application/json; charset=utf-8').send(body);
      });

      registerTrustPages(locked, { store, signer: opts.signer, log: opts.log, linkOrigin: opts.linkOrigin });

      // Nothing else under /penaksir/ (and never the app's page fallback).
      locked.all('/penaksir/*', async (req, reply) =>
        wantsJson(pathOnly(req.url))
          ? jsonRefusal(reply, 404, PENAKSIR_MSG.notFound)
          : html(reply, 404, notFoundPage()),
      );
    });
  });
}
