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

/** Raised by the accept functions: a picture for a report past its time without results; a report over its quota. */
export const EXPIRED_STATE = 'PD001';
export const FULL_STATE = 'PD002';

/**
 * The functions each upload is one statement of. Under the report's row lock (so that relays
 * accepting for one report at once number their versions one after the other): the key's (or the
 * results') latest version, none added for the same bytes (document) again; else the next version
 * and the latest pointed at it, the versions between the first and the last `p_last` dropped, and
 * the report's kept versions measured against `p_quota`. A refusal raises, so that nothing is kept.
 */
const ACCEPT_FUNCTIONS = `
  CREATE FUNCTION pindara_accept_image(p_report text, p_key text, p_mime text, p_bytes bytea, p_at bigint,
      p_last integer, p_quota bigint, p_unfinished bigint) RETURNS integer LANGUAGE plpgsql AS $$
  DECLARE
    st record;
    digest text := encode(sha256(p_bytes), 'hex');
    last_v integer;
    last_sha text;
    last_mime text;
    v integer;
  BEGIN
    SELECT r.created_at, r.kept, EXISTS (SELECT 1 FROM results s WHERE s.report_id = r.report_id) AS finished
      INTO st FROM reports r WHERE r.report_id = p_report FOR UPDATE OF r;
    IF FOUND AND NOT st.kept AND NOT st.finished AND p_at > st.created_at + p_unfinished THEN
      RAISE EXCEPTION 'report without results past % ms', p_unfinished USING ERRCODE = '${EXPIRED_STATE}';
    END IF;
    SELECT version, sha256, mime INTO last_v, last_sha, last_mime FROM image_versions
      WHERE report_id = p_report AND key = p_key ORDER BY version DESC LIMIT 1;
    IF last_sha = digest AND last_mime = p_mime THEN
      RETURN last_v;
    END IF;
    v := COALESCE(last_v, 0) + 1;
    INSERT INTO image_versions (report_id, key, version, mime, bytes, size, sha256, received_at)
      VALUES (p_report, p_key, v, p_mime, p_bytes, octet_length(p_bytes), digest, p_at);
    INSERT INTO images (report_id, key, mime, bytes, version, size, updated_at)
      VALUES (p_report, p_key, p_mime, NULL, v, octet_length(p_bytes), p_at)
      ON CONFLICT (report_id, key) DO UPDATE SET mime = excluded.mime, bytes = NULL, version = excluded.version,
        size = excluded.size, updated_at = excluded.updated_at;
    DELETE FROM image_versions WHERE report_id = p_report AND key = p_key AND version > 1 AND version <= v - p_last;
    PERFORM pindara_refuse_over_quota(p_report, p_quota);
    RETURN v;
  END $$;

  CREATE FUNCTION pindara_accept_results(p_report text, p_document text, p_sha256 text, p_host text,
      p_signature text, p_at bigint, p_attestation text, p_last integer, p_quota bigint)
      RETURNS integer LANGUAGE plpgsql AS $$
  DECLARE
    last_v integer;
    last_sha text;
    v integer;
  BEGIN
    PERFORM 1 FROM reports WHERE report_id = p_report FOR UPDATE;
    SELECT version, sha256 INTO last_v, last_sha FROM result_versions
      WHERE report_id = p_report ORDER BY version DESC LIMIT 1;
    IF last_sha = p_sha256 THEN
      RETURN last_v;
    END IF;
    v := COALESCE(last_v, 0) + 1;
    INSERT INTO results (report_id, document, updated_at) VALUES (p_report, p_document, p_at)
      ON CONFLICT (report_id) DO UPDATE SET document = excluded.document, updated_at = excluded.updated_at;
    INSERT INTO result_versions (report_id, version, document, sha256, host, signature, received_at, attestation)
      VALUES (p_report, v, p_document, p_sha256, p_host, p_signature, p_at, p_attestation);
    DELETE FROM result_versions WHERE report_id = p_report AND version > 1 AND version <= v - p_last;
    PERFORM pindara_refuse_over_quota(p_report, p_quota);
    RETURN v;
  END $$;

  CREATE FUNCTION pindara_refuse_over_quota(p_report text, p_quota bigint) RETURNS void LANGUAGE plpgsql AS $$
  BEGIN
    IF (SELECT COALESCE(SUM(COALESCE(size, octet_length(bytes))), 0) FROM image_versions WHERE report_id = p_report)
        + (SELECT COALESCE(SUM(octet_length(document)), 0) FROM result_versions WHERE report_id = p_report) > p_quota THEN
      RAISE EXCEPTION 'report over its quota of % bytes', p_quota USING ERRCODE = '${FULL_STATE}';
    END IF;
  END $$;`;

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
  // A picture's bytes are kept once, in its version: the key's latest picture names that version
  // (bytes NULL). Rows whose bytes are not their latest version's (stored before versions were, or
  // by putImage) keep them. Pictures are compressed already: their bytes are stored as they are.
  // Each upload is then one statement: a function that does what acceptImage and acceptResults did
  // in a transaction of several.
  `ALTER TABLE images ALTER COLUMN bytes DROP NOT NULL, ADD COLUMN version integer, ADD COLUMN size integer,
     ALTER COLUMN bytes SET STORAGE EXTERNAL;
   ALTER TABLE image_versions ADD COLUMN size integer, ALTER COLUMN bytes SET STORAGE EXTERNAL;
   UPDATE images i SET version = v.version, size = octet_length(i.bytes), bytes = NULL
     FROM image_versions v
     WHERE v.report_id = i.report_id AND v.key = i.key AND v.mime = i.mime AND v.bytes = i.bytes
       AND v.version = (SELECT MAX(w.version) FROM image_versions w WHERE w.report_id = i.report_id AND w.key = i.key);
   ${ACCEPT_FUNCTIONS}`,
];

/** The schema version this relay brings a database to. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Any number: only relays of this kind take this lock, for the migrations. */
const MIGRATION_LOCK = 742_017_20;
/** Another: held by the relay that is removing old back-off rows, so that two never do at once. */
export const KEY_PRUNE_LOCK = 742_017_21;

/**
 * Runs the migrations not yet run, up to `upTo` (the tests build older schemas with it), under a
 * lock so that relays starting together take turns.
 */
export async function migrate(pool: pg.Pool, upTo = MIGRATIONS.length): Promise<void> {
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
    for (let v = done + 1; v <= upTo; v++) {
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
