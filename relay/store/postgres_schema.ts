// The PostgreSQL store's schema and how it meets the database: the migrations (one relay at a
// time), the time limits, the bigint columns read as numbers, and which failures mean "the
// database is not there (now)".
import pg from 'pg';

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

export function isUnavailable(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown };
  const code = typeof err?.code === 'string' ? err.code : '';
  if (UNAVAILABLE_CODES.has(code) || UNAVAILABLE_STATES.test(code)) return true;
  return typeof err?.message === 'string' && UNAVAILABLE_TEXT.test(err.message) && !/^[0-9A-Z]{5}$/.test(code);
}

/** Numbers for the bigint columns (times in ms and counts fit a double). */
export const TYPES = {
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
  // An appraiser keeps a report: its pictures do not expire without results.
  `ALTER TABLE reports ADD COLUMN kept boolean NOT NULL DEFAULT false;`,
  // The hardware attestation: the nonce each report's next results are to be attested with, and the
  // relay's verdict kept with the version it came with.
  `CREATE TABLE attestation_nonces (
     report_id text PRIMARY KEY REFERENCES reports(report_id) ON DELETE CASCADE,
     nonce     text NOT NULL
   );
   ALTER TABLE result_versions ADD COLUMN attestation text;`,
  // The appraiser's own record of a report's IMEIs and the answer of the registration lookup.
  `CREATE TABLE report_imei (
     report_id    text PRIMARY KEY REFERENCES reports(report_id) ON DELETE CASCADE,
     imei1        text NOT NULL,
     imei2        text,
     check_answer text NOT NULL,
     checked_at   bigint NOT NULL,
     saved_at     bigint NOT NULL
   );`,
];

/** The schema version this relay brings a database to. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Any number: only relays of this kind take this lock, for the migrations. */
const MIGRATION_LOCK = 742_017_20;
/** Another: held by the relay that is removing old back-off rows, so that two never do at once. */
export const KEY_PRUNE_LOCK = 742_017_21;

/** Runs the migrations not yet run, under a lock so that relays starting together take turns. */
export async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  // Schema changes (and waiting for another relay's) may take longer than a request's statement.
  // (The driver reads a query's own query_timeout; its typings do not name it.)
  const run = <T extends Record<string, unknown>>(text: string, values: unknown[] = []) =>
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
