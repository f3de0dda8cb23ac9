// Storage of the relay: reports with their hashed submit tokens, the latest evidence image per
// (report, key) and the latest results document per report. `RelayStore` is what the relay's routes
// use; `SqliteStore` below keeps it in one SQLite file (the embedded default), `PgStore` in
// store_pg.ts in a PostgreSQL database that several relays share.
import Database from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { BackoffOptions } from './backoff.js';
import { GroupCommit } from './group_commit.js';
import { ImageFiles } from './image_files.js';

export interface StoredImage {
  key: string;
  mime: string;
  bytes: Buffer;
}

export interface StoredReport {
  reportId: string;
  configSeen: boolean;
  images: StoredImage[];
  results: Record<string, unknown> | null;
}

export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** A hash no token maps to in practice; compared against when the report is unknown, to keep timing even. */
const NO_REPORT_HASH = randomBytes(32);

/** True when the stored hash (or, for an unknown report, NO_REPORT_HASH) is the given token's; constant time. */
export function tokenMatches(stored: Buffer | undefined, submitToken: string): boolean {
  const against = stored ?? NO_REPORT_HASH;
  const same = against.length === 32 && timingSafeEqual(against, tokenHash(submitToken));
  return stored !== undefined && same;
}

const ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh report id of the pairing form "TAVU-AND-XXXXXXXX". */
export function newReportId(): string {
  const raw = randomBytes(8);
  let suffix = '';
  for (const b of raw) suffix += ID_ALPHABET[b % ID_ALPHABET.length];
  return `TAVU-AND-${suffix}`;
}

/** A fresh submit token: 24 random bytes in URL-safe Base64. */
export function newSubmitToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Creates a report under a freshly drawn id, drawing again when the id is taken (an existing report
 * is never replaced). `drawId` is the id source, replaceable in tests.
 */
export async function createFreshReport(
  store: RelayStore,
  drawId: () => string = newReportId,
): Promise<{ reportId: string; token: string }> {
  const token = newSubmitToken();
  for (let attempt = 0; attempt < 10; attempt++) {
    const reportId = drawId();
    if (await store.createReport(reportId, token)) return { reportId, token };
  }
  throw new Error('no free report id after 10 draws');
}

/** One row of the appraiser's list: how far the report has come. */
export interface ReportSummary {
  reportId: string;
  createdAt: number;
  configSeen: boolean;
  imageCount: number;
  /** Time of the latest image or results, ms; null before the first. */
  lastImageAt: number | null;
  resultsAt: number | null;
}

/** One accepted results document, as the relay signed it. */
export interface ResultVersion {
  version: number;
  sha256: string;
  host: string | null;
  signature: string;
  receivedAt: number;
}

/** One accepted picture of a test key. */
export interface ImageVersion {
  key: string;
  version: number;
  mime: string;
  size: number;
  sha256: string;
  receivedAt: number;
}

/** A results document being accepted: its exact text, hash, host and the relay's signature. */
export interface AcceptedResults {
  document: string;
  sha256: string;
  host: string | null;
  signature: string;
  receivedAt: number;
}

export interface ImageInfo {
  key: string;
  mime: string;
  size: number;
}

/** The wrong access keys counted for one client address. */
export interface KeyFailures {
  /** Wrong keys in a row. */
  wrong: number;
  /** Time of the last one counted (ms). */
  lastAt: number;
  /** No key from the address is checked before this time (ms); 0 during the free tries. */
  untilAt: number;
}

/**
 * The relay's storage. Every method that answers has committed what it wrote: an acknowledged
 * upload survives a crash of the relay. A resubmission replaces its report's results document (or
 * its picture of that key) as one whole.
 */
export interface RelayStore {
  /** Creates the report; false (and nothing changed) when a report of that id exists already. */
  createReport(reportId: string, submitToken: string): Promise<boolean>;
  /** True when the report exists and the token is its own; compared in constant time. */
  checkPairing(reportId: string, submitToken: string): Promise<boolean>;
  markConfigSeen(reportId: string): Promise<void>;
  /**
   * Gives a report no phone has paired with yet (no configuration fetched, nothing received) a new
   * token, the old one then stops working; false when the report is unknown or already paired.
   */
  renewToken(reportId: string, submitToken: string): Promise<boolean>;
  /** Removes a report that never paired and holds nothing; true when it was removed. */
  dropUnpaired(reportId: string): Promise<boolean>;
  /** Stores the image of one test key, replacing an earlier one. */
  putImage(reportId: string, key: string, mime: string, bytes: Buffer): Promise<void>;
  /** Stores the results document of the report, replacing the earlier one. */
  putResults(reportId: string, results: Record<string, unknown>): Promise<void>;
  /** The whole report with every image (for tests and small reports). */
  getReport(reportId: string): Promise<StoredReport | null>;
  /** The newest reports first, with their progress. */
  listReports(limit?: number): Promise<ReportSummary[]>;
  /** The progress of one report; null when unknown. */
  reportSummary(reportId: string): Promise<ReportSummary | null>;
  /** Keys, media types and sizes of the report's images, without their bytes. */
  imageList(reportId: string): Promise<ImageInfo[]>;
  getImage(reportId: string, key: string): Promise<StoredImage | null>;
  /** The stored results document as its JSON text; null before the first. */
  resultsText(reportId: string): Promise<string | null>;
  /** Number of stored results rows of the report (at most one). */
  resultsCount(reportId: string): Promise<number>;
  /** The "app"."host" of each report's latest results document, for reports that have one. */
  resultHosts(): Promise<Map<string, unknown>>;
  /** Ends one appraiser's login session, on every relay of this storage; `until` is when it would have expired (ms). */
  endSession(sessionId: string, until: number): Promise<void>;
  /** True when that session was ended by a logout. */
  sessionEnded(sessionId: string): Promise<boolean>;

  // Back-off after wrong access keys (backoff.ts), per client address, for every relay of this storage.
  /** What is counted for the address; null when nothing is. */
  keyFailures(address: string): Promise<KeyFailures | null>;
  /**
   * Counts a wrong key from the address at `now` as one atomic step (of two relays counting at once,
   * both count) and sets the wait that follows by `rules`; an address quiet for longer than
   * `rules.forgetMs` starts again at one. While the address must still wait nothing changes and
   * false is answered.
   */
  countWrongKey(address: string, now: number, rules: BackoffOptions): Promise<boolean>;
  /** Forgets the address's wrong keys (the right key came from it). */
  clearWrongKeys(address: string): Promise<void>;
  /** Removes the addresses whose last wrong key came before `before`, and all but the `keep` most recent. */
  pruneWrongKeys(before: number, keep: number): Promise<void>;

  // Versions: every accepted results document (signed) and picture, with its time.
  /**
   * Keeps an accepted results document as the report's latest and as its next version, as one
   * whole; a document equal to the latest version adds none. Answers the version number.
   */
  acceptResults(reportId: string, v: AcceptedResults): Promise<number>;
  /**
   * Keeps an accepted picture as its key's latest and as that key's next version, with the SHA-256
   * of its bytes (none for the same bytes again). Answers the version number.
   */
  acceptImage(reportId: string, key: string, mime: string, bytes: Buffer, receivedAt: number): Promise<number>;
  /** When the report's results were first accepted (ms); null before that. */
  firstResultsAt(reportId: string): Promise<number | null>;
  /** Every accepted results version of the report, oldest first, without the documents. */
  resultVersions(reportId: string): Promise<ResultVersion[]>;
  /** The document text of one results version; null when there is none. */
  resultVersionText(reportId: string, version: number): Promise<string | null>;
  /** Every accepted picture version of the report, by key and version, without their bytes. */
  imageVersions(reportId: string): Promise<ImageVersion[]>;
  /** One picture version with its bytes; null when there is none. */
  imageVersion(reportId: string, key: string, version: number): Promise<StoredImage | null>;
  close(): Promise<void>;
}

/**
 * Thrown by a store whose database cannot be reached (or does not answer in time); the relay answers
 * it with a refusal the phone shows, and the store reconnects by itself on a later request.
 */
export class StoreUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

/** A report no phone has paired with: no configuration fetched, no image, no results. */
const UNPAIRED = `config_seen = 0
  AND NOT EXISTS (SELECT 1 FROM images i WHERE i.report_id = reports.report_id)
  AND NOT EXISTS (SELECT 1 FROM results s WHERE s.report_id = reports.report_id)`;

/** A picture row: its bytes in a file (`file`), or in the row itself as older databases keep them. */
type PictureRow = { key: string; mime: string; bytes: Buffer; file: string | null };

/**
 * Opens the SQLite file, made when missing with mode 0600 in a folder made with mode 0700 (SQLite
 * gives its -wal and -shm files the database's mode), and checks it before anything is served: it
 * must be a database, pass a quick check and take a write. Every failure names the file.
 */
function openChecked(path: string): Database.Database {
  if (path === ':memory:') return new Database(path);
  let db: Database.Database | undefined;
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    try {
      closeSync(openSync(path, 'wx', 0o600));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    db = new Database(path, { fileMustExist: true });
    const problems = (db.pragma('quick_check(3)') as { quick_check: string }[]).map((r) => r.quick_check);
    if (problems[0] !== 'ok') throw new Error(`it is damaged (quick check: ${problems.join('; ')})`);
    db.exec('BEGIN IMMEDIATE; ROLLBACK');
    return db;
  } catch (e) {
    db?.close();
    const err = e as Error & { code?: string };
    throw new Error(`Database ${path} cannot be used: ${err.message}${err.code ? ` (${err.code})` : ''}`, { cause: e });
  }
}

/**
 * The store in one SQLite file (or in memory: ":memory:"). Pictures' bytes live in files of the
 * folder `<file>.images` beside it, written off the event loop before the rows that name them
 * (image_files.ts); pictures and results documents are committed in groups (group_commit.ts).
 */
export class SqliteStore implements RelayStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly files: ImageFiles;
  private readonly commits: GroupCommit;
  /** The pictures' folder of an in-memory database, removed on close. */
  private readonly scratch: string | null;

  /** The statement of this SQL, prepared on first use and kept (the phone's actions run it per request). */
  private sql(text: string): Database.Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  constructor(path: string) {
    this.db = openChecked(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS reports (
        report_id   TEXT PRIMARY KEY,
        token_hash  BLOB NOT NULL,
        config_seen INTEGER NOT NULL DEFAULT 0,
        created_at  INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS images (
        report_id  TEXT NOT NULL REFERENCES reports(report_id) ON DELETE CASCADE,
        key        TEXT NOT NULL,
        mime       TEXT NOT NULL,
        bytes      BLOB NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (report_id, key)
      );
      CREATE TABLE IF NOT EXISTS results (
        report_id  TEXT PRIMARY KEY REFERENCES reports(report_id) ON DELETE CASCADE,
        document   TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS reports_created ON reports (created_at);
      CREATE TABLE IF NOT EXISTS ended_sessions (
        session_id TEXT PRIMARY KEY,
        until      INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS key_backoff (
        address  TEXT PRIMARY KEY,
        wrong    INTEGER NOT NULL,
        last_at  INTEGER NOT NULL,
        until_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS key_backoff_last ON key_backoff (last_at);
    `);
    this.createVersionTables();
    // The picture's file and size; a row of an older database has neither and keeps its bytes.
    for (const table of ['images', 'image_versions']) {
      const columns = new Set((this.db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
      if (!columns.has('file')) this.db.exec(`ALTER TABLE ${table} ADD COLUMN file TEXT`);
      if (!columns.has('size')) this.db.exec(`ALTER TABLE ${table} ADD COLUMN size INTEGER`);
    }
    this.scratch = path === ':memory:' ? mkdtempSync(join(tmpdir(), 'pindara-images-')) : null;
    this.files = new ImageFiles(this.scratch ?? `${path}.images`);
    // What a crash left: temporary files, and pictures whose rows never committed.
    this.files.sweep(new Set(this.namedFiles()));
    this.commits = new GroupCommit(this.db);
  }

  private namedFiles(): string[] {
    return this.db
      .prepare(
        'SELECT file FROM images WHERE file IS NOT NULL UNION SELECT file FROM image_versions WHERE file IS NOT NULL',
      )
      .pluck()
      .all() as string[];
  }

  /** True when some row still names the file. */
  private fileNamed(file: string): boolean {
    return (
      this.sql('SELECT 1 FROM images WHERE file = ? UNION ALL SELECT 1 FROM image_versions WHERE file = ? LIMIT 1').get(
        file,
        file,
      ) !== undefined
    );
  }

  /**
   * The bytes of a picture row. A file that a resubmission replaced (and removed) since the row
   * was read is looked up again through the key's current row.
   */
  private async pictureBytes(row: PictureRow, reread: () => PictureRow | undefined): Promise<Buffer | null> {
    let current: PictureRow | undefined = row;
    for (let attempt = 0; current && attempt < 3; attempt++) {
      if (current.file === null) return current.bytes;
      try {
        return await this.files.read(current.file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
      current = reread();
    }
    return null;
  }

  private async picture(reportId: string, row: PictureRow | undefined): Promise<StoredImage | null> {
    if (!row) return null;
    const reread = () =>
      this.sql('SELECT key, mime, bytes, file FROM images WHERE report_id = ? AND key = ?').get(reportId, row.key) as
        PictureRow | undefined;
    const bytes = await this.pictureBytes(row, reread);
    return bytes ? { key: row.key, mime: row.mime, bytes } : null;
  }

  /**
   * Writes the picture's file, then commits `rows(file)` in the next group. Afterwards the file is
   * removed again when the rows did not use it or the commit failed, and so is `drop`, a file the
   * rows stopped naming.
   */
  private async withPictureFile<T>(
    bytes: Buffer,
    rows: (file: string, sha256: string) => { used: boolean; value: T; drop?: string | null },
  ): Promise<T> {
    const { name: file, sha256 } = await this.files.write(bytes);
    let result: { used: boolean; value: T; drop?: string | null };
    try {
      result = await this.commits.run(() => rows(file, sha256));
    } catch (e) {
      await this.files.remove(file);
      throw e;
    }
    if (!result.used) await this.files.remove(file);
    if (result.drop) await this.files.remove(result.drop);
    return result.value;
  }

  /** The file a row stopped naming, when no other row names it either. */
  private unnamed(file: string | null): string | null {
    return file !== null && !this.fileNamed(file) ? file : null;
  }

  /** Creates the report; false (and nothing changed) when a report of that id exists already. */
  async createReport(reportId: string, submitToken: string): Promise<boolean> {
    const made = this.sql(
      'INSERT INTO reports (report_id, token_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (report_id) DO NOTHING',
    ).run(reportId, tokenHash(submitToken), Date.now());
    return made.changes === 1;
  }

  /** True when the report exists and the token is its own; compared in constant time. */
  async checkPairing(reportId: string, submitToken: string): Promise<boolean> {
    const row = this.sql('SELECT token_hash FROM reports WHERE report_id = ?').get(reportId) as
      { token_hash: Buffer } | undefined;
    return tokenMatches(row?.token_hash, submitToken);
  }

  async renewToken(reportId: string, submitToken: string): Promise<boolean> {
    const r = this.sql(`UPDATE reports SET token_hash = ? WHERE report_id = ? AND ${UNPAIRED}`).run(
      tokenHash(submitToken),
      reportId,
    );
    return r.changes === 1;
  }

  async dropUnpaired(reportId: string): Promise<boolean> {
    const r = this.sql(`DELETE FROM reports WHERE report_id = ? AND ${UNPAIRED}`).run(reportId);
    return r.changes === 1;
  }

  async markConfigSeen(reportId: string): Promise<void> {
    this.sql('UPDATE reports SET config_seen = 1 WHERE report_id = ?').run(reportId);
  }

  /** Points the key's latest picture at a file; answers the file it pointed at before. */
  private setLatest(
    reportId: string,
    key: string,
    mime: string,
    file: string,
    size: number,
    at: number,
  ): string | null {
    const before = this.sql('SELECT file FROM images WHERE report_id = ? AND key = ?').pluck().get(reportId, key) as
      string | null | undefined;
    this.sql(
      `INSERT INTO images (report_id, key, mime, bytes, file, size, updated_at) VALUES (?, ?, ?, x'', ?, ?, ?)
       ON CONFLICT (report_id, key) DO UPDATE SET mime = excluded.mime, bytes = x'', file = excluded.file,
         size = excluded.size, updated_at = excluded.updated_at`,
    ).run(reportId, key, mime, file, size, at);
    return before ?? null;
  }

  /** Stores the image of one test key, replacing an earlier one (whose file goes unless a version keeps it). */
  async putImage(reportId: string, key: string, mime: string, bytes: Buffer): Promise<void> {
    await this.withPictureFile(bytes, (file) => {
      const before = this.setLatest(reportId, key, mime, file, bytes.length, Date.now());
      return { used: true, value: undefined, drop: this.unnamed(before) };
    });
  }

  /** Stores the results document of the report, replacing the earlier one, in one transaction. */
  async putResults(reportId: string, results: Record<string, unknown>): Promise<void> {
    const doc = JSON.stringify(results);
    await this.commits.run(() => {
      this.sql('DELETE FROM results WHERE report_id = ?').run(reportId);
      this.sql('INSERT INTO results (report_id, document, updated_at) VALUES (?, ?, ?)').run(reportId, doc, Date.now());
    });
  }

  async getReport(reportId: string): Promise<StoredReport | null> {
    const row = this.db.prepare('SELECT config_seen FROM reports WHERE report_id = ?').get(reportId) as
      { config_seen: number } | undefined;
    if (!row) return null;
    const rows = this.db
      .prepare('SELECT key, mime, bytes, file FROM images WHERE report_id = ? ORDER BY updated_at, key')
      .all(reportId) as PictureRow[];
    const images: StoredImage[] = [];
    for (const r of rows) {
      const image = await this.picture(reportId, r);
      if (image) images.push(image);
    }
    const res = this.db.prepare('SELECT document FROM results WHERE report_id = ?').get(reportId) as
      { document: string } | undefined;
    return {
      reportId,
      configSeen: row.config_seen === 1,
      images,
      results: res ? (JSON.parse(res.document) as Record<string, unknown>) : null,
    };
  }

  /** The newest reports first, with their progress. */
  async listReports(limit = 200): Promise<ReportSummary[]> {
    const rows = this.db
      .prepare(
        `SELECT r.report_id, r.created_at, r.config_seen,
           (SELECT COUNT(*) FROM images i WHERE i.report_id = r.report_id) AS image_count,
           (SELECT MAX(updated_at) FROM images i WHERE i.report_id = r.report_id) AS last_image_at,
           (SELECT updated_at FROM results s WHERE s.report_id = r.report_id) AS results_at
         FROM reports r ORDER BY r.created_at DESC, r.report_id LIMIT ?`,
      )
      .all(limit) as {
      report_id: string;
      created_at: number;
      config_seen: number;
      image_count: number;
      last_image_at: number | null;
      results_at: number | null;
    }[];
    return rows.map((r) => ({
      reportId: r.report_id,
      createdAt: r.created_at,
      configSeen: r.config_seen === 1,
      imageCount: r.image_count,
      lastImageAt: r.last_image_at,
      resultsAt: r.results_at,
    }));
  }

  /** The progress of one report; null when unknown. */
  async reportSummary(reportId: string): Promise<ReportSummary | null> {
    const r = this.db
      .prepare(
        `SELECT r.created_at, r.config_seen,
           (SELECT COUNT(*) FROM images i WHERE i.report_id = r.report_id) AS image_count,
           (SELECT MAX(updated_at) FROM images i WHERE i.report_id = r.report_id) AS last_image_at,
           (SELECT updated_at FROM results s WHERE s.report_id = r.report_id) AS results_at
         FROM reports r WHERE r.report_id = ?`,
      )
      .get(reportId) as
      | {
          created_at: number;
          config_seen: number;
          image_count: number;
          last_image_at: number | null;
          results_at: number | null;
        }
      | undefined;
    if (!r) return null;
    return {
      reportId,
      createdAt: r.created_at,
      configSeen: r.config_seen === 1,
      imageCount: r.image_count,
      lastImageAt: r.last_image_at,
      resultsAt: r.results_at,
    };
  }

  /** Keys, media types and sizes of the report's images, without their bytes. */
  async imageList(reportId: string): Promise<ImageInfo[]> {
    return this.db
      .prepare(
        'SELECT key, mime, COALESCE(size, length(bytes)) AS size FROM images WHERE report_id = ? ORDER BY updated_at, key',
      )
      .all(reportId) as ImageInfo[];
  }

  async getImage(reportId: string, key: string): Promise<StoredImage | null> {
    return this.picture(
      reportId,
      this.sql('SELECT key, mime, bytes, file FROM images WHERE report_id = ? AND key = ?').get(reportId, key) as
        PictureRow | undefined,
    );
  }

  /** The stored results document as its JSON text; null before the first. */
  async resultsText(reportId: string): Promise<string | null> {
    const row = this.db.prepare('SELECT document FROM results WHERE report_id = ?').get(reportId) as
      { document: string } | undefined;
    return row?.document ?? null;
  }

  /** Number of stored results rows of the report (at most one). */
  async resultsCount(reportId: string): Promise<number> {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM results WHERE report_id = ?').get(reportId) as { n: number };
    return row.n;
  }

  // ---- Versions: every accepted results document (signed) and picture, with its time ----------

  private createVersionTables(): void {
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS result_versions (
        report_id   TEXT NOT NULL REFERENCES reports(report_id) ON DELETE CASCADE,
        version     INTEGER NOT NULL,
        document    TEXT NOT NULL,
        sha256      TEXT NOT NULL,
        host        TEXT,
        signature   TEXT NOT NULL,
        received_at INTEGER NOT NULL,
        PRIMARY KEY (report_id, version)
      );
      CREATE TABLE IF NOT EXISTS image_versions (
        report_id   TEXT NOT NULL REFERENCES reports(report_id) ON DELETE CASCADE,
        key         TEXT NOT NULL,
        version     INTEGER NOT NULL,
        mime        TEXT NOT NULL,
        bytes       BLOB NOT NULL,
        sha256      TEXT NOT NULL,
        received_at INTEGER NOT NULL,
        PRIMARY KEY (report_id, key, version)
      );
    `);
  }

  /**
   * Keeps an accepted results document as the report's latest and as its next version, in one
   * transaction. `document` is the exact text kept (and signed). A document equal to the latest
   * version adds no version; its version is answered.
   */
  async acceptResults(reportId: string, v: AcceptedResults): Promise<number> {
    return this.commits.run((): number => {
      const last = this.sql(
        'SELECT version, sha256 FROM result_versions WHERE report_id = ? ORDER BY version DESC LIMIT 1',
      ).get(reportId) as { version: number; sha256: string } | undefined;
      if (last && last.sha256 === v.sha256) return last.version;
      const version = (last?.version ?? 0) + 1;
      this.sql('DELETE FROM results WHERE report_id = ?').run(reportId);
      this.sql('INSERT INTO results (report_id, document, updated_at) VALUES (?, ?, ?)').run(
        reportId,
        v.document,
        v.receivedAt,
      );
      this.sql(
        'INSERT INTO result_versions (report_id, version, document, sha256, host, signature, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(reportId, version, v.document, v.sha256, v.host, v.signature, v.receivedAt);
      return version;
    });
  }

  /**
   * Keeps an accepted picture as its key's latest and as that key's next version (none for the same
   * bytes again): its file is written (and hashed) first, then both rows are committed together. The
   * same bytes again leave their new file unused, which goes at once.
   */
  async acceptImage(reportId: string, key: string, mime: string, bytes: Buffer, receivedAt: number): Promise<number> {
    return this.withPictureFile(bytes, (file, sha256) => {
      const last = this.sql(
        'SELECT version, sha256, mime FROM image_versions WHERE report_id = ? AND key = ? ORDER BY version DESC LIMIT 1',
      ).get(reportId, key) as { version: number; sha256: string; mime: string } | undefined;
      if (last && last.sha256 === sha256 && last.mime === mime) return { used: false, value: last.version };
      const version = (last?.version ?? 0) + 1;
      const before = this.setLatest(reportId, key, mime, file, bytes.length, receivedAt);
      this.sql(
        `INSERT INTO image_versions (report_id, key, version, mime, bytes, file, size, sha256, received_at)
         VALUES (?, ?, ?, ?, x'', ?, ?, ?, ?)`,
      ).run(reportId, key, version, mime, file, bytes.length, sha256, receivedAt);
      // The earlier latest picture stays while its version names it.
      return { used: true, value: version, drop: this.unnamed(before) };
    });
  }

  /** When the report's results were first accepted (ms); null before that. */
  async firstResultsAt(reportId: string): Promise<number | null> {
    const v = this.sql('SELECT MIN(received_at) AS at FROM result_versions WHERE report_id = ?').get(reportId) as {
      at: number | null;
    };
    if (v.at !== null) return v.at;
    // Results kept before versions were: their time is the one row's.
    const r = this.sql('SELECT updated_at FROM results WHERE report_id = ?').get(reportId) as
      { updated_at: number } | undefined;
    return r?.updated_at ?? null;
  }

  /** Every accepted results version of the report, oldest first, without the documents. */
  async resultVersions(reportId: string): Promise<ResultVersion[]> {
    return (
      this.sql(
        'SELECT version, sha256, host, signature, received_at FROM result_versions WHERE report_id = ? ORDER BY version',
      ).all(reportId) as {
        version: number;
        sha256: string;
        host: string | null;
        signature: string;
        received_at: number;
      }[]
    ).map((r) => ({
      version: r.version,
      sha256: r.sha256,
      host: r.host,
      signature: r.signature,
      receivedAt: r.received_at,
    }));
  }

  /** The document text of one results version; null when there is none. */
  async resultVersionText(reportId: string, version: number): Promise<string | null> {
    const row = this.sql('SELECT document FROM result_versions WHERE report_id = ? AND version = ?').get(
      reportId,
      version,
    ) as { document: string } | undefined;
    return row?.document ?? null;
  }

  /** Every accepted picture version of the report, by key and version, without their bytes. */
  async imageVersions(reportId: string): Promise<ImageVersion[]> {
    return (
      this.sql(
        'SELECT key, version, mime, COALESCE(size, length(bytes)) AS size, sha256, received_at FROM image_versions WHERE report_id = ? ORDER BY key, version',
      ).all(reportId) as {
        key: string;
        version: number;
        mime: string;
        size: number;
        sha256: string;
        received_at: number;
      }[]
    ).map((r) => ({
      key: r.key,
      version: r.version,
      mime: r.mime,
      size: r.size,
      sha256: r.sha256,
      receivedAt: r.received_at,
    }));
  }

  /** One picture version with its bytes; null when there is none. */
  async imageVersion(reportId: string, key: string, version: number): Promise<StoredImage | null> {
    const row = this.sql(
      'SELECT key, mime, bytes, file FROM image_versions WHERE report_id = ? AND key = ? AND version = ?',
    ).get(reportId, key, version) as PictureRow | undefined;
    // A version's file is never replaced, so no second look is needed.
    const bytes = row ? await this.pictureBytes(row, () => undefined) : null;
    return row && bytes ? { key: row.key, mime: row.mime, bytes } : null;
  }

  /** The "app"."host" of each report's latest results document, for reports that have one. */
  async resultHosts(): Promise<Map<string, unknown>> {
    const rows = this.sql(`SELECT report_id, json_extract(document, '$.app.host') AS host FROM results`).all() as {
      report_id: string;
      host: unknown;
    }[];
    return new Map(rows.map((r) => [r.report_id, r.host]));
  }

  async endSession(sessionId: string, until: number): Promise<void> {
    // Ended sessions past their expiry need no row any more.
    this.sql('DELETE FROM ended_sessions WHERE until < ?').run(Date.now());
    this.sql('INSERT INTO ended_sessions (session_id, until) VALUES (?, ?) ON CONFLICT (session_id) DO NOTHING').run(
      sessionId,
      until,
    );
  }

  async sessionEnded(sessionId: string): Promise<boolean> {
    return this.sql('SELECT 1 FROM ended_sessions WHERE session_id = ?').get(sessionId) !== undefined;
  }

  // ---- Back-off after wrong access keys ----

  async keyFailures(address: string): Promise<KeyFailures | null> {
    const row = this.sql('SELECT wrong, last_at AS lastAt, until_at AS untilAt FROM key_backoff WHERE address = ?').get(
      address,
    ) as KeyFailures | undefined;
    return row ?? null;
  }

  async countWrongKey(address: string, now: number, rules: BackoffOptions): Promise<boolean> {
    // One statement, so relays sharing the file each count (SQLite runs it as one transaction).
    const quiet = '@now - key_backoff.last_at > @forget';
    const next = `(CASE WHEN ${quiet} THEN 1 ELSE key_backoff.wrong + 1 END)`;
    const until = (n: string) =>
      `(CASE WHEN ${n} >= @free THEN @now + min(@longest, @first << min(max(${n} - @free, 0), 30)) ELSE 0 END)`;
    const counted = this.sql(
      `INSERT INTO key_backoff (address, wrong, last_at, until_at) VALUES (@address, 1, @now, ${until('1')})
       ON CONFLICT (address) DO UPDATE SET wrong = ${next}, last_at = @now, until_at = ${until(next)}
       WHERE key_backoff.until_at <= @now OR ${quiet}`,
    ).run({
      address,
      now,
      free: rules.free,
      first: rules.firstWaitMs,
      longest: rules.maxWaitMs,
      forget: rules.forgetMs,
    });
    return counted.changes === 1;
  }

  async clearWrongKeys(address: string): Promise<void> {
    this.sql('DELETE FROM key_backoff WHERE address = ?').run(address);
  }

  async pruneWrongKeys(before: number, keep: number): Promise<void> {
    this.db.transaction(() => {
      this.sql('DELETE FROM key_backoff WHERE last_at < ?').run(before);
      this.sql(
        'DELETE FROM key_backoff WHERE address IN (SELECT address FROM key_backoff ORDER BY last_at DESC, address LIMIT -1 OFFSET ?)',
      ).run(keep);
    })();
  }

  async close(): Promise<void> {
    this.commits.flush();
    this.db.close();
    await this.files.close();
    if (this.scratch) rmSync(this.scratch, { recursive: true, force: true });
  }
}
