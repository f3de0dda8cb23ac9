// The relay's storage contract: what the routes may ask of a store, the records it answers, and
// the rules every store shares (token hashes, report ids, fresh reports). `SqliteStore`
// (sqlite.ts) keeps it in one SQLite file, `PgStore` (postgres.ts) in a PostgreSQL database that
// several relays share; both state only their SQL (sql_store.ts holds what they run alike).
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** The back-off after wrong access keys (pages/backoff.ts), as the store counts it. */
export interface BackoffOptions {
  /** Wrong keys allowed before the first wait. */
  free: number;
  /** The first wait; each further wrong key doubles it. */
  firstWaitMs: number;
  /** The longest wait. */
  maxWaitMs: number;
  /** An address is forgotten this long after its last wrong key. */
  forgetMs: number;
  /** Addresses remembered at most (the oldest are dropped first). */
  maxAddresses: number;
  /** Wrong keys allowed from one network (IPv4 /24, IPv6 /64) before its first wait. */
  freePerNetwork: number;
  /** Keys compared per minute from all addresses together, the right ones not counted. */
  perMinute: number;
}

/** What one report may keep: its versions, its bytes, and the pictures of a report that never finished. */
export interface KeepRules {
  /** Versions kept of each picture key and of the results besides the first (the ones between are dropped). */
  lastVersions: number;
  /** Bytes all kept versions of one report (pictures and documents) may hold. */
  quotaBytes: number;
  /** A report without results takes pictures, and keeps them, this long after it was made (ms) unless an appraiser keeps it. */
  unfinishedMs: number;
}

export const DEFAULT_KEEP: KeepRules = {
  lastVersions: 5,
  quotaBytes: 64 * 1024 * 1024,
  unfinishedMs: 24 * 60 * 60_000,
};

/** Thrown (and nothing kept) when a version would take the report past its byte quota. */
export class ReportFullError extends Error {
  constructor(readonly quotaBytes: number) {
    super(`report over its quota of ${quotaBytes} bytes`);
    this.name = 'ReportFullError';
  }
}

/** Thrown (and nothing kept) for a picture of a report that passed its time without results. */
export class ReportExpiredError extends Error {
  constructor(readonly unfinishedMs: number) {
    super(`report without results past ${unfinishedMs} ms`);
    this.name = 'ReportExpiredError';
  }
}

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

/**
 * Submit tokens are typed by hand from the appraiser's page, so they are drawn from an alphabet
 * without lookalikes (no 0/O, 1/I/L) and read without regard to case.
 */
export const TOKEN_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/** 24 letters of 31: about 119 bits. */
export const TOKEN_LENGTH = 24;
const TYPED_TOKEN = new RegExp(`^[${TOKEN_ALPHABET}${TOKEN_ALPHABET.toLowerCase()}]{${TOKEN_LENGTH}}$`);

/**
 * The form a token is hashed and compared in: a token of that alphabet and length in capitals,
 * any other token exactly as it is. Tokens made before this alphabet are 32 characters of
 * URL-safe Base64, never 24, so they are taken as they are and pair exactly as before.
 */
export function canonicalToken(token: string): string {
  return TYPED_TOKEN.test(token) ? token.toUpperCase() : token;
}

export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(canonicalToken(token), 'utf8').digest();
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

/** A fresh submit token: TOKEN_LENGTH letters of TOKEN_ALPHABET, each drawn uniformly. */
export function newSubmitToken(): string {
  let token = '';
  for (let i = 0; i < TOKEN_LENGTH; i++) token += TOKEN_ALPHABET[randomInt(TOKEN_ALPHABET.length)];
  return token;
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

/** A phone request's pairing and, when paired, the time the report's results were first accepted (ms). */
export type PhoneAccess = { paired: false } | { paired: true; firstResultsAt: number | null };

/** One row of the appraiser's list: how far the report has come. */
export interface ReportSummary {
  reportId: string;
  createdAt: number;
  configSeen: boolean;
  imageCount: number;
  /** Time of the latest image or results, ms; null before the first. */
  lastImageAt: number | null;
  resultsAt: number | null;
  /** An appraiser keeps the report: its pictures do not expire without results. */
  kept: boolean;
}

/** One accepted results document, as the relay signed it. */
export interface ResultVersion {
  version: number;
  sha256: string;
  host: string | null;
  signature: string;
  receivedAt: number;
  /** The relay's verdict on the hardware attestation that came with it (JSON text); null when none came. */
  attestation: string | null;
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
  /** The verdict on the attestation that came with it (JSON text); null when none came. */
  attestation?: string | null;
}

/** A fresh attestation nonce: 32 random bytes in Base64. */
export function newAttestationNonce(): string {
  return randomBytes(32).toString('base64');
}

export interface ImageInfo {
  key: string;
  mime: string;
  size: number;
}

/**
 * The phone a report's latest results document names, from its device identity: each value a text
 * or a number as the document has it (a text at most 200 characters long), else null.
 */
export interface ResultDevice {
  brand: string | number | null;
  manufacturer: string | number | null;
  model: string | number | null;
  device: string | number | null;
  firstApiLevel: string | number | null;
  marketName: string | number | null;
}

/** The appraiser's answer from the official IMEI registration lookup. */
export const IMEI_CHECKS = ['TERDAFTAR', 'TIDAK_TERDAFTAR', 'BELUM_DICEK'] as const;
export type ImeiCheck = (typeof IMEI_CHECKS)[number];

/** The IMEIs of the phone as the appraiser recorded them (not part of the phone's signed document). */
export interface ImeiEntry {
  imei1: string;
  /** The second IMEI of a dual-SIM phone; null for one. */
  imei2: string | null;
  check: ImeiCheck;
}

export interface ImeiRecord extends ImeiEntry {
  /** When the appraiser gave this answer (ms); kept while a later save gives the same one. */
  checkedAt: number;
  /** When the record was last saved (ms). */
  savedAt: number;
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
  /**
   * What every phone request is checked against, in one read: the pairing (as checkPairing) and,
   * for a paired report, when its results were first accepted (as firstResultsAt).
   */
  phoneAccess(reportId: string, submitToken: string): Promise<PhoneAccess>;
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
  /** The attestation verdict (JSON text, or null) of each report's latest results version. */
  resultAttestations(): Promise<Map<string, string | null>>;
  /**
   * The report's attestation nonce for its next results: the one not yet used, or a fresh one
   * (newAttestationNonce) when there is none. Two relays asking at once answer the same nonce.
   */
  attestationNonce(reportId: string): Promise<string>;
  /** Takes the report's nonce as one atomic step: it is answered once, then gone; null when there is none. */
  takeAttestationNonce(reportId: string): Promise<string | null>;
  /** The phone each report's latest results document names, for reports that have one. */
  resultDevices(): Promise<Map<string, ResultDevice>>;
  /**
   * Keeps the appraiser's IMEI record of the report at `now`, replacing an earlier one (the answer's
   * time stays when the answer is the same); false, and nothing kept, when the report is unknown.
   */
  putImei(reportId: string, entry: ImeiEntry, now: number): Promise<boolean>;
  /** The appraiser's IMEI record of the report; null when none was saved. */
  imeiRecord(reportId: string): Promise<ImeiRecord | null>;
  /** Ends one appraiser's login session, on every relay of this storage; `until` is when it would have expired (ms). */
  endSession(sessionId: string, until: number): Promise<void>;
  /** True when that session was ended by a logout. */
  sessionEnded(sessionId: string): Promise<boolean>;

  // Back-off after wrong access keys (pages/backoff.ts), per client address, for every relay of this storage.
  /** What is counted for the address; null when nothing is. */
  keyFailures(address: string): Promise<KeyFailures | null>;
  /**
   * Counts a wrong key from the address at `now` as one atomic step (of two relays counting at once,
   * both count) and sets the wait that follows by `rules`; an address quiet for longer than
   * `rules.forgetMs` starts again at one. While the address must still wait nothing changes and
   * false is answered.
   */
  countWrongKey(address: string, now: number, rules: BackoffOptions): Promise<boolean>;
  /**
   * Counts a key under `name` in a window of `windowMs` (a new window starts at the first key after
   * the last one ended), at most `limit` keys a window, as one atomic step; false (nothing changed)
   * once the window holds `limit`. Its `untilAt` is the window's end.
   */
  countKeyInWindow(name: string, now: number, limit: number, windowMs: number): Promise<boolean>;
  /** Forgets the address's wrong keys (the right key came from it). */
  clearWrongKeys(address: string): Promise<void>;
  /** Takes one key back from each of these counts (a key counted before it was compared was the right one). */
  refundKey(names: string[]): Promise<void>;
  /** Removes the addresses whose last wrong key came before `before`, and all but the `keep` most recent. */
  pruneWrongKeys(before: number, keep: number): Promise<void>;

  // Versions: every accepted results document (signed) and picture, with its time.
  /**
   * Keeps an accepted results document as the report's latest and as its next version, as one
   * whole; a document equal to the latest version adds none. Of the versions, the first and the
   * last `rules.lastVersions` are kept. Answers the version number; throws ReportFullError (and
   * keeps nothing) when the report's versions would hold more than `rules.quotaBytes`.
   */
  acceptResults(reportId: string, v: AcceptedResults, rules?: KeepRules): Promise<number>;
  /**
   * Keeps an accepted picture as its key's latest and as that key's next version, with the SHA-256
   * of its bytes (none for the same bytes again), under the same rules as acceptResults. A report
   * without results past `rules.unfinishedMs` and not kept takes none: ReportExpiredError. Answers
   * the version number. The bytes may be handed on (moved) to be written: do not read them after.
   */
  acceptImage(
    reportId: string,
    key: string,
    mime: string,
    bytes: Buffer,
    receivedAt: number,
    rules?: KeepRules,
  ): Promise<number>;
  /** An appraiser keeps the report: its pictures do not expire without results. False when unknown. */
  keepReport(reportId: string): Promise<boolean>;
  /**
   * Removes every picture (and picture version) of the reports made before `createdBefore` that
   * have no results and are not kept; answers those reports' ids.
   */
  expirePictures(createdBefore: number): Promise<string[]>;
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
  /**
   * A store that writes pictures as files writes them on the relay's body-parsing thread while the
   * relay runs (null once it stops); a store that keeps them in its database has no such method.
   */
  writePicturesOn?(thread: PictureThread | null): void;
  close(): Promise<void>;
}

/**
 * The relay's body-parsing thread as a writer of pictures' files: it answers a job
 * { write: <folder>, bytes } with the new file's name and the bytes' SHA-256 (store/picture_file.mjs).
 */
export interface PictureThread {
  run(job: { write: string; bytes: Uint8Array }, transfer: ArrayBuffer[]): Promise<{ name: string; sha256: string }>;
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

/** Codes of a write the storage cannot take now: its disk (or the user's quota) is full. */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/**
 * True for a failure the phone should retry later, told as any storage outage: the database out of
 * reach (StoreUnavailableError) or a write the disk had no room for.
 */
export function isStorageOutage(e: unknown): boolean {
  if (e instanceof StoreUnavailableError) return true;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}
