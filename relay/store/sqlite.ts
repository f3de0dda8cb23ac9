// The store in one SQLite file (the embedded default, or in memory: ":memory:"). Pictures' bytes
// live in files of the folder `<file>.images` beside it, written off the event loop before the rows
// that name them (image_files.ts); pictures and results documents are committed in groups
// (group_commit.ts). The statements it shares with PostgreSQL are in sql_store.ts.
import Database from 'better-sqlite3';
import { closeSync, fdatasync, fsyncSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  DEFAULT_KEEP,
  type AcceptedResults,
  type KeepRules,
  type PictureThread,
  type StoredImage,
} from './contract.js';
import { GroupCommit } from './group_commit.js';
import { ImageFiles } from './image_files.js';
import { SqlStore, nextVersion, refuseExpired, refuseOverQuota, type Dialect, type KeepState } from './sql_store.js';

const SQLITE: Dialect = {
  no: '0',
  yes: '1',
  size: 'COALESCE(size, length(bytes))',
  least: 'min',
  greatest: 'max',
  int: (n) => `$${n}`,
  host: "json_extract(document, '$.app.host')",
  file: 'file',
  documentBytes: 'length(CAST(document AS BLOB))',
  identity: "document -> '$.device_identity'",
  field: (column, key) =>
    `CASE WHEN json_type(${column}, '$.${key}') IN ('text', 'integer', 'real') AND length(${column} -> '$.${key}') <= 200 THEN ${column} -> '$.${key}' END`,
};

/** Numbered parameters ($1, $2…) as better-sqlite3 binds them: by name. */
const bound = (values: unknown[]) => Object.fromEntries(values.map((v, i) => [i + 1, v]));

/** A picture row: its bytes in a file (`file`), or in the row itself as older databases keep them. */
type PictureRow = { key: string; mime: string; bytes: Buffer; file: string | null };

const PICTURE = 'SELECT key, mime, bytes, file FROM images WHERE report_id = $1 AND key = $2';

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
 * Opens the write-ahead log that the connection made (it stays the same file while the connection
 * is open: SQLite restarts it in place) and fsyncs its folder once, so that its name is durable too.
 */
function openLog(path: string): number {
  const file = `${path}-wal`;
  try {
    const fd = openSync(file, 'r');
    const folder = openSync(dirname(path), 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
    return fd;
  } catch (e) {
    throw new Error(`Database log ${file} cannot be opened: ${(e as Error).message}`, { cause: e });
  }
}

/** The pictures' files the database's rows name (the latest pictures and every version). */
export function namedPictureFiles(db: Database.Database): string[] {
  return db
    .prepare(
      'SELECT file FROM images WHERE file IS NOT NULL UNION SELECT file FROM image_versions WHERE file IS NOT NULL',
    )
    .pluck()
    .all() as string[];
}

export class SqliteStore extends SqlStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly files: ImageFiles;
  private readonly commits: GroupCommit;
  /** The write-ahead log's file, open for its fsyncs (none in memory). */
  private readonly log: number | null;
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

  private all<T>(text: string, ...values: unknown[]): T[] {
    return this.sql(text).all(bound(values)) as T[];
  }

  private get<T>(text: string, ...values: unknown[]): T | undefined {
    return this.sql(text).get(bound(values)) as T | undefined;
  }

  private run(text: string, ...values: unknown[]): number {
    return this.sql(text).run(bound(values)).changes;
  }

  protected async rows<T>(_name: string, text: string, values: unknown[]): Promise<T[]> {
    const found = this.all<T>(text, ...values);
    // A write that answers rows (DELETE … RETURNING: a nonce taken) is made durable like any other.
    if (!this.sql(text).readonly) await this.commits.synced();
    return found;
  }

  /** A shared write (a new report, a renewed token, a logout, a back-off count…), on disk when it resolves. */
  protected async changed(_name: string, text: string, values: unknown[]): Promise<number> {
    const changes = this.run(text, ...values);
    if (changes > 0) await this.commits.synced();
    return changes;
  }

  constructor(path: string) {
    super(SQLITE);
    this.db = openChecked(path);
    this.db.pragma('journal_mode = WAL');
    // An acknowledged upload survives a power cut: after every commit the log is fsynced before any
    // of its requests is answered. SQLite would do that fsync inside the commit (synchronous FULL),
    // on the event loop, which then stands still for the disk; so SQLite commits without it
    // (NORMAL: it still syncs the log before every checkpoint, and a restarted log's header) and
    // the group commit fsyncs the log file on the thread pool, one fsync shared by the groups
    // committed meanwhile. An in-memory database has no log and nothing to make durable.
    this.db.pragma(path === ':memory:' ? 'synchronous = FULL' : 'synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS reports (
        report_id   TEXT PRIMARY KEY,
        token_hash  BLOB NOT NULL,
        config_seen INTEGER NOT NULL DEFAULT 0,
        created_at  INTEGER NOT NULL,
        kept        INTEGER NOT NULL DEFAULT 0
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
      CREATE TABLE IF NOT EXISTS attestation_nonces (
        report_id TEXT PRIMARY KEY REFERENCES reports(report_id) ON DELETE CASCADE,
        nonce     TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS report_imei (
        report_id    TEXT PRIMARY KEY REFERENCES reports(report_id) ON DELETE CASCADE,
        imei1        TEXT NOT NULL,
        imei2        TEXT,
        check_answer TEXT NOT NULL,
        checked_at   INTEGER NOT NULL,
        saved_at     INTEGER NOT NULL
      );
    `);
    this.createVersionTables();
    const reportColumns = new Set((this.db.pragma('table_info(reports)') as { name: string }[]).map((c) => c.name));
    if (!reportColumns.has('kept')) this.db.exec('ALTER TABLE reports ADD COLUMN kept INTEGER NOT NULL DEFAULT 0');
    // The picture's file and size; a row of an older database has neither and keeps its bytes.
    const versionColumns = new Set(
      (this.db.pragma('table_info(result_versions)') as { name: string }[]).map((c) => c.name),
    );
    if (!versionColumns.has('attestation')) this.db.exec('ALTER TABLE result_versions ADD COLUMN attestation TEXT');
    for (const table of ['images', 'image_versions']) {
      const columns = new Set((this.db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
      if (!columns.has('file')) this.db.exec(`ALTER TABLE ${table} ADD COLUMN file TEXT`);
      if (!columns.has('size')) this.db.exec(`ALTER TABLE ${table} ADD COLUMN size INTEGER`);
    }
    this.scratch = path === ':memory:' ? mkdtempSync(join(tmpdir(), 'pindara-images-')) : null;
    this.files = new ImageFiles(this.scratch ?? `${path}.images`);
    // What a crash left: temporary files, and pictures whose rows never committed.
    this.files.sweep(new Set(this.namedFiles()));
    this.log = path === ':memory:' ? null : openLog(path);
    const log = this.log;
    this.commits = new GroupCommit(
      this.db,
      log === null
        ? null
        : () => new Promise<void>((resolve, reject) => fdatasync(log, (e) => (e ? reject(e) : resolve()))),
    );
  }

  /**
   * How the connection commits, as SQLite reports it (the journal mode, and the synchronous level:
   * 1 NORMAL, 2 FULL), and whether every commit's log is fsynced before it is answered.
   */
  durability(): { journalMode: string; synchronous: number; logSyncedBeforeAnswer: boolean } {
    return {
      journalMode: this.db.pragma('journal_mode', { simple: true }) as string,
      synchronous: this.db.pragma('synchronous', { simple: true }) as number,
      logSyncedBeforeAnswer: this.log !== null,
    };
  }

  /** Writes the pictures' files on the relay's body-parsing thread while it runs (null: on the store's own thread). */
  writePicturesOn(thread: PictureThread | null): void {
    this.files.writeOn(thread);
  }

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

  private namedFiles(): string[] {
    return namedPictureFiles(this.db);
  }

  /** True when some row still names the file. */
  private fileNamed(file: string): boolean {
    const named = 'SELECT 1 FROM images WHERE file = $1 UNION ALL SELECT 1 FROM image_versions WHERE file = $1 LIMIT 1';
    return this.get(named, file) !== undefined;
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
    const bytes = await this.pictureBytes(row, () => this.get<PictureRow>(PICTURE, reportId, row.key));
    return bytes ? { key: row.key, mime: row.mime, bytes } : null;
  }

  /**
   * Writes the picture's file, then commits `rows(file)` in the next group. Afterwards the file is
   * removed again when the rows did not use it or the commit failed, and so is `drop`, a file the
   * rows stopped naming.
   */
  private async withPictureFile<T>(
    bytes: Buffer,
    rows: (file: string, sha256: string) => { used: boolean; value: T; drop?: string[] },
  ): Promise<T> {
    const { name: file, sha256 } = await this.files.write(bytes);
    let result: { used: boolean; value: T; drop?: string[] };
    try {
      result = await this.commits.run(() => rows(file, sha256));
    } catch (e) {
      await this.files.remove(file);
      throw e;
    }
    if (!result.used) await this.files.remove(file);
    for (const dropped of result.drop ?? []) await this.files.remove(dropped);
    return result.value;
  }

  /** Of the files some rows stopped naming, those no other row names either. */
  private unnamed(files: (string | null)[]): string[] {
    return [...new Set(files)].filter((f): f is string => f !== null && !this.fileNamed(f));
  }

  private keepState(reportId: string): KeepState | undefined {
    return this.get<KeepState>(this.q.keepState, reportId);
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
    const before = this.get<{ file: string | null }>(
      'SELECT file FROM images WHERE report_id = $1 AND key = $2',
      reportId,
      key,
    );
    this.run(
      `INSERT INTO images (report_id, key, mime, bytes, file, size, updated_at) VALUES ($1, $2, $3, x'', $4, $5, $6)
       ON CONFLICT (report_id, key) DO UPDATE SET mime = excluded.mime, bytes = x'', file = excluded.file,
         size = excluded.size, updated_at = excluded.updated_at`,
      reportId,
      key,
      mime,
      file,
      size,
      at,
    );
    return before?.file ?? null;
  }

  /** Stores the image of one test key, replacing an earlier one (whose file goes unless a version keeps it). */
  async putImage(reportId: string, key: string, mime: string, bytes: Buffer): Promise<void> {
    const size = bytes.length;
    await this.withPictureFile(bytes, (file) => {
      const before = this.setLatest(reportId, key, mime, file, size, Date.now());
      return { used: true, value: undefined, drop: this.unnamed([before]) };
    });
  }

  /** Stores the results document of the report, replacing the earlier one, in one transaction. */
  async putResults(reportId: string, results: Record<string, unknown>): Promise<void> {
    const doc = JSON.stringify(results);
    await this.commits.run(() => this.run(this.q.resultsPut, reportId, doc, Date.now()));
  }

  protected async reportImages(reportId: string): Promise<StoredImage[]> {
    const rows = this.all<PictureRow>(
      'SELECT key, mime, bytes, file FROM images WHERE report_id = $1 ORDER BY updated_at, key',
      reportId,
    );
    const images: StoredImage[] = [];
    for (const r of rows) {
      const image = await this.picture(reportId, r);
      if (image) images.push(image);
    }
    return images;
  }

  async getImage(reportId: string, key: string): Promise<StoredImage | null> {
    return this.picture(reportId, this.get<PictureRow>(PICTURE, reportId, key));
  }

  /**
   * Keeps an accepted results document as the report's latest and as its next version, in one
   * transaction. `document` is the exact text kept (and signed). A document equal to the latest
   * version adds no version; its version is answered.
   */
  async acceptResults(reportId: string, v: AcceptedResults, rules: KeepRules = DEFAULT_KEEP): Promise<number> {
    return this.commits.run((): number => {
      const last = this.get<{ version: number; sha256: string }>(this.q.resultLast, reportId);
      const next = nextVersion(last, last?.sha256 === v.sha256);
      if (!next.fresh) return next.version;
      // A failure below rolls this write back whole (its own savepoint).
      this.run(this.q.resultsPut, reportId, v.document, v.receivedAt);
      this.run(
        this.q.resultVersionPut,
        reportId,
        next.version,
        v.document,
        v.sha256,
        v.host,
        v.signature,
        v.receivedAt,
        v.attestation ?? null,
      );
      this.run(this.q.resultPrune, reportId, next.version, rules.lastVersions);
      refuseOverQuota(this.get<{ used: number }>(this.q.usage, reportId)!.used, rules);
      return next.version;
    });
  }

  /**
   * Keeps an accepted picture as its key's latest and as that key's next version (none for the same
   * bytes again): its file is written (and hashed) first, then both rows are committed together. The
   * same bytes again leave their new file unused, which goes at once.
   */
  async acceptImage(
    reportId: string,
    key: string,
    mime: string,
    bytes: Buffer,
    receivedAt: number,
    rules: KeepRules = DEFAULT_KEEP,
  ): Promise<number> {
    // Checked before the file is written, and again with the rows.
    refuseExpired(this.keepState(reportId), receivedAt, rules);
    const size = bytes.length;
    return this.withPictureFile(bytes, (file, sha256) => {
      refuseExpired(this.keepState(reportId), receivedAt, rules);
      const last = this.get<{ version: number; sha256: string; mime: string }>(this.q.imageLast, reportId, key);
      const next = nextVersion(last, last?.sha256 === sha256 && last.mime === mime);
      if (!next.fresh) return { used: false, value: next.version };
      const before = this.setLatest(reportId, key, mime, file, size, receivedAt);
      this.run(
        `INSERT INTO image_versions (report_id, key, version, mime, bytes, file, size, sha256, received_at)
         VALUES ($1, $2, $3, $4, x'', $5, $6, $7, $8)`,
        reportId,
        key,
        next.version,
        mime,
        file,
        size,
        sha256,
        receivedAt,
      );
      const pruned = this.all<{ file: string | null }>(
        this.q.imagePrune,
        reportId,
        key,
        next.version,
        rules.lastVersions,
      );
      // Over the quota, the thrown refusal rolls the rows back and the new file goes.
      refuseOverQuota(this.get<{ used: number }>(this.q.usage, reportId)!.used, rules);
      // The earlier latest picture stays while its version names it.
      return { used: true, value: next.version, drop: this.unnamed([before, ...pruned.map((p) => p.file)]) };
    });
  }

  async expirePictures(createdBefore: number): Promise<string[]> {
    const { reports, files } = await this.commits.run(() => {
      const gone = [
        ...this.all<{ report_id: string; file: string | null }>(this.q.expireImageVersions, createdBefore),
        ...this.all<{ report_id: string; file: string | null }>(this.q.expireImages, createdBefore),
      ];
      return { reports: [...new Set(gone.map((g) => g.report_id))], files: this.unnamed(gone.map((g) => g.file)) };
    });
    for (const file of files) await this.files.remove(file);
    return reports;
  }

  /** One picture version with its bytes; null when there is none. */
  async imageVersion(reportId: string, key: string, version: number): Promise<StoredImage | null> {
    if (!this.versionStorable(reportId, key, version)) return null;
    const row = this.get<PictureRow>(
      'SELECT key, mime, bytes, file FROM image_versions WHERE report_id = $1 AND key = $2 AND version = $3',
      reportId,
      key,
      version,
    );
    // A version's file is never replaced, so no second look is needed.
    const bytes = row ? await this.pictureBytes(row, () => undefined) : null;
    return row && bytes ? { key: row.key, mime: row.mime, bytes } : null;
  }

  async pruneWrongKeys(before: number, keep: number): Promise<void> {
    this.db.transaction(() => {
      this.run(this.q.keyPruneOld, before);
      this.run(
        'DELETE FROM key_backoff WHERE address IN (SELECT address FROM key_backoff ORDER BY last_at DESC, address LIMIT -1 OFFSET $1)',
        keep,
      );
    })();
  }

  async close(): Promise<void> {
    await this.commits.drain();
    this.db.close();
    if (this.log !== null) closeSync(this.log);
    await this.files.close();
    if (this.scratch) rmSync(this.scratch, { recursive: true, force: true });
  }
}
