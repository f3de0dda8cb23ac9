// Starting the relay: storage, blacklist file, log and the HTTP listener, from settings.
import { readFileSync } from 'node:fs';
import { createServer, isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { RelayLog } from './base/log.js';
import { DEFAULT_BODY_LIMIT, buildRelay } from './net/app.js';
import type { ServerLimits } from './net/limits.js';
import { resolveAccessKey, type AccessKey } from './pages/access.js';
import type { BackoffOptions, KeepRules, RelayStore } from './store/contract.js';
import { SqliteStore } from './store/sqlite.js';
import { parseFingerprints } from './trust/assetlinks.js';
import { readAttestationStatusFile, watchAttestationStatus } from './trust/attestation_status.js';
import { resolveSigningKey, type ResultsSigner } from './trust/signing.js';

// What the start and test scripts use besides starting the relay.
export { redactUrl } from './base/redact.js';
export { replaceDemoReport } from './store/demo.js';
export { backupRelay, restoreRelay } from './store/backup.js';

export const DEFAULT_DB = fileURLToPath(new URL('./data/pindara.sqlite', import.meta.url));
export const BLACKLIST_FILE = fileURLToPath(new URL('./data/finance_blacklist.json', import.meta.url));

export interface StartOptions {
  host?: string;
  port?: number;
  /** SQLite file; ":memory:" for none. Not used when databaseUrl is given. */
  dbPath?: string;
  /** A PostgreSQL database (postgres://…) shared by several relays (PINDARA_DATABASE_URL); unset: the SQLite file. */
  databaseUrl?: string;
  distDir?: string | null;
  corsOrigins?: readonly string[];
  bodyLimit?: number;
  testApi?: boolean;
  /** Answer the relay actions (default true). */
  actions?: boolean;
  /** The relay's clock (ms); tests move it. */
  clock?: () => number;
  /** Log lines also go to stdout. */
  echoLog?: boolean;
  /**
   * The appraiser's access key (PINDARA_ACCESS_KEY); default the key file beside the SQLite database, made on
   * first start. Needed with databaseUrl: every relay on one database must take the same key.
   */
  accessKey?: string;
  /** Origin put into the appraiser's pairing links (PINDARA_PUBLIC_ORIGIN); default the request's own. */
  linkOrigin?: string;
  /** The signing key's PEM file (PINDARA_SIGNING_KEY_FILE); default the key file beside the database, made on first start. */
  signingKeyFile?: string;
  /** Resubmissions are taken for this long after a report's results were first accepted (PINDARA_GRACE_MINUTES), ms. */
  graceMs?: number;
  /** What one report may keep (PINDARA_KEEP_VERSIONS, PINDARA_REPORT_QUOTA_MB, PINDARA_UNFINISHED_HOURS). */
  keep?: Partial<KeepRules>;
  /** The back-off after wrong access keys (PINDARA_WRONG_KEYS_PER_MINUTE). */
  backoff?: Partial<BackoffOptions>;
  /** Source of new report ids (default random); for tests. */
  drawReportId?: () => string;
  /** The Android shell's signing certificates (PINDARA_ANDROID_CERT_SHA256), for App Links and the attestation. */
  androidCertFingerprints?: string[];
  /** A copy of Google's attestation revocation status list (PINDARA_ATTESTATION_STATUS_FILE), read again when it changes. */
  attestationStatusFile?: string;
  /** Attestation root keys trusted instead of Google's. Tests only: no setting reads it. */
  attestationRoots?: readonly string[];
  /** Time limits and connection caps (PINDARA_MAX_CONNECTIONS, PINDARA_MAX_CONNECTIONS_PER_ADDRESS). */
  limits?: Partial<ServerLimits>;
  /** Bytes all JSON bodies being read at once may hold; default a quarter of the JavaScript heap. */
  bodyBudget?: number;
  /** Hosts answered besides loopback (PINDARA_ALLOWED_HOSTS); the host of linkOrigin is always one. */
  allowedHosts?: string[];
  /** The reverse proxy's addresses or CIDR ranges, comma-separated (PINDARA_TRUST_PROXY). */
  trustProxy?: string;
}

export interface RunningRelay {
  app: FastifyInstance;
  store: RelayStore;
  log: RelayLog;
  /** e.g. http://127.0.0.1:8080 */
  origin: string;
  /** The appraiser's access key and where it came from. */
  access: AccessKey;
  /** The key that signs accepted results, and where it came from. */
  signer: ResultsSigner;
  close(): Promise<void>;
}

export function loadBlacklist(path = BLACKLIST_FILE): unknown[] {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${path} must hold a JSON array`);
  return parsed;
}

/** PINDARA_GRACE_MINUTES as ms: a number of minutes, 0 or more; unset gives the default. */
export function graceSetting(value: string | undefined): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  const minutes = Number(text);
  if (!Number.isFinite(minutes) || minutes < 0)
    throw new Error(`PINDARA_GRACE_MINUTES must be a number of minutes, 0 or more (got "${text}")`);
  return Math.round(minutes * 60_000);
}

/** Where the relay listens: an IP address of this machine (or "localhost") and a port. */
export interface ListenAddress {
  host: string;
  port: number;
}

/**
 * PINDARA_LISTEN ("address:port", e.g. 0.0.0.0:8080 for every address of the machine, [::]:8080 for
 * IPv6 too); unset: 127.0.0.1 and PORT (default 8080).
 */
export function listenSetting(env: NodeJS.ProcessEnv = process.env): ListenAddress {
  const portOf = (text: string) => (/^\d{1,5}$/.test(text) && +text >= 1 && +text <= 65535 ? +text : null);
  const raw = env.PINDARA_LISTEN?.trim();
  if (!raw) {
    const text = env.PORT?.trim() || '8080';
    const port = portOf(text);
    if (port === null) throw new Error(`PORT must be a port number from 1 to 65535 (got "${text}")`);
    return { host: '127.0.0.1', port };
  }
  const m = /^(?:\[([^\]]+)\]|([^:[\]]+)):([^:]*)$/.exec(raw);
  const host = m ? (m[1] ?? m[2]) : '';
  const port = m ? portOf(m[3]) : null;
  const hostOk = m?.[1] !== undefined ? isIP(host) === 6 : isIP(host) === 4 || host === 'localhost';
  if (!m || !hostOk || port === null) {
    throw new Error(
      `PINDARA_LISTEN must be address:port, an IP address of this machine and a port from 1 to 65535, e.g. 0.0.0.0:8080 or [::]:8080 (got "${raw}")`,
    );
  }
  return { host, port };
}

/** host:port as written in an address, IPv6 in brackets. */
const hostPort = (host: string, port: number | string) => `${isIP(host) === 6 ? `[${host}]` : host}:${port}`;

/** Why listening failed, naming the setting and the address. */
function listenFailure(host: string, port: number, e: unknown): Error {
  const code = (e as { code?: string }).code;
  const why =
    code === 'EADDRINUSE'
      ? 'the port is already in use (another relay or program listens there): stop it, or choose another port'
      : code === 'EADDRNOTAVAIL'
        ? 'this machine has no such address'
        : code === 'EACCES'
          ? 'ports below 1024 need root; let the relay listen on 1024 or above and the proxy in front take 443'
          : e instanceof Error
            ? e.message
            : String(e);
  return new Error(`Cannot listen on ${hostPort(host, port)} (PINDARA_LISTEN): ${why}`, { cause: e });
}

/** Fails as listening there would (the port taken, no such address), before anything is built. */
export async function checkListen({ host, port }: ListenAddress): Promise<void> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (e) => reject(listenFailure(host, port, e)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * Settings from the environment: PINDARA_LISTEN (or PORT), PINDARA_DB, PINDARA_DATABASE_URL, PINDARA_CORS_ORIGINS (comma-separated),
 * PINDARA_BODY_LIMIT, PINDARA_ACCESS_KEY, PINDARA_PUBLIC_ORIGIN, PINDARA_SIGNING_KEY_FILE, PINDARA_GRACE_MINUTES,
 * PINDARA_ANDROID_CERT_SHA256, PINDARA_KEEP_VERSIONS, PINDARA_REPORT_QUOTA_MB, PINDARA_UNFINISHED_HOURS,
 * PINDARA_WRONG_KEYS_PER_MINUTE, PINDARA_MIN_BODY_RATE, PINDARA_ATTESTATION_STATUS_FILE, and the connection caps and
 * proxy settings.
 */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): Pick<
  StartOptions,
  | 'dbPath'
  | 'databaseUrl'
  | 'corsOrigins'
  | 'bodyLimit'
  | 'accessKey'
  | 'linkOrigin'
  | 'signingKeyFile'
  | 'graceMs'
  | 'androidCertFingerprints'
  | 'attestationStatusFile'
  | 'limits'
  | 'allowedHosts'
  | 'trustProxy'
  | 'keep'
  | 'backoff'
> &
  ListenAddress {
  const limit = Number(env.PINDARA_BODY_LIMIT);
  const count = (name: string): number | undefined => {
    const text = env[name]?.trim();
    if (!text) return undefined;
    if (!/^[1-9]\d{0,6}$/.test(text)) throw new Error(`${name} must be a whole number above 0: ${text}`);
    return Number(text);
  };
  const hours = (name: string): number | undefined => {
    const text = env[name]?.trim();
    if (!text) return undefined;
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a number of hours above 0: ${text}`);
    return Math.round(value * 3_600_000);
  };
  const limits: Partial<ServerLimits> = {};
  const list = (name: string) =>
    (env[name] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  const trust = list('PINDARA_TRUST_PROXY');
  for (const entry of trust) {
    // A count of hops would take the forwarded address of any client that sends enough of them.
    if (/^\d+$/.test(entry))
      throw new Error(
        `PINDARA_TRUST_PROXY takes the proxy's addresses or CIDR ranges, not a number of hops (which would trust X-Forwarded-For from any client): ${entry}`,
      );
    const address = entry.split('/')[0];
    if (!isIP(address) && !['loopback', 'linklocal', 'uniquelocal'].includes(entry)) {
      throw new Error(`PINDARA_TRUST_PROXY must list the proxy's addresses or CIDR ranges (or "loopback"): ${entry}`);
    }
  }
  for (const host of list('PINDARA_ALLOWED_HOSTS')) {
    if (!/^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i.test(host))
      throw new Error(`PINDARA_ALLOWED_HOSTS must list host names (name or name:port): ${host}`);
  }
  const rate = env.PINDARA_MIN_BODY_RATE?.trim();
  if (rate) {
    if (!/^\d{1,9}$/.test(rate))
      throw new Error(`PINDARA_MIN_BODY_RATE must be a whole number of bytes a second (0: none): ${rate}`);
    limits.minBodyRate = Number(rate);
  }
  const max = count('PINDARA_MAX_CONNECTIONS');
  const perAddress = count('PINDARA_MAX_CONNECTIONS_PER_ADDRESS');
  if (max !== undefined) limits.maxConnections = max;
  if (perAddress !== undefined) limits.maxConnectionsPerAddress = perAddress;
  const keep: Partial<KeepRules> = {};
  const lastVersions = count('PINDARA_KEEP_VERSIONS');
  const quotaMb = count('PINDARA_REPORT_QUOTA_MB');
  const unfinishedMs = hours('PINDARA_UNFINISHED_HOURS');
  if (lastVersions !== undefined) keep.lastVersions = lastVersions;
  if (quotaMb !== undefined) keep.quotaBytes = quotaMb * 1024 * 1024;
  if (unfinishedMs !== undefined) keep.unfinishedMs = unfinishedMs;
  const perMinute = count('PINDARA_WRONG_KEYS_PER_MINUTE');
  const linkOrigin = env.PINDARA_PUBLIC_ORIGIN?.trim();
  return {
    ...listenSetting(env),
    keep,
    backoff: perMinute === undefined ? {} : { perMinute },
    signingKeyFile: env.PINDARA_SIGNING_KEY_FILE?.trim() || undefined,
    graceMs: graceSetting(env.PINDARA_GRACE_MINUTES),
    accessKey: env.PINDARA_ACCESS_KEY?.trim() || undefined,
    androidCertFingerprints: parseFingerprints(env.PINDARA_ANDROID_CERT_SHA256),
    attestationStatusFile: env.PINDARA_ATTESTATION_STATUS_FILE?.trim() || undefined,
    linkOrigin: linkOrigin ? new URL(linkOrigin).origin : undefined,
    dbPath: env.PINDARA_DB?.trim() || DEFAULT_DB,
    databaseUrl: env.PINDARA_DATABASE_URL?.trim() || undefined,
    corsOrigins: (env.PINDARA_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((s) => new URL(s).origin),
    bodyLimit: Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : DEFAULT_BODY_LIMIT,
    limits,
    allowedHosts: list('PINDARA_ALLOWED_HOSTS'),
    trustProxy: trust.length ? trust.join(',') : undefined,
  };
}

/** The store the options name: PostgreSQL (loaded only then) or the SQLite file. */
async function openStore(opts: StartOptions, log: RelayLog): Promise<RelayStore> {
  if (!opts.databaseUrl) return new SqliteStore(opts.dbPath ?? DEFAULT_DB);
  const { PgStore } = await import('./store/postgres.js');
  return PgStore.open(opts.databaseUrl, { log: (line) => log.write(line) });
}

/**
 * What a start would refuse, found before anything else is done (`npm start` calls it before it
 * builds the app): the access key, the signing key and the database, each failure naming its file.
 */
export async function checkStart(
  opts: Pick<StartOptions, 'dbPath' | 'databaseUrl' | 'accessKey' | 'signingKeyFile' | 'attestationStatusFile'>,
): Promise<void> {
  const dbPath = opts.dbPath ?? DEFAULT_DB;
  if (opts.attestationStatusFile) readAttestationStatusFile(opts.attestationStatusFile);
  resolveAccessKey(opts.databaseUrl ? ':memory:' : dbPath, opts.accessKey);
  // A shared PostgreSQL database is reached (and its signing key read) when the relay starts.
  if (opts.databaseUrl) return;
  resolveSigningKey(dbPath, opts.signingKeyFile);
  await new SqliteStore(dbPath).close();
}

export async function startRelay(opts: StartOptions = {}): Promise<RunningRelay> {
  const host = opts.host ?? '127.0.0.1';
  const dbPath = opts.dbPath ?? DEFAULT_DB;
  const actions = opts.actions !== false;
  if (opts.databaseUrl && actions) {
    // Relays sharing a database must take one access key and sign with one key; none may make its own.
    const missing = [
      !opts.accessKey?.trim() && 'PINDARA_ACCESS_KEY',
      !opts.signingKeyFile?.trim() && 'PINDARA_SIGNING_KEY_FILE',
    ].filter(Boolean);
    if (missing.length) {
      throw new Error(
        `PINDARA_DATABASE_URL is set, so ${missing.join(' and ')} must be set too, the same on every relay on that database.`,
      );
    }
  }
  // Without the relay actions there are no appraiser's pages, so no key file is made.
  const access = resolveAccessKey(!actions || opts.databaseUrl ? ':memory:' : dbPath, opts.accessKey);
  // Likewise the signing key: only a relay that accepts results signs them.
  const signer = resolveSigningKey(!actions || opts.databaseUrl ? ':memory:' : dbPath, opts.signingKeyFile);
  const log = new RelayLog(opts.echoLog ? (line) => console.log(`[relay] ${line}`) : null);
  // A list that cannot be read stops the start: the relay would otherwise check nothing unawares.
  const status = opts.attestationStatusFile
    ? watchAttestationStatus(opts.attestationStatusFile, (line) => log.write(line))
    : null;
  const store = await openStore(opts, log).catch((e) => {
    status?.stop();
    throw e;
  });
  const app = buildRelay({
    store,
    log,
    blacklist: loadBlacklist(),
    distDir: opts.distDir ?? null,
    corsOrigins: opts.corsOrigins,
    bodyLimit: opts.bodyLimit,
    testApi: opts.testApi,
    actions: opts.actions,
    clock: opts.clock,
    publicOrigin: opts.port ? `http://${hostPort(reachable(host), opts.port)}` : undefined,
    accessKey: access.key,
    linkOrigin: opts.linkOrigin,
    signer,
    graceMs: opts.graceMs,
    keep: opts.keep,
    backoff: opts.backoff,
    drawReportId: opts.drawReportId,
    androidCertFingerprints: opts.androidCertFingerprints,
    attestationStatus: status ? () => status.current() : undefined,
    attestationRoots: opts.attestationRoots,
    limits: opts.limits,
    bodyBudget: opts.bodyBudget,
    allowedHosts: [...(opts.allowedHosts ?? []), ...(opts.linkOrigin ? [new URL(opts.linkOrigin).host] : [])],
    trustProxy: opts.trustProxy,
  });
  try {
    await app.listen({ host, port: opts.port ?? 0 });
  } catch (e) {
    status?.stop();
    await store.close();
    // Only a failure of the listening itself is the address's fault; the app's own set-up errors pass as they are.
    throw (e as { syscall?: string }).syscall === 'listen' ? listenFailure(host, opts.port ?? 0, e) : e;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port!;
  const origin = `http://${hostPort(reachable(host), port)}`;
  return {
    app,
    store,
    log,
    origin,
    access,
    signer,
    async close() {
      // Requests under way get a short grace; whatever is still open after it (a client dripping its
      // request, say) is cut, so that closing always ends.
      const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
        status?.stop();
        await store.close();
      }
    },
  };
}

/** An address to reach a relay listening on `host` from this machine: loopback for "every address". */
function reachable(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '::1';
  return host;
}

/** How long requests under way may take to finish when the relay is told to stop. */
export const CLOSE_GRACE_MS = 2000;

/** On SIGTERM or SIGINT: close the relay (see close()), run `after`, and exit. */
export function stopOnSignals(relay: RunningRelay, after?: () => void): void {
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    // Should closing itself ever hang, the process still ends.
    setTimeout(() => process.exit(1), CLOSE_GRACE_MS + 3000).unref();
    try {
      await relay.close();
    } finally {
      after?.();
      process.exit(0);
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
