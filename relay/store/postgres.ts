// The relay's storage in a PostgreSQL database that several relays share (PINDARA_DATABASE_URL).
// The same tables as the SQLite store; a picture's bytes are a bytea in its version's row, which the
// key's latest picture names, read one at a time. Each upload is one statement (a function of the
// schema), and every write has committed before its method answers. A database that cannot be reached, or does
// not answer within QUERY_TIMEOUT_MS, becomes a StoreUnavailableError; the pool opens new
// connections by itself once the database is back. The statements it shares with SQLite are in
// sql_store.ts, the schema in postgres_schema.ts.
import pg from 'pg';
import { redactUrl, scrub } from '../base/redact.js';
import {
  DEFAULT_KEEP,
  ReportExpiredError,
  ReportFullError,
  StoreUnavailableError,
  type AcceptedResults,
  type KeepRules,
  type StoredImage,
} from './contract.js';
import {
  CONNECT_TIMEOUT_MS,
  EXPIRED_STATE,
  FULL_STATE,
  KEY_PRUNE_LOCK,
  QUERY_TIMEOUT_MS,
  TYPES,
  isUnavailable,
  migrate,
} from './postgres_schema.js';
import { SqlStore, type Dialect } from './sql_store.js';

export { CONNECT_TIMEOUT_MS, QUERY_TIMEOUT_MS, SCHEMA_VERSION } from './postgres_schema.js';

/**
 * The results document as json PostgreSQL can take apart. Its json operators refuse the escape of
 * NUL and of a lone surrogate (an error that would fail the whole statement), and a phone may send
 * either: each \u0000 and \ud800–\udfff escape becomes that of the replacement character first.
 */
const DOCUMENT = String.raw`regexp_replace(document, '\\u(0000|[dD][89a-fA-F][0-9a-fA-F]{2})', '\\ufffd', 'g')::json`;

const POSTGRES: Dialect = {
  no: 'false',
  yes: 'true',
  // A latest picture that names its version keeps its size, not its bytes.
  size: 'COALESCE(size, octet_length(bytes))',
  least: 'LEAST',
  greatest: 'GREATEST',
  int: (n, type) => `$${n}::${type ?? 'bigint'}`,
  // "->" keeps the member as json (parsed by the driver), as the SQLite store's json_extract does.
  host: `${DOCUMENT} -> 'app' -> 'host'`,
  file: 'NULL',
  documentBytes: 'octet_length(document)',
  identity: `${DOCUMENT} -> 'device_identity'`,
  field: (column, key) =>
    `CASE WHEN json_typeof(${column} -> '${key}') IN ('string', 'number') AND length((${column} -> '${key}')::text) <= 200 THEN (${column} -> '${key}')::text END`,
};

const IMAGE_PUT = `INSERT INTO images (report_id, key, mime, bytes, updated_at) VALUES ($1, $2, $3, $4, $5)
  ON CONFLICT (report_id, key) DO UPDATE SET mime = excluded.mime, bytes = excluded.bytes, version = NULL, size = NULL,
    updated_at = excluded.updated_at`;

/** The latest pictures with their bytes: the row's own, or those of the version it names. */
const LATEST = `SELECT i.key, i.mime, COALESCE(i.bytes, v.bytes) AS bytes FROM images i
  LEFT JOIN image_versions v ON v.report_id = i.report_id AND v.key = i.key AND v.version = i.version`;

const ACCEPT_IMAGE = 'SELECT pindara_accept_image($1, $2, $3, $4, $5, $6, $7, $8) AS version';
const ACCEPT_RESULTS = 'SELECT pindara_accept_results($1, $2, $3, $4, $5, $6, $7, $8, $9) AS version';

/** Connections of one relay unless told otherwise. */
export const POOL_SIZE = 10;

export interface PgStoreOptions {
  /** Where the pool's own troubles (a connection dropped while idle) are reported; never with the password. */
  log?: (line: string) => void;
  /** Largest number of connections of this relay. */
  poolSize?: number;
  connectTimeoutMs?: number;
  queryTimeoutMs?: number;
}

type Row = Record<string, unknown>;

export class PgStore extends SqlStore {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {
    super(POSTGRES);
  }

  /** Connects, runs the migrations not yet run (one relay at a time) and answers the store. */
  static async open(url: string, opts: PgStoreOptions = {}): Promise<PgStore> {
    const shown = redactUrl(url);
    const queryTimeout = opts.queryTimeoutMs ?? QUERY_TIMEOUT_MS;
    let pool: pg.Pool;
    try {
      pool = new pg.Pool({
        connectionString: url,
        max: opts.poolSize ?? POOL_SIZE,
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
    try {
      await migrate(pool);
    } catch (e) {
      await pool.end().catch(() => {});
      const why = scrub(String((e as Error).message ?? e), url);
      // The driver's errors name host and port, never the password.
      throw new Error(`Cannot use the PostgreSQL database at ${shown}: ${why}`, { cause: e });
    }
    return new PgStore(pool, url);
  }

  /** PostgreSQL text cannot hold NUL; an id with one names no report. */
  protected storable(text: string): boolean {
    return !text.includes('\u0000');
  }

  /** The error to throw for a failed database call: unavailable ones become StoreUnavailableError. */
  private failure(e: unknown): unknown {
    if (!isUnavailable(e)) return e;
    const why = scrub(String((e as Error)?.message ?? e), this.url);
    return new StoreUnavailableError(`PostgreSQL at ${redactUrl(this.url)}: ${why}`, { cause: e });
  }

  /** One prepared statement (named, so each connection parses it once). */
  private async query<T extends Row>(name: string, text: string, values: unknown[]): Promise<pg.QueryResult<T>> {
    try {
      return await this.pool.query<T>({ name, text, values });
    } catch (e) {
      throw this.failure(e);
    }
  }

  protected async rows<T extends Row>(name: string, text: string, values: unknown[]): Promise<T[]> {
    return (await this.query<T>(name, text, values)).rows;
  }

  protected async changed(name: string, text: string, values: unknown[]): Promise<number> {
    return (await this.query(name, text, values)).rowCount ?? 0;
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

  /** Runs one accept function; its refusals become the contract's errors (nothing was kept). */
  private async accept(name: string, text: string, values: unknown[], rules: KeepRules): Promise<number> {
    try {
      return (await this.rows<{ version: number }>(name, text, values))[0].version;
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code === EXPIRED_STATE) throw new ReportExpiredError(rules.unfinishedMs);
      if (code === FULL_STATE) throw new ReportFullError(rules.quotaBytes);
      throw e;
    }
  }

  async putImage(reportId: string, key: string, mime: string, bytes: Buffer): Promise<void> {
    await this.query('image-put', IMAGE_PUT, [reportId, key, mime, bytes, Date.now()]);
  }

  // One statement: concurrent resubmissions from two relays each replace the whole row, never collide.
  async putResults(reportId: string, results: Record<string, unknown>): Promise<void> {
    await this.query('results-put', this.q.resultsPut, [reportId, JSON.stringify(results), Date.now()]);
  }

  protected async reportImages(reportId: string): Promise<StoredImage[]> {
    return this.rows<StoredImage & Row>(
      'report-images',
      `${LATEST} WHERE i.report_id = $1 ORDER BY i.updated_at, i.key`,
      [reportId],
    );
  }

  async getImage(reportId: string, key: string): Promise<StoredImage | null> {
    if (!this.storable(reportId) || !this.storable(key)) return null;
    const rows = await this.rows<StoredImage & Row>('image-get', `${LATEST} WHERE i.report_id = $1 AND i.key = $2`, [
      reportId,
      key,
    ]);
    return rows[0] ?? null;
  }

  async acceptResults(reportId: string, v: AcceptedResults, rules: KeepRules = DEFAULT_KEEP): Promise<number> {
    const values = [reportId, v.document, v.sha256, v.host, v.signature, v.receivedAt, v.attestation ?? null];
    return this.accept('results-accept', ACCEPT_RESULTS, [...values, rules.lastVersions, rules.quotaBytes], rules);
  }

  /** One statement (pindara_accept_image), which hashes the bytes where it keeps them. */
  async acceptImage(
    reportId: string,
    key: string,
    mime: string,
    bytes: Buffer,
    receivedAt: number,
    rules: KeepRules = DEFAULT_KEEP,
  ): Promise<number> {
    const values = [reportId, key, mime, bytes, receivedAt, rules.lastVersions, rules.quotaBytes, rules.unfinishedMs];
    return this.accept('image-accept', ACCEPT_IMAGE, values, rules);
  }

  async expirePictures(createdBefore: number): Promise<string[]> {
    const reports = new Set<string>();
    await this.transaction(async (c) => {
      for (const [name, text] of [
        ['expire-image-versions', this.q.expireImageVersions],
        ['expire-images', this.q.expireImages],
      ]) {
        const { rows } = await c.query<{ report_id: string }>({ name, text, values: [createdBefore] });
        for (const r of rows) reports.add(r.report_id);
      }
    });
    return [...reports];
  }

  async imageVersion(reportId: string, key: string, version: number): Promise<StoredImage | null> {
    if (!this.versionStorable(reportId, key, version)) return null;
    const rows = await this.rows<StoredImage & Row>(
      'image-version',
      'SELECT key, mime, bytes FROM image_versions WHERE report_id = $1 AND key = $2 AND version = $3',
      [reportId, key, version],
    );
    return rows[0] ?? null;
  }

  async pruneWrongKeys(before: number, keep: number): Promise<void> {
    await this.transaction(async (c) => {
      const { rows } = await c.query<{ mine: boolean }>({
        name: 'key-prune-lock',
        text: 'SELECT pg_try_advisory_xact_lock($1) AS mine',
        values: [KEY_PRUNE_LOCK],
      });
      if (!rows[0].mine) return; // another relay is at it
      await c.query({ name: 'key-prune-old', text: this.q.keyPruneOld, values: [before] });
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
