// The reference relay: the one endpoint of the three relay actions, the built app on the same
// origin, and (only when asked for) a test API for browser tests.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { defaultBodyBudget, readBodyBytes, readBodyText, type BodyBudget } from './body.js';
import { RelayLog, pathOnly, plainLine } from './log.js';
import { StoreUnavailableError, newReportId, newSubmitToken, type RelayStore } from './store.js';
import { lookupStatic, notModified } from './static.js';
import { registerPenaksir } from './penaksir.js';
import {
  IMAGE_MIMES,
  TEST_KEYS,
  decodeBase64Strict,
  jsonTextShape,
  magicMatches,
  mayHoldPrototypeKey,
} from './validate.js';
import { memorySigner, resultsStatement, sha256Hex, type ResultsSigner } from './signing.js';
import { hostOfResults } from './badge.js';
import { timeText } from './penaksir_view.js';
import { registerAssetLinks } from './assetlinks.js';
import { WorkerPool } from './threads.js';

export const ENDPOINT = '/functions/v1/submit-android';
export const DEFAULT_BODY_LIMIT = 4 * 1024 * 1024;
/** How long after its results were first accepted a report still takes resubmissions. */
export const DEFAULT_GRACE_MS = 15 * 60 * 1000;

/** The refusal of any change to a report whose results are frozen. */
export function frozenMessage(firstAt: number): string {
  return `Hasil laporan ini sudah dikunci sejak diterima ${timeText(firstAt)} dan tidak bisa diubah lagi. Buat laporan baru untuk pemeriksaan ulang.`;
}

/** Largest body of the "config" and "tests" actions; "evidence" may take the whole body limit. */
export const ACTION_LIMITS: Readonly<Record<string, number>> = { config: 16 * 1024, tests: 1024 * 1024 };

/** Time limits and connection caps of the HTTP server. */
export interface ServerLimits {
  /** Request line and headers, from the request's first byte. */
  headersTimeoutMs: number;
  /** The whole request with its body. */
  requestTimeoutMs: number;
  /** A connection without traffic either way. */
  idleTimeoutMs: number;
  /** A kept-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one address (not counted behind a trusted proxy, where all share its address). */
  maxConnectionsPerAddress: number;
}

// A phone's evidence upload may take up to 40 s of its own limit; a minute covers it.
export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 128,
};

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
  busy: 'Terlalu banyak sambungan terbuka. Coba lagi sebentar lagi.',
  bodiesBusy: 'Relay sedang menerima terlalu banyak data sekaligus. Coba lagi sebentar lagi.',
  headers: 'Kepala permintaan terlalu besar.',
  host: 'Relay ini tidak melayani alamat host itu.',
} as const;

export interface RelayOptions {
  store: RelayStore;
  /** The finance-app blacklist answered by "config". */
  blacklist: unknown[];
  log: RelayLog;
  /** Folder of the built app; null serves no app. */
  distDir?: string | null;
  /** Origins besides the relay's own that may call the endpoint from a browser. */
  corsOrigins?: readonly string[];
  /** Largest accepted request body, bytes (an evidence image; the other actions take less, see ACTION_LIMITS). */
  bodyLimit?: number;
  /** Time limits and connection caps; each defaults to DEFAULT_LIMITS. */
  limits?: Partial<ServerLimits>;
  /** Bytes all JSON bodies being read at once may hold (default a quarter of the JavaScript heap). */
  bodyBudget?: number;
  /**
   * Host names (or name:port) the relay answers besides the loopback names; requests naming any
   * other Host are refused, so that no link or allowed origin is taken from an outside Host header.
   */
  allowedHosts?: readonly string[];
  /**
   * The reverse proxy in front of the relay, as Fastify's trustProxy: its addresses or CIDR ranges,
   * comma-separated. Its X-Forwarded-Proto, -Host and -For then name the scheme, host and client.
   */
  trustProxy?: string;
  /** Answers the relay actions (default true); false serves only the app, for a relay elsewhere. */
  actions?: boolean;
  /** Enables the /__test__ routes. Only the browser-test server sets this. */
  testApi?: boolean;
  /** Origin used in the pairing links of the test API, e.g. http://127.0.0.1:8181. */
  publicOrigin?: string;
  /** The appraiser's access key; with it (and the actions on) the appraiser's pages are served under /penaksir/. */
  accessKey?: string;
  /** Origin put into the pairing links of the appraiser's pages; default the request's own. */
  linkOrigin?: string;
  /** Signs every accepted results document; default a key of this process only. */
  signer?: ResultsSigner;
  /** Resubmissions are taken for this long after a report's results were first accepted (ms). */
  graceMs?: number;
  /** The relay's clock (ms); tests move it. */
  clock?: () => number;
  /** Source of new report ids (default random); tests give one that repeats. */
  drawReportId?: () => string;
  /** SHA-256 fingerprints of the Android shell's signing certificates, for /.well-known/assetlinks.json. */
  androidCertFingerprints?: readonly string[];
}

type Json = Record<string, unknown>;

/** What a body-parsing thread answers (body_parser.mjs). */
interface ParsedBody {
  shape?: 'members' | 'depth';
  chars?: number;
  text?: string;
  invalid?: true;
  value?: unknown;
  bytes?: Uint8Array | null;
}

/** Threads that parse long bodies. */
const BODY_THREADS = 2;
/** Shorter bodies are parsed on the event loop: handing them over would cost about as much. */
const OFFLOAD_BYTES = 64 * 1024;

/** The picture a body-parsing thread decoded from a request's "data_b64"; null when that was not strict Base64. */
const pictures = new WeakMap<FastifyRequest, Buffer | null>();

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A caller-given id as it may appear in the log: one short line of plain characters. */
function logSafe(text: string): string {
  return text.slice(0, 40).replace(/[^A-Za-z0-9_-]/g, '?');
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${Math.floor(bytes / 1024)} KB`;
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ ok: false, error });
}

/** Host names the relay always answers: its own on loopback, on any port. */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]', '::1'];

/** A whole raw HTTP answer with the relay's JSON refusal, for sockets the parser gave up on. */
function rawRefusal(status: number, error: string): string {
  const body = JSON.stringify({ ok: false, error });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

export function buildRelay(opts: RelayOptions): FastifyInstance {
  opts = {
    ...opts,
    signer: opts.signer ?? memorySigner(),
    graceMs: opts.graceMs ?? DEFAULT_GRACE_MS,
    clock: opts.clock ?? Date.now,
  };
  const { log } = opts;
  const actions = opts.actions !== false;
  const bodyLimit = opts.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const extraOrigins = new Set(opts.corsOrigins ?? []);
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const app = Fastify({
    logger: false,
    bodyLimit,
    trustProxy: opts.trustProxy ?? false,
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node checks the header and request limits on this interval (by default only every 30 s).
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: 500,
    },
    // The framework's own refusals (a malformed address, an over-long path segment) echo the
    // address in their default body; these answer the relay's own.
    frameworkErrors: (err, req, reply) => {
      const [status, error] =
        err.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? [414, MSG.longUrl]
          : err.code === 'FST_ERR_BAD_URL'
            ? [400, MSG.badUrl]
            : [500, MSG.internal];
      log.write(`${plainLine(req.method, 10)} ${plainLine(pathOnly(req.url))} ${status} ${err.code}`);
      return refuse(reply, status, error);
    },
    // What the HTTP parser refuses (bad request line or headers, headers too large, a request not
    // sent in time) never reaches a route.
    clientErrorHandler: (err: Error & { code?: string }, socket: Socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, error] =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, MSG.timeout]
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? [431, MSG.headers]
            : [400, MSG.badRequest];
      log.write(`refused ${status} ${plainLine(err.code ?? err.name, 40)}`);
      // As Node itself does: answer only when no answer has begun on this socket.
      const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
      if (socket.writable && !inFlight?.headersSent) socket.write(rawRefusal(status, error));
      socket.destroy();
    },
  });

  // Behind a proxy every connection comes from the proxy: only the cap in all applies.
  limitConnections(
    app,
    opts.trustProxy === undefined ? limits : { ...limits, maxConnectionsPerAddress: Infinity },
    log,
  );

  const allowedHosts = new Set([...LOOPBACK_HOSTS, ...(opts.allowedHosts ?? []).map((h) => h.toLowerCase())]);
  app.addHook('onRequest', async (req, reply) => {
    if (pathOnly(req.url) === '/healthz') return;
    const host = (req.host ?? '').toLowerCase();
    const name = (req.hostname ?? '').toLowerCase();
    if (allowedHosts.has(host) || allowedHosts.has(name)) return;
    log.write(`refused 421 host ${plainLine(host, 80)}`);
    return refuse(reply, 421, MSG.host);
  });

  const ownOrigins = (req: FastifyRequest): string[] => {
    const host = req.host;
    return host ? [`http://${host}`, `https://${host}`] : [];
  };
  const originAllowed = (req: FastifyRequest, origin: string) =>
    extraOrigins.has(origin) || ownOrigins(req).includes(origin);

  // JSON bodies are measured before they are parsed: a body of many small keys blocks the server
  // while it is parsed and again wherever it is read. The parser itself stays the framework's
  // (which refuses "__proto__" and "constructor.prototype"), but a body that cannot hold such a key
  // is parsed plainly: the framework's search for them runs over the whole text (an image's body
  // is over 120 000 characters). Whatever the plain parse refuses goes to the framework's parser,
  // so that its refusal stays the framework's. A long body (a picture's upload) is read as bytes
  // and handed to a body-parsing thread, which checks and parses it and decodes its picture.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const bodyParser = new WorkerPool<{ bytes: Uint8Array }, ParsedBody>(
    new URL('./body_parser.mjs', import.meta.url),
    BODY_THREADS,
    { maxMembers: MAX_MEMBERS, maxDepth: MAX_DEPTH },
  );
  app.addHook('onClose', () => bodyParser.close());
  const budget: BodyBudget = opts.bodyBudget ? { used: 0, limit: opts.bodyBudget } : defaultBodyBudget();
  type Done = (err: Error | null, body?: unknown) => void;
  const shapeRefusal = (shape: 'members' | 'depth') =>
    Object.assign(new Error(MSG[shape]), { statusCode: 400, code: 'PINDARA_SHAPE' });
  const parseText = (req: FastifyRequest, body: string, done: Done) => {
    if (body.length > 0 && !mayHoldPrototypeKey(body)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        return parseJson(req, body, done);
      }
      return done(null, parsed);
    }
    return parseJson(req, body, done);
  };
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (req, payload, done) => {
    const declared = Number(req.headers['content-length']);
    const limit = req.routeOptions.bodyLimit ?? bodyLimit;
    const chars = (n: number) => ((req as FastifyRequest & { bodyChars?: number }).bodyChars = n);
    if (declared >= OFFLOAD_BYTES) {
      readBodyBytes(payload, declared, limit, budget)
        .then((bytes) => bodyParser.run({ bytes }, [bytes.buffer as ArrayBuffer]))
        .then(
          (parsed) => {
            if (parsed.shape) return done(shapeRefusal(parsed.shape), undefined);
            chars(parsed.chars!);
            if (parsed.text !== undefined) return parseText(req, parsed.text, done);
            if (parsed.invalid) return done(Object.assign(new Error('invalid JSON'), { statusCode: 400 }), undefined);
            const { bytes } = parsed;
            if (bytes !== undefined)
              pictures.set(req, bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
            return done(null, parsed.value);
          },
          (err: Error) => done(err, undefined),
        );
      return;
    }
    readBodyText(payload, declared, limit, budget).then(
      (body) => {
        chars(body.length);
        const shape = jsonTextShape(body, MAX_MEMBERS, MAX_DEPTH);
        if (shape !== 'ok') return done(shapeRefusal(shape), undefined);
        return parseText(req, body, done);
      },
      (err: Error) => done(err, undefined),
    );
  });

  app.addHook('onRequest', async (req, reply) => {
    (req as FastifyRequest & { startedAt?: number }).startedAt = performance.now();
    if (!actions || pathOnly(req.url) !== ENDPOINT) return;
    const origin = req.headers.origin;
    if (typeof origin === 'string' && originAllowed(req, origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (typeof origin === 'string' && originAllowed(req, origin)) {
        reply.header('Access-Control-Allow-Methods', 'POST');
        reply.header('Access-Control-Allow-Headers', 'Content-Type');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    }
  });

  app.addHook('onResponse', async (req, reply) => {
    const started = (req as FastifyRequest & { startedAt?: number }).startedAt ?? performance.now();
    log.write(
      `${plainLine(req.method, 10)} ${plainLine(pathOnly(req.url))} ${reply.statusCode} ${Math.round(performance.now() - started)}ms`,
    );
  });

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    // Parser messages can quote the body; only the code is logged.
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return refuse(reply, 413, `${MSG.tooLarge} Batasnya ${sizeText(req.routeOptions.bodyLimit ?? bodyLimit)}.`);
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.statusCode === 415)
      return refuse(reply, 415, MSG.mediaType);
    if (err.code === 'PINDARA_SHAPE') return refuse(reply, 400, err.message);
    if (err.code === 'PINDARA_BUSY') return refuse(reply, 503, MSG.bodiesBusy);
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      return refuse(reply, 400, MSG.badJson);
    }
    if (err instanceof StoreUnavailableError) {
      log.write(`error store unavailable: ${err.message}`);
      reply.header('Retry-After', '5');
      return refuse(reply, 503, MSG.storage);
    }
    log.write(`error ${err.code ?? err.name}`);
    return refuse(reply, 500, MSG.internal);
  });

  app.setNotFoundHandler((req, reply) => {
    if (actions && pathOnly(req.url) === ENDPOINT) {
      reply.header('Allow', 'POST, OPTIONS');
      return refuse(reply, 405, MSG.method);
    }
    return refuse(reply, 404, MSG.notFound);
  });

  app.get('/healthz', async () => ({ ok: true }));
  registerAssetLinks(app, opts.androidCertFingerprints ?? []);

  if (actions) registerActions(app, opts);
  if (actions && opts.accessKey) {
    registerPenaksir(app, {
      store: opts.store,
      log,
      accessKey: opts.accessKey,
      linkOrigin: opts.linkOrigin,
      signer: opts.signer!,
      drawReportId: opts.drawReportId,
      clock: opts.clock,
      storageMessage: MSG.storage,
    });
  }
  if (opts.testApi) registerTestApi(app, opts);

  if (opts.distDir) {
    const distDir = opts.distDir;
    const serve = async (req: FastifyRequest, reply: FastifyReply) => {
      const path = pathOnly(req.url);
      const file = await lookupStatic(distDir, path, req.headers['accept-encoding']);
      // Browsers ask for an icon by themselves; the app has none, which is no error.
      if (!file && path === '/favicon.ico') return reply.code(204).header('Cache-Control', 'max-age=86400').send();
      if (!file) return refuse(reply, 404, MSG.notFound);
      reply.headers(file.headers);
      if (notModified(req.headers['if-none-match'], file.headers['ETag'])) return reply.code(304).send();
      return reply.send(file.body);
    };
    app.route({ method: ['GET', 'HEAD'], url: '/', handler: serve });
    app.route({ method: ['GET', 'HEAD'], url: '/*', handler: serve });
  }

  return app;
}

/**
 * Caps open connections in all and per address. A connection over a cap gets the relay's JSON
 * refusal (503) at once and is closed; a request that still arrives on it is not handled.
 */
function limitConnections(app: FastifyInstance, limits: ServerLimits, log: RelayLog): void {
  const perAddress = new Map<string, number>();
  const refused = new WeakSet<Socket>();
  let open = 0;
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '?';
    const mine = (perAddress.get(address) ?? 0) + 1;
    perAddress.set(address, mine);
    open++;
    socket.once('close', () => {
      open--;
      const left = perAddress.get(address)! - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    const over =
      open > limits.maxConnections ? 'in all' : mine > limits.maxConnectionsPerAddress ? 'from one address' : null;
    if (!over) return;
    refused.add(socket);
    log.write(`refused 503 too many connections ${over}`);
    socket.end(rawRefusal(503, MSG.busy));
    // Closed outright shortly after, whatever the client does; the pause lets it read the answer.
    setTimeout(() => socket.destroy(), 500).unref();
  });
  app.addHook('onRequest', async (req, reply) => {
    if (refused.has(req.raw.socket)) return reply.hijack();
  });
}

/** The endpoint of the three relay actions. */
function registerActions(app: FastifyInstance, opts: RelayOptions): void {
  const { store, log } = opts;
  app.route({
    method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'],
    url: ENDPOINT,
    handler: async (_req, reply) => {
      reply.header('Allow', 'POST, OPTIONS');
      return refuse(reply, 405, MSG.method);
    },
  });

  app.post(ENDPOINT, async (req, reply) => {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return refuse(reply, 415, MSG.mediaType);
    const body = req.body;
    if (!isObject(body)) return refuse(reply, 400, MSG.notObject);
    const { action, report_id: reportId, submit_token: token } = body;
    const actionLimit =
      typeof action === 'string' && Object.hasOwn(ACTION_LIMITS, action) ? ACTION_LIMITS[action] : null;
    // Characters of the JSON text: bytes for all but non-ASCII text, which these actions hardly carry.
    if (actionLimit !== null && ((req as FastifyRequest & { bodyChars?: number }).bodyChars ?? 0) > actionLimit) {
      return refuse(reply, 413, `${MSG.tooLarge} Batasnya ${sizeText(actionLimit)}.`);
    }
    if (typeof reportId !== 'string' || typeof token !== 'string' || !reportId || !token) {
      return refuse(reply, 400, MSG.incomplete);
    }
    if (!(await store.checkPairing(reportId, token))) {
      const shownAction = action === 'config' || action === 'evidence' || action === 'tests' ? action : '?';
      log.write(`refused pairing action=${shownAction} report=${logSafe(reportId)}`);
      return refuse(reply, 403, MSG.pairing);
    }
    // Past the grace window after its results were first accepted, a report takes no change at all.
    const now = opts.clock!();
    const firstAt = await store.firstResultsAt(reportId);
    if (firstAt !== null && now > firstAt + opts.graceMs!) {
      const shownAction = action === 'config' || action === 'evidence' || action === 'tests' ? action : '?';
      log.write(`refused frozen action=${shownAction} report=${logSafe(reportId)}`);
      return refuse(reply, 409, frozenMessage(firstAt));
    }
    switch (action) {
      case 'config':
        await store.markConfigSeen(reportId);
        log.write(`config report=${logSafe(reportId)}`);
        return { ok: true, report_id: reportId, finance_blacklist: opts.blacklist };
      case 'evidence': {
        const { key, mime } = body;
        if (typeof key !== 'string' || !TEST_KEYS.has(key)) return refuse(reply, 400, MSG.key);
        if (typeof mime !== 'string' || !IMAGE_MIMES.has(mime)) return refuse(reply, 400, MSG.mime);
        const decoded = pictures.get(req);
        const bytes =
          decoded !== undefined
            ? decoded
            : typeof body.data_b64 === 'string'
              ? decodeBase64Strict(body.data_b64)
              : null;
        if (!bytes) return refuse(reply, 400, MSG.base64);
        if (!magicMatches(mime, bytes)) return refuse(reply, 400, MSG.magic);
        // The text is let go at once: a request waiting for its write would hold it otherwise.
        delete body.data_b64;
        const version = await store.acceptImage(reportId, key, mime, bytes, now);
        log.write(`evidence report=${logSafe(reportId)} key=${key} ${mime} ${bytes.length}B v${version}`);
        return { ok: true, report_id: reportId, key, bytes: bytes.length };
      }
      case 'tests': {
        if (!isObject(body.results)) return refuse(reply, 400, MSG.results);
        // The exact text kept is the one hashed and signed, so hasil.json checks against the signature.
        const document = JSON.stringify(body.results);
        const sha256 = sha256Hex(document);
        const host = hostOfResults(body.results);
        const version = await store.acceptResults(reportId, {
          document,
          sha256,
          host: typeof host === 'string' ? host : null,
          signature: await opts.signer!.signOffLoop(resultsStatement(reportId, sha256, now)),
          receivedAt: now,
        });
        log.write(`tests report=${logSafe(reportId)} v${version}`);
        return { ok: true, report_id: reportId };
      }
      default:
        return refuse(reply, 400, MSG.action);
    }
  });
}

/** Routes that let browser tests make a report and read back what the relay stored. */
function registerTestApi(app: FastifyInstance, opts: RelayOptions): void {
  const { store, log } = opts;

  app.post('/__test__/reports', async (req, reply) => {
    const body = req.body ?? {};
    if (!isObject(body)) return refuse(reply, 400, MSG.notObject);
    const given = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    if (
      (body.report_id !== undefined && !given(body.report_id)) ||
      (body.submit_token !== undefined && !given(body.submit_token))
    ) {
      return refuse(reply, 400, MSG.incomplete);
    }
    const token = given(body.submit_token) ?? newSubmitToken();
    let reportId = given(body.report_id);
    if (reportId !== undefined) {
      if (!(await store.createReport(reportId, token))) return refuse(reply, 409, MSG.exists);
    } else {
      do reportId = newReportId();
      while (!(await store.createReport(reportId, token)));
    }
    const origin = opts.publicOrigin ?? `http://${req.headers.host}`;
    const link = `${origin}/?r=${encodeURIComponent(reportId)}&st=${encodeURIComponent(token)}`;
    return { ok: true, report_id: reportId, submit_token: token, link };
  });

  app.get('/__test__/reports/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    const report = await store.getReport(id);
    if (!report) return refuse(reply, 404, MSG.pairing);
    return {
      ok: true,
      report: {
        report_id: report.reportId,
        config_seen: report.configSeen,
        images: report.images.map((im) => ({
          key: im.key,
          mime: im.mime,
          bytes: im.bytes.length,
          b64: im.bytes.toString('base64'),
        })),
        results: report.results,
      },
    };
  });

  app.get('/__test__/log', async () => ({ ok: true, lines: log.lines }));
}
