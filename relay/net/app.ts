// The reference relay's HTTP server: its limits, the Host and proxy rules, CORS for the phone's
// endpoint, the log line of every request, the relay's own refusals for every error, and the rooms
// it serves: the phone's endpoint, the appraiser's pages, the trust pages, and the built app on the
// same origin (and, only when asked for, a test API for browser tests).
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { RelayLog, pathOnly, plainLine } from '../base/log.js';
import {
  DEFAULT_KEEP,
  isStorageOutage,
  type BackoffOptions,
  type KeepRules,
  type RelayStore,
} from '../store/contract.js';
import { DEFAULT_BACKOFF } from '../pages/backoff.js';
import { registerPenaksir } from '../pages/penaksir.js';
import { ACTION_LIMITS, DEFAULT_GRACE_MS, ENDPOINT, registerActions } from '../phone/actions.js';
import { ActionLimitError, registerJsonBodies } from '../phone/json_body.js';
import { MSG, refuse, sizeText } from '../phone/messages.js';
import { registerTestApi } from '../phone/test_api.js';
import { registerAssetLinks } from '../trust/assetlinks.js';
import type { AttestationStatus } from '../trust/attestation_status.js';
import { memorySigner, type ResultsSigner } from '../trust/signing.js';
import { DEFAULT_LIMITS, limitConnections, rawRefusal, type ServerLimits } from './limits.js';
import { lookupStatic, notModified } from './static.js';

export const DEFAULT_BODY_LIMIT = 4 * 1024 * 1024;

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
  /** What one report may keep (versions, bytes, pictures without results); each defaults to DEFAULT_KEEP. */
  keep?: Partial<KeepRules>;
  /** The back-off after wrong access keys; each defaults to DEFAULT_BACKOFF. */
  backoff?: Partial<BackoffOptions>;
  /** The relay's clock (ms); tests move it. */
  clock?: () => number;
  /** Source of new report ids (default random); tests give one that repeats. */
  drawReportId?: () => string;
  /** SHA-256 fingerprints of the Android shell's signing certificates, for /.well-known/assetlinks.json. */
  androidCertFingerprints?: readonly string[];
  /** The attestation revocation list in force, asked for at each submission; default none. */
  attestationStatus?: () => AttestationStatus | null;
  /** Attestation root keys trusted instead of Google's. Tests only: no setting reads it. */
  attestationRoots?: readonly string[];
}

/** Host names the relay always answers: its own on loopback, on any port. */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** A whole Host (or X-Forwarded-Host) value: a name or a bracketed IPv6 address, and a port; nothing else. */
const HOST_FORM = /^(?<name>[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** True when the whole value names an allowed host, as itself (name:port) or by its name on any port. */
export function hostAllowed(host: string, allowed: ReadonlySet<string>): boolean {
  const name = HOST_FORM.exec(host)?.groups?.name;
  return name !== undefined && (allowed.has(host) || allowed.has(name));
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
  // The hooks of every request take and call `done` rather than return a promise: they do no
  // waiting, and a promise per hook and request is a cost the event loop pays for nothing. A hook
  // that answers the request itself does not call `done`.
  app.addHook('onRequest', (req, reply, done) => {
    if (pathOnly(req.url) === '/healthz') return done();
    const host = (req.host ?? '').toLowerCase();
    if (hostAllowed(host, allowedHosts)) return done();
    log.write(`refused 421 host ${plainLine(host, 80)}`);
    refuse(reply, 421, MSG.host);
  });

  const ownOrigins = (req: FastifyRequest): string[] => {
    const host = req.host;
    return host ? [`http://${host}`, `https://${host}`] : [];
  };
  const originAllowed = (req: FastifyRequest, origin: string) =>
    extraOrigins.has(origin) || ownOrigins(req).includes(origin);

  registerJsonBodies(app, {
    bodyLimit,
    bodyBudget: opts.bodyBudget,
    pace: limits.minBodyRate > 0 ? { bytesPerSecond: limits.minBodyRate, graceMs: limits.bodyRateGraceMs } : null,
    // The phone's actions other than "evidence" are held to their own limits before their bodies are parsed.
    actionLimits: (req) => (actions && pathOnly(req.url) === ENDPOINT ? ACTION_LIMITS : null),
    pictureThread: (thread) => opts.store.writePicturesOn?.(thread),
  });

  app.addHook('onRequest', (req, reply, done) => {
    (req as FastifyRequest & { startedAt?: number }).startedAt = performance.now();
    if (!actions || pathOnly(req.url) !== ENDPOINT) return done();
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
      reply.code(204).send();
      return;
    }
    done();
  });

  app.addHook('onResponse', (req, reply, done) => {
    const started = (req as FastifyRequest & { startedAt?: number }).startedAt ?? performance.now();
    log.write(
      `${plainLine(req.method, 10)} ${plainLine(pathOnly(req.url))} ${reply.statusCode} ${Math.round(performance.now() - started)}ms`,
    );
    done();
  });

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    // Parser messages can quote the body; only the code is logged.
    if (err instanceof ActionLimitError) return refuse(reply, 413, `${MSG.tooLarge} Batasnya ${sizeText(err.limit)}.`);
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      // The rest of the body is not read: the connection closes after the answer.
      reply.header('Connection', 'close');
      return refuse(reply, 413, `${MSG.tooLarge} Batasnya ${sizeText(req.routeOptions.bodyLimit ?? bodyLimit)}.`);
    }
    if (err.code === 'PINDARA_SLOW') {
      log.write(`refused 408 body too slow ${plainLine(pathOnly(req.url))}`);
      return refuse(reply.header('Connection', 'close'), 408, MSG.slow);
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.statusCode === 415)
      return refuse(reply, 415, MSG.mediaType);
    if (err.code === 'PINDARA_SHAPE') return refuse(reply, 400, err.message);
    if (err.code === 'PINDARA_BUSY') return refuse(reply, 503, MSG.bodiesBusy);
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      return refuse(reply, 400, MSG.badJson);
    }
    if (isStorageOutage(err)) {
      log.write(`error store unavailable: ${plainLine(err.message)}`);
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

  const keep = { ...DEFAULT_KEEP, ...opts.keep };
  if (actions) {
    const { store, blacklist, signer, graceMs, clock } = opts;
    const attestation = {
      appCerts: opts.androidCertFingerprints ?? [],
      status: opts.attestationStatus ?? (() => null),
      roots: opts.attestationRoots,
    };
    registerActions(app, {
      store,
      log,
      blacklist,
      signer: signer!,
      graceMs: graceMs!,
      clock: clock!,
      keep,
      attestation,
    });
  }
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
      keep,
      backoff: { ...DEFAULT_BACKOFF, ...opts.backoff },
    });
  }
  if (opts.testApi) registerTestApi(app, { store: opts.store, log, publicOrigin: opts.publicOrigin });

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
