// What both stores run alike: every statement written once with numbered parameters ($1, $2…),
// the rows mapped to the contract's records once, and the rules of the versions and of the
// back-off once. A dialect (sqlite.ts, postgres.ts) answers the few SQL words that differ and how
// a statement runs, and keeps to itself only what its storage does differently: where a picture's
// bytes live and how a write is committed.
import {
  newAttestationNonce,
  ReportExpiredError,
  ReportFullError,
  tokenHash,
  tokenMatches,
  type BackoffOptions,
  type KeepRules,
  type ImageInfo,
  type ImageVersion,
  type KeyFailures,
  type PhoneAccess,
  type RelayStore,
  type ReportSummary,
  type ResultVersion,
  type StoredImage,
  type StoredReport,
  type AcceptedResults,
  type ImeiCheck,
  type ImeiEntry,
  type ImeiRecord,
  type ResultDevice,
} from './contract.js';

/** The SQL words in which the two databases differ. */
export interface Dialect {
  /** The false and true of the `config_seen` column. */
  no: string;
  yes: string;
  /** A picture row's size in bytes. */
  size: string;
  /** The smaller and the larger of two numbers. */
  least: string;
  greatest: string;
  /** Parameter n used in arithmetic as a whole number (a bigint, or an int, where types are strict). */
  int: (n: number, type?: 'int') => string;
  /** The "app"."host" member of a results document in `document`. */
  host: string;
  /** A picture row's file (NULL where the bytes live in the row). */
  file: string;
  /** The bytes of a results version's `document`. */
  documentBytes: string;
  /** The "device_identity" member of a results document in `document`, as JSON. */
  identity: string;
  /** The member `key` (our own) of the JSON object in `column` as its JSON text when it is a text or a number of at most 200 characters; else NULL. */
  field: (column: string, key: string) => string;
}

type Row = Record<string, unknown>;

/** A NUL, or a surrogate that is not half of a pair. */
// eslint-disable-next-line no-control-regex -- the NUL is what is looked for
const UNPAIRED = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/gu;

/** The columns of `resultDevices` and the device identity's keys they hold. */
const DEVICE_COLUMNS = [
  ['brand', 'brand'],
  ['manufacturer', 'manufacturer'],
  ['model', 'model_marketing'],
  ['device', 'device_code'],
  ['first_api_level', 'first_api_level'],
  ['market_name', 'market_name'],
] as const;

/** The last accepted version of a document or picture, and what the next one is. */
export function nextVersion(last: { version: number } | undefined, same: boolean): { version: number; fresh: boolean } {
  if (last && same) return { version: last.version, fresh: false };
  return { version: (last?.version ?? 0) + 1, fresh: true };
}

/** What decides whether a report still takes pictures (see KeepRules.unfinishedMs). */
export type KeepState = { created_at: number; kept: boolean | number; finished: boolean | number };

/** Refuses a picture for a report made longer ago than the rules allow without results, unless it is kept. */
export function refuseExpired(state: KeepState | undefined, at: number, rules: KeepRules): void {
  if (state && !state.kept && !state.finished && at > state.created_at + rules.unfinishedMs)
    throw new ReportExpiredError(rules.unfinishedMs);
}

/** Refuses a version that leaves the report's kept versions holding more than its quota. */
export function refuseOverQuota(used: number, rules: KeepRules): void {
  if (used > rules.quotaBytes) throw new ReportFullError(rules.quotaBytes);
}

/** A version number a column of type integer can hold. */
const versionNumber = (v: number) => Number.isSafeInteger(v) && Math.abs(v) <= 2 ** 31 - 1;

/** The statements both stores run, in the words of one dialect. */
export function statements(d: Dialect) {
  const unpaired = `config_seen = ${d.no}
    AND NOT EXISTS (SELECT 1 FROM images i WHERE i.report_id = reports.report_id)
    AND NOT EXISTS (SELECT 1 FROM results s WHERE s.report_id = reports.report_id)`;
  const summary = `r.report_id, r.created_at, r.config_seen,
    (SELECT COUNT(*) FROM images i WHERE i.report_id = r.report_id) AS image_count,
    (SELECT MAX(updated_at) FROM images i WHERE i.report_id = r.report_id) AS last_image_at,
    (SELECT updated_at FROM results s WHERE s.report_id = r.report_id) AS results_at, r.kept`;
  // Reports made before $1 without results that no appraiser keeps: their pictures expire.
  const expiring = `SELECT r.report_id FROM reports r WHERE r.created_at < $1 AND r.kept = ${d.no}
    AND NOT EXISTS (SELECT 1 FROM results s WHERE s.report_id = r.report_id)`;
  // The wrong-key count that follows (an address quiet for longer than the forget time starts again)
  // and the wait it brings: $2 now, $3 free tries, $4 first wait, $5 longest wait, $6 forget time.
  const now = d.int(2);
  const quiet = `${now} - b.last_at > ${d.int(6)}`;
  const nextWrong = `(CASE WHEN ${quiet} THEN 1 ELSE b.wrong + 1 END)`;
  const until = (n: string) =>
    `(CASE WHEN ${n} >= ${d.int(3, 'int')} THEN ${now} + ${d.least}(${d.int(5)}, ${d.int(4)} << ${d.least}(${d.greatest}(${n} - ${d.int(3, 'int')}, 0), 30)) ELSE 0 END)`;
  const firstAt = (
    report: string,
  ) => `COALESCE((SELECT MIN(received_at) FROM result_versions WHERE report_id = ${report}),
      (SELECT updated_at FROM results WHERE report_id = ${report}))`;
  return {
    reportMake:
      'INSERT INTO reports (report_id, token_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT (report_id) DO NOTHING',
    pairing: 'SELECT token_hash FROM reports WHERE report_id = $1',
    tokenRenew: `UPDATE reports SET token_hash = $1 WHERE report_id = $2 AND ${unpaired}`,
    dropUnpaired: `DELETE FROM reports WHERE report_id = $1 AND ${unpaired}`,
    configSeen: `UPDATE reports SET config_seen = ${d.yes} WHERE report_id = $1`,
    keep: `UPDATE reports SET kept = ${d.yes} WHERE report_id = $1`,
    keepState: `SELECT r.created_at, r.kept, EXISTS (SELECT 1 FROM results s WHERE s.report_id = r.report_id) AS finished
      FROM reports r WHERE r.report_id = $1`,
    expireImageVersions: `DELETE FROM image_versions WHERE report_id IN (${expiring}) RETURNING report_id, ${d.file} AS file`,
    expireImages: `DELETE FROM images WHERE report_id IN (${expiring}) RETURNING report_id, ${d.file} AS file`,
    // The versions between the first and the last $4 (the newest being $3).
    imagePrune: `DELETE FROM image_versions WHERE report_id = $1 AND key = $2 AND version > 1
      AND version <= ${d.int(3, 'int')} - ${d.int(4, 'int')} RETURNING ${d.file} AS file`,
    resultPrune: `DELETE FROM result_versions WHERE report_id = $1 AND version > 1
      AND version <= ${d.int(2, 'int')} - ${d.int(3, 'int')}`,
    usage: `SELECT (SELECT COALESCE(SUM(${d.size}), 0) FROM image_versions WHERE report_id = $1)
      + (SELECT COALESCE(SUM(${d.documentBytes}), 0) FROM result_versions WHERE report_id = $1) AS used`,
    reportGet: 'SELECT config_seen FROM reports WHERE report_id = $1',
    reportList: `SELECT ${summary} FROM reports r ORDER BY r.created_at DESC, r.report_id LIMIT $1`,
    reportSummary: `SELECT ${summary} FROM reports r WHERE r.report_id = $1`,
    imageList: `SELECT key, mime, ${d.size} AS size FROM images WHERE report_id = $1 ORDER BY updated_at, key`,
    resultsText: 'SELECT document FROM results WHERE report_id = $1',
    resultsCount: 'SELECT COUNT(*) AS n FROM results WHERE report_id = $1',
    resultsPut: `INSERT INTO results (report_id, document, updated_at) VALUES ($1, $2, $3)
      ON CONFLICT (report_id) DO UPDATE SET document = excluded.document, updated_at = excluded.updated_at`,
    resultLast: 'SELECT version, sha256 FROM result_versions WHERE report_id = $1 ORDER BY version DESC LIMIT 1',
    resultVersionPut:
      'INSERT INTO result_versions (report_id, version, document, sha256, host, signature, received_at, attestation) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
    imageLast:
      'SELECT version, sha256, mime FROM image_versions WHERE report_id = $1 AND key = $2 ORDER BY version DESC LIMIT 1',
    // Results kept before versions were: their time is the one row's.
    resultsFirst: `SELECT ${firstAt('$1')} AS at`,
    phoneAccess: `SELECT r.token_hash, ${firstAt('r.report_id')} AS first_at FROM reports r WHERE r.report_id = $1`,
    resultVersions:
      'SELECT version, sha256, host, signature, received_at, attestation FROM result_versions WHERE report_id = $1 ORDER BY version',
    resultVersionText: 'SELECT document FROM result_versions WHERE report_id = $1 AND version = $2',
    imageVersions: `SELECT key, version, mime, ${d.size} AS size, sha256, received_at FROM image_versions
      WHERE report_id = $1 ORDER BY key, version`,
    resultHosts: `SELECT report_id, ${d.host} AS host FROM results`,
    resultAttestations: `SELECT v.report_id, v.attestation FROM result_versions v
      WHERE v.version = (SELECT MAX(version) FROM result_versions w WHERE w.report_id = v.report_id)`,
    nonceDraw: `INSERT INTO attestation_nonces (report_id, nonce) SELECT $1, $2
      WHERE EXISTS (SELECT 1 FROM reports WHERE report_id = $1) ON CONFLICT (report_id) DO NOTHING`,
    nonceGet: 'SELECT nonce FROM attestation_nonces WHERE report_id = $1',
    nonceTake: 'DELETE FROM attestation_nonces WHERE report_id = $1 RETURNING nonce',
    resultDevices: `SELECT report_id, ${DEVICE_COLUMNS.map(([column, key]) => `${d.field('di', key)} AS ${column}`).join(', ')}
      FROM (SELECT report_id, ${d.identity} AS di FROM results) r`,
    // Only for a report that exists; the answer's time stays when the answer is the same.
    imeiPut: `INSERT INTO report_imei (report_id, imei1, imei2, check_answer, checked_at, saved_at)
      SELECT $1, $2, $3, $4, ${d.int(5)}, ${d.int(5)} WHERE EXISTS (SELECT 1 FROM reports WHERE report_id = $1)
      ON CONFLICT (report_id) DO UPDATE SET imei1 = excluded.imei1, imei2 = excluded.imei2,
        checked_at = CASE WHEN report_imei.check_answer = excluded.check_answer THEN report_imei.checked_at ELSE excluded.checked_at END,
        check_answer = excluded.check_answer, saved_at = excluded.saved_at`,
    imeiGet: 'SELECT imei1, imei2, check_answer, checked_at, saved_at FROM report_imei WHERE report_id = $1',
    sessionsPrune: 'DELETE FROM ended_sessions WHERE until < $1',
    sessionEnd: 'INSERT INTO ended_sessions (session_id, until) VALUES ($1, $2) ON CONFLICT (session_id) DO NOTHING',
    sessionEnded: 'SELECT 1 AS ended FROM ended_sessions WHERE session_id = $1',
    keyFailures: 'SELECT wrong, last_at AS "lastAt", until_at AS "untilAt" FROM key_backoff WHERE address = $1',
    // One statement, so that relays counting one address at once each count, one after the other.
    keyWrong: `INSERT INTO key_backoff AS b (address, wrong, last_at, until_at) VALUES ($1, 1, ${now}, ${until('1')})
      ON CONFLICT (address) DO UPDATE SET wrong = ${nextWrong}, last_at = ${now}, until_at = ${until(nextWrong)}
      WHERE b.until_at <= ${now} OR ${quiet}`,
    // A window of $4 ms holding at most $3 keys; its row's until_at is the window's end.
    keyWindow: `INSERT INTO key_backoff AS b (address, wrong, last_at, until_at) VALUES ($1, 1, ${now}, ${now} + ${d.int(4)})
      ON CONFLICT (address) DO UPDATE SET
        wrong = CASE WHEN b.until_at <= ${now} THEN 1 ELSE b.wrong + 1 END,
        until_at = CASE WHEN b.until_at <= ${now} THEN ${now} + ${d.int(4)} ELSE b.until_at END,
        last_at = ${now}
      WHERE b.until_at <= ${now} OR b.wrong < ${d.int(3, 'int')}`,
    keyClear: 'DELETE FROM key_backoff WHERE address = $1',
    keyRefund: 'UPDATE key_backoff SET wrong = wrong - 1 WHERE address = $1 AND wrong > 0',
    keyPruneOld: 'DELETE FROM key_backoff WHERE last_at < $1',
  };
}

type ResultVersionRow = {
  version: number;
  sha256: string;
  host: string | null;
  signature: string;
  received_at: number;
  attestation: string | null;
};
type ImageVersionRow = {
  key: string;
  version: number;
  mime: string;
  size: number;
  sha256: string;
  received_at: number;
};
type SummaryRow = {
  report_id: string;
  created_at: number;
  config_seen: boolean | number;
  image_count: number;
  last_image_at: number | null;
  results_at: number | null;
  kept: boolean | number;
};

const summaryOf = (r: SummaryRow): ReportSummary => ({
  reportId: r.report_id,
  createdAt: r.created_at,
  configSeen: r.config_seen === true || r.config_seen === 1,
  imageCount: r.image_count,
  lastImageAt: r.last_image_at,
  resultsAt: r.results_at,
  kept: r.kept === true || r.kept === 1,
});

/**
 * The contract's methods that are the same query on either database. A dialect says how a
 * statement runs (`rows`, `changed`) and which ids and keys its columns can hold (`storable`), and
 * implements the writes of pictures and documents and the reading of pictures' bytes.
 */
export abstract class SqlStore implements RelayStore {
  protected readonly q: ReturnType<typeof statements>;

  constructor(dialect: Dialect) {
    this.q = statements(dialect);
  }

  /** The rows a statement answers; `name` names it where statements are prepared by name. */
  protected abstract rows<T extends Row>(name: string, text: string, values: unknown[]): Promise<T[]>;
  /** Runs a write; answers how many rows it changed. */
  protected abstract changed(name: string, text: string, values: unknown[]): Promise<number>;
  /** False for a text the database cannot hold (it names nothing stored). */
  protected storable(_text: string): boolean {
    return true;
  }

  abstract putImage(reportId: string, key: string, mime: string, bytes: Buffer): Promise<void>;
  abstract putResults(reportId: string, results: Record<string, unknown>): Promise<void>;
  abstract getImage(reportId: string, key: string): Promise<StoredImage | null>;
  abstract acceptResults(reportId: string, v: AcceptedResults, rules?: KeepRules): Promise<number>;
  abstract acceptImage(
    reportId: string,
    key: string,
    mime: string,
    bytes: Buffer,
    receivedAt: number,
    rules?: KeepRules,
  ): Promise<number>;
  abstract expirePictures(createdBefore: number): Promise<string[]>;
  abstract imageVersion(reportId: string, key: string, version: number): Promise<StoredImage | null>;
  abstract pruneWrongKeys(before: number, keep: number): Promise<void>;
  abstract close(): Promise<void>;
  /** The report's latest pictures with their bytes, oldest first. */
  protected abstract reportImages(reportId: string): Promise<StoredImage[]>;

  private first<T extends Row>(name: string, text: string, values: unknown[]): Promise<T | undefined> {
    return this.rows<T>(name, text, values).then((r) => r[0]);
  }

  async createReport(reportId: string, submitToken: string): Promise<boolean> {
    if (!this.storable(reportId)) return false;
    // One statement: of two relays making the same id at once, one makes it and the other is told.
    return (await this.changed('report-make', this.q.reportMake, [reportId, tokenHash(submitToken), Date.now()])) === 1;
  }

  async checkPairing(reportId: string, submitToken: string): Promise<boolean> {
    const row = this.storable(reportId)
      ? await this.first<{ token_hash: Buffer }>('pairing', this.q.pairing, [reportId])
      : undefined;
    return tokenMatches(row?.token_hash, submitToken);
  }

  async phoneAccess(reportId: string, submitToken: string): Promise<PhoneAccess> {
    const row = this.storable(reportId)
      ? await this.first<{ token_hash: Buffer; first_at: number | null }>('phone-access', this.q.phoneAccess, [
          reportId,
        ])
      : undefined;
    return tokenMatches(row?.token_hash, submitToken)
      ? { paired: true, firstResultsAt: row!.first_at }
      : { paired: false };
  }

  async renewToken(reportId: string, submitToken: string): Promise<boolean> {
    return (await this.changed('token-renew', this.q.tokenRenew, [tokenHash(submitToken), reportId])) === 1;
  }

  async dropUnpaired(reportId: string): Promise<boolean> {
    return (await this.changed('report-drop-unpaired', this.q.dropUnpaired, [reportId])) === 1;
  }

  async markConfigSeen(reportId: string): Promise<void> {
    await this.changed('config-seen', this.q.configSeen, [reportId]);
  }

  async keepReport(reportId: string): Promise<boolean> {
    if (!this.storable(reportId)) return false;
    return (await this.changed('report-keep', this.q.keep, [reportId])) === 1;
  }

  async getReport(reportId: string): Promise<StoredReport | null> {
    if (!this.storable(reportId)) return null;
    const row = await this.first<{ config_seen: boolean | number }>('report-get', this.q.reportGet, [reportId]);
    if (!row) return null;
    const images = await this.reportImages(reportId);
    const text = await this.resultsText(reportId);
    return {
      reportId,
      configSeen: row.config_seen === true || row.config_seen === 1,
      images,
      results: text === null ? null : (JSON.parse(text) as Record<string, unknown>),
    };
  }

  async listReports(limit = 200): Promise<ReportSummary[]> {
    return (await this.rows<SummaryRow & Row>('report-list', this.q.reportList, [limit])).map(summaryOf);
  }

  async reportSummary(reportId: string): Promise<ReportSummary | null> {
    if (!this.storable(reportId)) return null;
    const row = await this.first<SummaryRow & Row>('report-summary', this.q.reportSummary, [reportId]);
    return row ? summaryOf(row) : null;
  }

  async imageList(reportId: string): Promise<ImageInfo[]> {
    if (!this.storable(reportId)) return [];
    return this.rows<ImageInfo & Row>('image-list', this.q.imageList, [reportId]);
  }

  async resultsText(reportId: string): Promise<string | null> {
    if (!this.storable(reportId)) return null;
    return (await this.first<{ document: string }>('results-text', this.q.resultsText, [reportId]))?.document ?? null;
  }

  async resultsCount(reportId: string): Promise<number> {
    if (!this.storable(reportId)) return 0;
    return (await this.first<{ n: number }>('results-count', this.q.resultsCount, [reportId]))!.n;
  }

  async firstResultsAt(reportId: string): Promise<number | null> {
    if (!this.storable(reportId)) return null;
    return (await this.first<{ at: number | null }>('results-first', this.q.resultsFirst, [reportId]))!.at;
  }

  async resultVersions(reportId: string): Promise<ResultVersion[]> {
    if (!this.storable(reportId)) return [];
    const rows = await this.rows<ResultVersionRow & Row>('result-versions', this.q.resultVersions, [reportId]);
    return rows.map((r) => ({
      version: r.version,
      sha256: r.sha256,
      host: r.host,
      signature: r.signature,
      receivedAt: r.received_at,
      attestation: r.attestation ?? null,
    }));
  }

  async resultVersionText(reportId: string, version: number): Promise<string | null> {
    if (!this.storable(reportId) || !versionNumber(version)) return null;
    const row = await this.first<{ document: string }>('result-version-text', this.q.resultVersionText, [
      reportId,
      version,
    ]);
    return row?.document ?? null;
  }

  async imageVersions(reportId: string): Promise<ImageVersion[]> {
    if (!this.storable(reportId)) return [];
    const rows = await this.rows<ImageVersionRow & Row>('image-versions', this.q.imageVersions, [reportId]);
    return rows.map((r) => ({
      key: r.key,
      version: r.version,
      mime: r.mime,
      size: r.size,
      sha256: r.sha256,
      receivedAt: r.received_at,
    }));
  }

  /** True when the picture version may name a row (see `imageVersion`). */
  protected versionStorable(reportId: string, key: string, version: number): boolean {
    return this.storable(reportId) && this.storable(key) && versionNumber(version);
  }

  async resultHosts(): Promise<Map<string, unknown>> {
    const rows = await this.rows<{ report_id: string; host: unknown }>('result-hosts', this.q.resultHosts, []);
    return new Map(rows.filter((r) => r.host !== null).map((r) => [r.report_id, r.host]));
  }

  async resultAttestations(): Promise<Map<string, string | null>> {
    const rows = await this.rows<{ report_id: string; attestation: string | null }>(
      'result-attestations',
      this.q.resultAttestations,
      [],
    );
    return new Map(rows.map((r) => [r.report_id, r.attestation ?? null]));
  }

  async attestationNonce(reportId: string): Promise<string> {
    if (!this.storable(reportId)) throw new Error('no such report');
    await this.changed('nonce-draw', this.q.nonceDraw, [reportId, newAttestationNonce()]);
    const row = await this.first<{ nonce: string }>('nonce-get', this.q.nonceGet, [reportId]);
    if (!row) throw new Error('no such report');
    return row.nonce;
  }

  async takeAttestationNonce(reportId: string): Promise<string | null> {
    if (!this.storable(reportId)) return null;
    return (await this.first<{ nonce: string }>('nonce-take', this.q.nonceTake, [reportId]))?.nonce ?? null;
  }

  async resultDevices(): Promise<Map<string, ResultDevice>> {
    type DeviceRow = { report_id: string } & Record<(typeof DEVICE_COLUMNS)[number][0], string | null>;
    const rows = await this.rows<DeviceRow>('result-devices', this.q.resultDevices, []);
    // Each column is the JSON text of a text or a number; a NUL or a lone surrogate in it reads as the
    // replacement character, as PostgreSQL's json operators must be given it (postgres.ts).
    const text = (json: string | null): string | number | null => {
      const v = json === null ? null : (JSON.parse(json) as string | number);
      return typeof v === 'string' ? v.replace(UNPAIRED, '\ufffd') : v;
    };
    return new Map(
      rows.map((r) => [
        r.report_id,
        {
          brand: text(r.brand),
          manufacturer: text(r.manufacturer),
          model: text(r.model),
          device: text(r.device),
          firstApiLevel: text(r.first_api_level),
          marketName: text(r.market_name),
        },
      ]),
    );
  }

  async putImei(reportId: string, entry: ImeiEntry, now: number): Promise<boolean> {
    if (!this.storable(reportId)) return false;
    const values = [reportId, entry.imei1, entry.imei2, entry.check, now];
    return (await this.changed('imei-put', this.q.imeiPut, values)) === 1;
  }

  async imeiRecord(reportId: string): Promise<ImeiRecord | null> {
    if (!this.storable(reportId)) return null;
    type ImeiRow = {
      imei1: string;
      imei2: string | null;
      check_answer: ImeiCheck;
      checked_at: number;
      saved_at: number;
    };
    const row = await this.first<ImeiRow>('imei-get', this.q.imeiGet, [reportId]);
    return row
      ? {
          imei1: row.imei1,
          imei2: row.imei2,
          check: row.check_answer,
          checkedAt: row.checked_at,
          savedAt: row.saved_at,
        }
      : null;
  }

  async endSession(sessionId: string, until: number): Promise<void> {
    // Ended sessions past their expiry need no row any more.
    await this.changed('sessions-prune', this.q.sessionsPrune, [Date.now()]);
    await this.changed('session-end', this.q.sessionEnd, [sessionId, until]);
  }

  async sessionEnded(sessionId: string): Promise<boolean> {
    return (await this.first('session-ended', this.q.sessionEnded, [sessionId])) !== undefined;
  }

  async keyFailures(address: string): Promise<KeyFailures | null> {
    return (await this.first<KeyFailures & Row>('key-failures', this.q.keyFailures, [address])) ?? null;
  }

  async countWrongKey(address: string, now: number, rules: BackoffOptions): Promise<boolean> {
    const values = [address, now, rules.free, rules.firstWaitMs, rules.maxWaitMs, rules.forgetMs];
    return (await this.changed('key-wrong', this.q.keyWrong, values)) === 1;
  }

  async countKeyInWindow(name: string, now: number, limit: number, windowMs: number): Promise<boolean> {
    return (await this.changed('key-window', this.q.keyWindow, [name, now, limit, windowMs])) === 1;
  }

  async clearWrongKeys(address: string): Promise<void> {
    await this.changed('key-clear', this.q.keyClear, [address]);
  }

  async refundKey(names: string[]): Promise<void> {
    for (const name of names) await this.changed('key-refund', this.q.keyRefund, [name]);
  }
}
