// The relay's storage in a PostgreSQL database that several relays share (PINDARA_DATABASE_URL).
// The same tables as the SQLite store; pictures are bytea rows of their own, read one at a time.
// Every write has committed before its method answers. A database that cannot be reached, or does
// not answer within QUERY_TIMEOUT_MS, becomes a StoreUnavailableError; the pool opens new
// connections by itself once the database is back.
import pg from 'pg';
import type { BackoffOptions } from './backoff.js';
import { redactUrl, scrub } from './redact.js';
import { sha256Hex } from './signing.js';
import {
  StoreUnavailableError,
  tokenHash,
  tokenMatches,
  type AcceptedResults,
  type ImageInfo,
  type ImageVersion,
  type KeyFailures,
  type RelayStore,
  type ReportSummary,
  type ResultVersion,
  type StoredImage,
  type StoredReport,
} from './store.js';

/** Waiting for a connection (from the pool or a new one), ms. */
export const CONNECT_TIMEOUT_MS = 3000;
/** One statement, ms; with the connection wait it keeps a request well inside the phone's time limit. */
export const QUERY_TIMEOUT_MS = 8000;
/** The schema changes at start, ms. */
const MIGRATION_TIMEOUT_MS = 10 * 60_000;

// SQLSTATE classes and socket codes that mean "the database is not there (now)", not "this request is wrong".
const UNAVAILABLE_STATES = /^(08|53|57P0|57014)/;
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
const UNAVAILABLE_TEXT = /timeout|terminated|Connection ended|not queryable|ended unexpectedly/i;

function isUnavailable(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown };
  const code = typeof err?.code === 'string' ? err.code : '';
  if (UNAVAILABLE_CODES.has(code) || UNAVAILABLE_STATES.test(code)) return true;
  return typeof err?.message === 'string' && UNAVAILABLE_TEXT.test(err.message) && !/^[0-9A-Z]{5}$/.test(code);
}

/** Numbers for the bigint columns (times in ms and counts fit a double). */
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Schema changes, in order; each runs once, in the transaction that records it. Never edit a
 * landed step: add the next one.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE reports (
     report_id   text PRIMARY KEY,
     token_hash  bytea NOT NULL,
     config_seen boolean NOT NULL DEFAULT false,
     created_at  bigint NOT NULL
   );
   CREATE TABLE images (
     report_id  text NOT NULL REFERENCES reports(report_id) ON DELETE CASCADE,
     key        text NOT NULL,
     mime       text NOT NULL,
     bytes      bytea NOT NULL,
     updated_at bigint NOT NULL,
     PRIMARY KEY (report_id, key)
   );
   CREATE TABLE results (
     report_id  text PRIMARY KEY REFERENCES reports(report_id) ON DELETE CASCADE,
     document   text NOT NULL,
     updated_at bigint NOT NULL
   );
   CREATE INDEX reports_created ON reports (created_at);`,
  // Every accepted (signed) results document and every picture, with its time.
  `CREATE TABLE result_versions (
     report_id   text NOT NULL REFERENCES reports(report_id) ON DELETE CASCADE,
     version     integer NOT NULL,
     document    text NOT NULL,
     sha256      text NOT NULL,
     host        text,
     signature   text NOT NULL,
     received_at bigint NOT NULL,
     PRIMARY KEY (report_id, version)
   );
   CREATE TABLE image_versions (
     report_id   text NOT NULL REFERENCES reports(report_id) ON DELETE CASCADE,
     key         text NOT NULL,
     version     integer NOT NULL,
     mime        text NOT NULL,
     bytes       bytea NOT NULL,
     sha256      text NOT NULL,
     received_at bigint NOT NULL,
     PRIMARY KEY (report_id, key, version)
   );`,
  `CREATE TABLE ended_sessions (
     session_id text PRIMARY KEY,
     until      bigint NOT NULL
   );`,
  // The back-off after wrong access keys, per client address, shared by the relays.
  `CREATE TABLE key_backoff (
     address  text PRIMARY KEY,
     wrong    integer NOT NULL,
     last_at  bigint NOT NULL,
     until_at bigint NOT NULL
   );
   CREATE INDEX key_backoff_last ON key_backoff (last_at);`,
];

/** The schema version this relay brings a database to. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Any number: only relays of this kind take this lock, for the migrations. */
const MIGRATION_LOCK = 742_017_20;
/** Another: held by the relay that is removing old back-off rows, so that two never do at once. */
const KEY_PRUNE_LOCK = 742_017_21;

// The wrong-key count that follows (an address quiet for longer than the forget time starts again)
// and the wait it brings. $2 now, $3 free tries, $4 first wait, $5 longest wait, $6 forget time.
const QUIET = '$2::bigint - b.last_at > $6::bigint';
const NEXT_WRONG = `(CASE WHEN ${QUIET} THEN 1 ELSE b.wrong + 1 END)`;
const untilAfter = (n: string) =>
  `(CASE WHEN ${n} >= $3::int THEN $2::bigint + LEAST($5::bigint, $4::bigint << LEAST(GREATEST(${n} - $3::int, 0), 30)) ELSE 0 END)`;

export interface PgStoreOptions {
  /** Where the pool's own troubles (a connection dropped while idle) are reported; never with the password. */
  log?: (line: string) => void;
  /** Largest number of connections of this relay. */
  poolSize?: number;
  connectTimeoutMs?: number;
  queryTimeoutMs?: number;
}

type Row = Record<string, unknown>;

interface SummaryRow {
  report_id: string;
  created_at: number;
  config_seen: boolean;
  image_count: number;
  last_image_at: number | null;
  results_at: number | null;
}

const SUMMARY_COLUMNS = `r.report_id, r.created_at, r.config_seen,
  (SELECT COUNT(*) FROM images i WHERE i.report_id = r.report_id) AS image_count,
  (SELECT MAX(updated_at) FROM images i WHERE i.report_id = r.report_id) AS last_image_at,
  (SELECT updated_at FROM results s WHERE s.report_id = r.report_id) AS results_at`;

const summaryOf = (r: SummaryRow): ReportSummary => ({
  reportId: r.report_id,
  createdAt: r.created_at,
  configSeen: r.config_seen,
  imageCount: r.image_count,
  lastImageAt: r.last_image_at,
  resultsAt: r.results_at,
});

/** A report no phone has paired with: no configuration fetched, no image, no results. */
const UNPAIRED = `NOT config_seen
  AND NOT EXISTS (SELECT 1 FROM images i WHERE i.report_id = reports.report_id)
  AND NOT EXISTS (SELECT 1 FROM results s WHERE s.report_id = reports.report_id)`;

/** PostgreSQL text cannot hold NUL; an id with one names no report. */
const storable = (text: string) => !text.includes('\u0000');

export class PgStore implements RelayStore {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}

  /** Connects, runs the migrations not yet run (one relay at a time) and answers the store. */
  static async open(url: string, opts: PgStoreOptions = {}): Promise<PgStore> {
    const shown = redactUrl(url);
    const queryTimeout = opts.queryTimeoutMs ?? QUERY_TIMEOUT_MS;
    let pool: pg.Pool;
    try {
      pool = new pg.Pool({
        connectionString: url,
        max: opts.poolSize ?? 10,
        connectionTimeoutMillis: opts.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
        query_timeout: queryTimeout,
        statement_timeout: queryTimeout,
        idle_in_transaction_session_timeout: queryTimeout * 2,
        keepAlive: true,
        application_name: 'pindara-relay',
        types: TYPES,
      });
    } catch (e) {
      throw new Error(
        `PINDARA_DATABASE_URL is not a usable PostgreSQL address (${shown}): ${scrub(String((e as Error).message ?? e), url)}`,
        { cause: e },
      );
    }
    // An idle connection that drops is only reported; the next request opens a new one.
    pool.on('error', (e) => opts.log?.(`database connection lost (${shown}): ${scrub(e.message, url)}`));
    const store = new PgStore(pool, url);
    try {
      await store.migrate();
    } catch (e) {
      await pool.end().catch(() => {});
      const why = scrub(String((e as Error).message ?? e), url);
      // The driver's errors name host and port, never the password.
      throw new Error(`Cannot use the PostgreSQL database at ${shown}: ${why}`, { cause: e });
    }
    return store;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    // Schema changes (and waiting for another relay's) may take longer than a request's statement.
    // (The driver reads a query's own query_timeout; its typings do not name it.)
    const run = <T extends Row>(text: string, values: unknown[] = []) =>
      client.query<T>({ text, values, query_timeout: MIGRATION_TIMEOUT_MS } as pg.QueryConfig);
    try {
      await run('BEGIN');
      await run(`SET LOCAL statement_timeout = ${MIGRATION_TIMEOUT_MS}`);
      // Two relays starting together: the second waits here until the first has committed.
      await run('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await run(
        'CREATE TABLE IF NOT EXISTS pindara_schema (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const { rows } = await run<{ v: number | null }>('SELECT MAX(version) AS v FROM pindara_schema');
      const done = rows[0].v ?? 0;
      if (done > MIGRATIONS.length)
        throw new Error(`the database has schema version ${done}, newer than this relay knows (${MIGRATIONS.length})`);
      for (let v = done + 1; v <= MIGRATIONS.length; v++) {
        await run(MIGRATIONS[v - 1]);
        await run('INSERT INTO pindara_schema (version) VALUES ($1)', [v]);
      }
      await run('COMMIT');
      client.release();
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      client.release(true);
      throw e;
    }
  }

  /** The error to throw for a failed database call: unavailable ones become StoreUnavailableError. */
  private failure(e: unknown): unknown {
    if (!isUnavailable(e)) return e;
    const why = scrub(String((e as Error)?.message ?? e), this.url);
    return new StoreUnavailableError(`PostgreSQL at ${redactUrl(this.url)}: ${why}`, { cause: e });
  }

  /** One prepared statement (named, so each connection parses it once). */
  private async query<T extends Row>(name: string, text: string, values: unknown[]): Promise<T[]> {
    try {
      return (await this.pool.query<T>({ name, text, values })).rows;
    } catch (e) {
      throw this.failure(e);
    }
  }

  /** Runs fn in one transaction on one connection; committed before it answers. */
  private async transaction(fn: (client: pg.PoolClient) => Promise<void>): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw this.failure(e);
    }
    try {
      await client.query('BEGIN');
      await fn(client);
      await client.query('COMMIT');
      client.release();
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      // A connection in an unknown state is closed rather than handed to the next request.
      client.release(true);
      throw this.failure(e);
    }
  }

  async createReport(reportId: string, submitToken: string): Promise<boolean> {
    if (!storable(reportId)) return false;
    // One statement: of two relays making the same id at once, one makes it and the other is told.
    const rows = await this.query<{ made: number }>(
      'report-make',
      'INSERT INTO reports (report_id, token_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT (report_id) DO NOTHING RETURNING 1 AS made',
      [reportId, tokenHash(submitToken), Date.now()],
    );
    return rows.length === 1;
  }

  async checkPairing(reportId: string, submitToken: string): Promise<boolean> {
    const rows = storable(reportId)
      ? await this.query<{ token_hash: Buffer }>('pairing', 'SELECT token_hash FROM reports WHERE report_id = $1', [
          reportId,
        ])
      : [];
    return tokenMatches(rows[0]?.token_hash, submitToken);
  }

  async renewToken(reportId: string, submitToken: string): Promise<boolean> {
    const rows = await this.query(
      'token-renew',
      `UPDATE reports SET token_hash = $1 WHERE report_id = $2 AND ${UNPAIRED} RETURNING report_id`,
      [tokenHash(submitToken), reportId],
    );
    return rows.length === 1;
  }

  async dropUnpaired(reportId: string): Promise<boolean> {
    const rows = await this.query(
      'report-drop-unpaired',
      `DELETE FROM reports WHERE report_id = $1 AND ${UNPAIRED} RETURNING report_id`,
      [reportId],
    );
    return rows.length === 1;
  }

  async markConfigSeen(reportId: string): Promise<void> {
    await this.query('config-seen', 'UPDATE reports SET config_seen = true WHERE report_id = $1', [reportId]);
  }

  async putImage(reportId: string, key: string, mime: string, bytes: Buffer): Promise<void> {
    await this.query(
      'image-put',
      `INSERT INTO images (report_id, key, mime, bytes, updated_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (report_id, key) DO UPDATE SET mime = excluded.mime, bytes = excluded.bytes, updated_at = excluded.updated_at`,
      [reportId, key, mime, bytes, Date.now()],
    );
  }

  // One statement: concurrent resubmissions from two relays each replace the whole row, never collide.
  async putResults(reportId: string, results: Record<string, unknown>): Promise<void> {
    await this.query(
      'results-put',
      `INSERT INTO results (report_id, document, updated_at) VALUES ($1, $2, $3)
       ON CONFLICT (report_id) DO UPDATE SET document = excluded.document, updated_at = excluded.updated_at`,
      [reportId, JSON.stringify(results), Date.now()],
    );
  }

  async getReport(reportId: string): Promise<StoredReport | null> {
    if (!storable(reportId)) return null;
    const rows = await this.query<{ config_seen: boolean }>(
      'report-get',
      'SELECT config_seen FROM reports WHERE report_id = $1',
      [reportId],
    );
    if (rows.length === 0) return null;
    const images = await this.query<{ key: string; mime: string; bytes: Buffer }>(
      'report-images',
      'SELECT key, mime, bytes FROM images WHERE report_id = $1 ORDER BY updated_at, key',
      [reportId],
    );
    const text = await this.resultsText(reportId);
    return {
      reportId,
      configSeen: rows[0].config_seen,
      images,
      results: text === null ? null : (JSON.parse(text) as Record<string, unknown>),
    };
  }

  async listReports(limit = 200): Promise<ReportSummary[]> {
    const rows = await this.query<SummaryRow & Row>(
      'report-list',
      `SELECT ${SUMMARY_COLUMNS} FROM reports r ORDER BY r.created_at DESC, r.report_id LIMIT $1`,
      [limit],
    );
    return rows.map(summaryOf);
  }

  async reportSummary(reportId: string): Promise<ReportSummary | null> {
    if (!storable(reportId)) return null;
    const rows = await this.query<SummaryRow & Row>(
      'report-summary',
      `SELECT ${SUMMARY_COLUMNS} FROM reports r WHERE r.report_id = $1`,
      [reportId],
    );
    return rows.length ? summaryOf(rows[0]) : null;
  }

  async imageList(reportId: string): Promise<ImageInfo[]> {
    if (!storable(reportId)) return [];
    return this.query<ImageInfo & Row>(
      'image-list',
      'SELECT key, mime, octet_length(bytes) AS size FROM images WHERE report_id = $1 ORDER BY updated_at, key',
      [reportId],
    );
  }

  async getImage(reportId: string, key: string): Promise<StoredImage | null> {
    if (!storable(reportId) || !storable(key)) return null;
    const rows = await this.query<StoredImage & Row>(
      'image-get',
      'SELECT key, mime, bytes FROM images WHERE report_id = $1 AND key = $2',
      [reportId, key],
    );
    return rows[0] ?? null;
  }

  async resultsText(reportId: string): Promise<string | null> {
    if (!storable(reportId)) return null;
    const rows = await this.query<{ document: string }>(
      'results-text',
      'SELECT document FROM results WHERE report_id = $1',
      [reportId],
    );
    return rows[0]?.document ?? null;
  }

  async resultsCount(reportId: string): Promise<number> {
    if (!storable(reportId)) return 0;
    const rows = await this.query<{ n: number }>(
      'results-count',
      'SELECT COUNT(*) AS n FROM results WHERE report_id = $1',
      [reportId],
    );
    return rows[0].n;
  }

  // ---- Versions ----

  /**
   * Runs fn in a transaction holding the report's row lock, so that two relays accepting for one
   * report at once number their versions one after the other. Answers fn's value.
   */
  private async underReportLock<T>(reportId: string, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    let out: T | undefined;
    await this.transaction(async (c) => {
      // For an unknown report nothing is locked, and the inserts fail on their reference, as in the SQLite store.
      await c.query({
        name: 'report-lock',
        text: 'SELECT 1 FROM reports WHERE report_id = $1 FOR UPDATE',
        values: [reportId],
      });
      out = await fn(c);
    });
    return out as T;
  }

  async acceptResults(reportId: string, v: AcceptedResults): Promise<number> {
    return this.underReportLock(reportId, async (c) => {
      const { rows } = await c.query<{ version: number; sha256: string }>({
        name: 'result-last',
        text: 'SELECT version, sha256 FROM result_versions WHERE report_id = $1 ORDER BY version DESC LIMIT 1',
        values: [reportId],
      });
      const last = rows[0];
      if (last && last.sha256 === v.sha256) return last.version;
      const version = (last?.version ?? 0) + 1;
      await c.query({
        name: 'results-accept',
        text: `INSERT INTO results (report_id, document, updated_at) VALUES ($1, $2, $3)
               ON CONFLICT (report_id) DO UPDATE SET document = excluded.document, updated_at = excluded.updated_at`,
        values: [reportId, v.document, v.receivedAt],
      });
      await c.query({
        name: 'result-version-put',
        text: 'INSERT INTO result_versions (report_id, version, document, sha256, host, signature, received_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
        values: [reportId, version, v.document, v.sha256, v.host, v.signature, v.receivedAt],
      });
      return version;
    });
  }

  async acceptImage(reportId: string, key: string, mime: string, bytes: Buffer, receivedAt: number): Promise<number> {
    const sha256 = sha256Hex(bytes);
    return this.underReportLock(reportId, async (c) => {
      const { rows } = await c.query<{ version: number; sha256: string; mime: string }>({
        name: 'image-last',
        text: 'SELECT version, sha256, mime FROM image_versions WHERE report_id = $1 AND key = $2 ORDER BY version DESC LIMIT 1',
        values: [reportId, key],
      });
      const last = rows[0];
      if (last && last.sha256 === sha256 && last.mime === mime) return last.version;
      const version = (last?.version ?? 0) + 1;
      await c.query({
        name: 'image-accept',
        text: `INSERT INTO images (report_id, key, mime, bytes, updated_at) VALUES ($1, $2, $3, $4, $5)
               ON CONFLICT (report_id, key) DO UPDATE SET mime = excluded.mime, bytes = excluded.bytes, updated_at = excluded.updated_at`,
        values: [reportId, key, mime, bytes, receivedAt],
      });
      await c.query({
        name: 'image-version-put',
        text: 'INSERT INTO image_versions (report_id, key, version, mime, bytes, sha256, received_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
        values: [reportId, key, version, mime, bytes, sha256, receivedAt],
      });
      return version;
    });
  }

  async firstResultsAt(reportId: string): Promise<number | null> {
    if (!storable(reportId)) return null;
    const rows = await this.query<{ at: number | null }>(
      'results-first',
      `SELECT COALESCE((SELECT MIN(received_at) FROM result_versions WHERE report_id = $1),
                       (SELECT updated_at FROM results WHERE report_id = $1)) AS at`,
      [reportId],
    );
    return rows[0].at;
  }

  async resultVersions(reportId: string): Promise<ResultVersion[]> {
    if (!storable(reportId)) return [];
    const rows = await this.query<{
      version: number;
      sha256: string;
      host: string | null;
      signature: string;
      received_at: number;
    }>(
      'result-versions',
      'SELECT version, sha256, host, signature, received_at FROM result_versions WHERE report_id = $1 ORDER BY version',
      [reportId],
    );
    return rows.map((r) => ({
      version: r.version,
      sha256: r.sha256,
      host: r.host,
      signature: r.signature,
      receivedAt: r.received_at,
    }));
  }

  async resultVersionText(reportId: string, version: number): Promise<string | null> {
    if (!storable(reportId) || !Number.isSafeInteger(version) || Math.abs(version) > 2 ** 31 - 1) return null;
    const rows = await this.query<{ document: string }>(
      'result-version-text',
      'SELECT document FROM result_versions WHERE report_id = $1 AND version = $2',
      [reportId, version],
    );
    return rows[0]?.document ?? null;
  }

  async imageVersions(reportId: string): Promise<ImageVersion[]> {
    if (!storable(reportId)) return [];
    const rows = await this.query<{
      key: string;
      version: number;
      mime: string;
      size: number;
      sha256: string;
      received_at: number;
    }>(
      'image-versions',
      'SELECT key, version, mime, octet_length(bytes) AS size, sha256, received_at FROM image_versions WHERE report_id = $1 ORDER BY key, version',
      [reportId],
    );
    return rows.map((r) => ({
      key: r.key,
      version: r.version,
      mime: r.mime,
      size: r.size,
      sha256: r.sha256,
      receivedAt: r.received_at,
    }));
  }

  async imageVersion(reportId: string, key: string, version: number): Promise<StoredImage | null> {
    if (!storable(reportId) || !storable(key) || !Number.isSafeInteger(version) || Math.abs(version) > 2 ** 31 - 1)
      return null;
    const rows = await this.query<StoredImage & Row>(
      'image-version',
      'SELECT key, mime, bytes FROM image_versions WHERE report_id = $1 AND key = $2 AND version = $3',
      [reportId, key, version],
    );
    return rows[0] ?? null;
  }

  async resultHosts(): Promise<Map<string, unknown>> {
    // "->" keeps the member as json (parsed by the driver), as the SQLite store's json_extract does.
    const rows = await this.query<{ report_id: string; host: unknown }>(
      'result-hosts',
      `SELECT report_id, document::json -> 'app' -> 'host' AS host FROM results`,
      [],
    );
    return new Map(rows.filter((r) => r.host !== null).map((r) => [r.report_id, r.host]));
  }

  async endSession(sessionId: string, until: number): Promise<void> {
    // Ended sessions past their expiry need no row any more.
    await this.query('sessions-prune', 'DELETE FROM ended_sessions WHERE until < $1', [Date.now()]);
    await this.query(
      'session-end',
      'INSERT INTO ended_sessions (session_id, until) VALUES ($1, $2) ON CONFLICT (session_id) DO NOTHING',
      [sessionId, until],
    );
  }

  async sessionEnded(sessionId: string): Promise<boolean> {
    return (
      (
        await this.query<{ ended: number }>(
          'session-ended',
          'SELECT 1 AS ended FROM ended_sessions WHERE session_id = $1',
          [sessionId],
        )
      ).length === 1
    );
  }

  // ---- Back-off after wrong access keys ----

  async keyFailures(address: string): Promise<KeyFailures | null> {
    const rows = await this.query<KeyFailures & Row>(
      'key-failures',
      'SELECT wrong, last_at AS "lastAt", until_at AS "untilAt" FROM key_backoff WHERE address = $1',
      [address],
    );
    return rows[0] ?? null;
  }

  // One statement: two relays counting wrong keys of one address at once both count, one after the other.
  async countWrongKey(address: string, now: number, rules: BackoffOptions): Promise<boolean> {
    const rows = await this.query(
      'key-wrong',
      `INSERT INTO key_backoff AS b (address, wrong, last_at, until_at) VALUES ($1, 1, $2::bigint, ${untilAfter('1')})
       ON CONFLICT (address) DO UPDATE SET wrong = ${NEXT_WRONG}, last_at = $2::bigint, until_at = ${untilAfter(NEXT_WRONG)}
       WHERE b.until_at <= $2::bigint OR ${QUIET}
       RETURNING wrong`,
      [address, now, rules.free, rules.firstWaitMs, rules.maxWaitMs, rules.forgetMs],
    );
    return rows.length === 1;
  }

  async clearWrongKeys(address: string): Promise<void> {
    await this.query('key-clear', 'DELETE FROM key_backoff WHERE address = $1', [address]);
  }

  async pruneWrongKeys(before: number, keep: number): Promise<void> {
    await this.transaction(async (c) => {
      const { rows } = await c.query<{ mine: boolean }>({
        name: 'key-prune-lock',
        text: 'SELECT pg_try_advisory_xact_lock($1) AS mine',
        values: [KEY_PRUNE_LOCK],
      });
      if (!rows[0].mine) return; // another relay is at it
      await c.query({ name: 'key-prune-old', text: 'DELETE FROM key_backoff WHERE last_at < $1', values: [before] });
      await c.query({
        name: 'key-prune-over',
        text: `DELETE FROM key_backoff WHERE address IN
                 (SELECT address FROM key_backoff ORDER BY last_at DESC, address OFFSET $1)`,
        values: [keep],
      });
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
