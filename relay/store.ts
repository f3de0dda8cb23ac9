// SQLite storage of the relay: reports with their hashed submit tokens, the latest evidence image
// per (report, key) and the latest results document per report.
import Database from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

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

function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** A hash no token maps to in practice; compared against when the report is unknown, to keep timing even. */
const NO_REPORT_HASH = randomBytes(32);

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

export interface ImageInfo {
  key: string;
  mime: string;
  size: number;
}

export class RelayStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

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
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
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
    `);
  }

  /** Creates the report, or re-creates it (its earlier data dropped) with the new token. */
  createReport(reportId: string, submitToken: string): void {
    const tx = this.db.transaction(() => {
      this.sql('DELETE FROM reports WHERE report_id = ?').run(reportId);
      this.sql('INSERT INTO reports (report_id, token_hash, created_at) VALUES (?, ?, ?)').run(reportId, tokenHash(submitToken), Date.now());
    });
    tx();
  }

  /** True when the report exists and the token is its own; compared in constant time. */
  checkPairing(reportId: string, submitToken: string): boolean {
    const row = this.sql('SELECT token_hash FROM reports WHERE report_id = ?').get(reportId) as
      | { token_hash: Buffer }
      | undefined;
    const stored = row?.token_hash ?? NO_REPORT_HASH;
    const same = stored.length === 32 && timingSafeEqual(stored, tokenHash(submitToken));
    return row !== undefined && same;
  }

  markConfigSeen(reportId: string): void {
    this.sql('UPDATE reports SET config_seen = 1 WHERE report_id = ?').run(reportId);
  }

  /** Stores the image of one test key, replacing an earlier one. */
  putImage(reportId: string, key: string, mime: string, bytes: Buffer): void {
    this.sql(
      `INSERT INTO images (report_id, key, mime, bytes, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (report_id, key) DO UPDATE SET mime = excluded.mime, bytes = excluded.bytes,
         updated_at = excluded.updated_at`,
    ).run(reportId, key, mime, bytes, Date.now());
  }

  /** Stores the results document of the report, replacing the earlier one, in one transaction. */
  putResults(reportId: string, results: Record<string, unknown>): void {
    const doc = JSON.stringify(results);
    const tx = this.db.transaction(() => {
      this.sql('DELETE FROM results WHERE report_id = ?').run(reportId);
      this.sql('INSERT INTO results (report_id, document, updated_at) VALUES (?, ?, ?)').run(reportId, doc, Date.now());
    });
    tx();
  }

  getReport(reportId: string): StoredReport | null {
    const row = this.db.prepare('SELECT config_seen FROM reports WHERE report_id = ?').get(reportId) as
      | { config_seen: number }
      | undefined;
    if (!row) return null;
    const images = this.db
      .prepare('SELECT key, mime, bytes FROM images WHERE report_id = ? ORDER BY updated_at, key')
      .all(reportId) as StoredImage[];
    const res = this.db.prepare('SELECT document FROM results WHERE report_id = ?').get(reportId) as
      | { document: string }
      | undefined;
    return {
      reportId,
      configSeen: row.config_seen === 1,
      images,
      results: res ? (JSON.parse(res.document) as Record<string, unknown>) : null,
    };
  }

  /** The newest reports first, with their progress. */
  listReports(limit = 200): ReportSummary[] {
    const rows = this.db
      .prepare(
        `SELECT r.report_id, r.created_at, r.config_seen,
           (SELECT COUNT(*) FROM images i WHERE i.report_id = r.report_id) AS image_count,
           (SELECT MAX(updated_at) FROM images i WHERE i.report_id = r.report_id) AS last_image_at,
           (SELECT updated_at FROM results s WHERE s.report_id = r.report_id) AS results_at
         FROM reports r ORDER BY r.created_at DESC, r.report_id LIMIT ?`,
      )
      .all(limit) as { report_id: string; created_at: number; config_seen: number; image_count: number; last_image_at: number | null; results_at: number | null }[];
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
  reportSummary(reportId: string): ReportSummary | null {
    const r = this.db
      .prepare(
        `SELECT r.created_at, r.config_seen,
           (SELECT COUNT(*) FROM images i WHERE i.report_id = r.report_id) AS image_count,
           (SELECT MAX(updated_at) FROM images i WHERE i.report_id = r.report_id) AS last_image_at,
           (SELECT updated_at FROM results s WHERE s.report_id = r.report_id) AS results_at
         FROM reports r WHERE r.report_id = ?`,
      )
      .get(reportId) as { created_at: number; config_seen: number; image_count: number; last_image_at: number | null; results_at: number | null } | undefined;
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
  imageList(reportId: string): ImageInfo[] {
    return this.db
      .prepare('SELECT key, mime, length(bytes) AS size FROM images WHERE report_id = ? ORDER BY updated_at, key')
      .all(reportId) as ImageInfo[];
  }

  getImage(reportId: string, key: string): StoredImage | null {
    const row = this.db.prepare('SELECT key, mime, bytes FROM images WHERE report_id = ? AND key = ?').get(reportId, key) as
      | StoredImage
      | undefined;
    return row ?? null;
  }

  /** The stored results document as its JSON text; null before the first. */
  resultsText(reportId: string): string | null {
    const row = this.db.prepare('SELECT document FROM results WHERE report_id = ?').get(reportId) as { document: string } | undefined;
    return row?.document ?? null;
  }

  /** Number of stored results rows of the report (at most one). */
  resultsCount(reportId: string): number {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM results WHERE report_id = ?').get(reportId) as { n: number };
    return row.n;
  }

  /** The "app"."host" of each report's latest results document, for reports that have one. */
  resultHosts(): Map<string, unknown> {
    const rows = this.sql(`SELECT report_id, json_extract(document, '$.app.host') AS host FROM results`).all() as {
      report_id: string;
      host: unknown;
    }[];
    return new Map(rows.map((r) => [r.report_id, r.host]));
  }

  close(): void {
    this.db.close();
  }
}
