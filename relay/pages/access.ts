// The appraiser's access key: where it comes from, and the session cookie derived from it.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type AccessKeySource = 'setting' | 'file' | 'new-file' | 'memory';

export interface AccessKey {
  key: string;
  source: AccessKeySource;
  /** The file holding the key, when it is kept in one. */
  file: string | null;
}

/** The shortest access key a setting may give. */
export const MIN_KEY_LENGTH = 16;

/** The key file kept beside a database file. */
export function accessKeyFile(dbPath: string): string {
  return `${dbPath}.access-key`;
}

/**
 * The access key: the PINDARA_ACCESS_KEY setting when given; else the one kept beside the database
 * file, made (random, file mode 0600) on first start; a database in memory gets a key of its own run.
 */
export function resolveAccessKey(dbPath: string, setting: string | undefined): AccessKey {
  const given = setting?.trim();
  if (given && given.length < MIN_KEY_LENGTH) {
    throw new Error(
      `PINDARA_ACCESS_KEY is too short: it needs at least ${MIN_KEY_LENGTH} characters (it has ${given.length})`,
    );
  }
  if (given) return { key: given, source: 'setting', file: null };
  if (dbPath === ':memory:') return { key: randomBytes(24).toString('base64url'), source: 'memory', file: null };
  const file = accessKeyFile(dbPath);
  const fresh = randomBytes(24).toString('base64url');
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    // "wx": never overwrite a key another start has just written.
    writeFileSync(file, fresh + '\n', { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
    return { key: fresh, source: 'new-file', file };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const kept = readFileSync(file, 'utf8').trim();
  if (!kept) throw new Error(`${file} is empty; delete it to have a new access key made`);
  // A key file readable by others is narrowed to its owner.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return { key: kept, source: 'file', file };
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares a given key with the right one in constant time (both hashed to one length first). */
export function keyMatches(given: string, key: string): boolean {
  return timingSafeEqual(digest(given), digest(key));
}

export const SESSION_COOKIE = 'pindara_penaksir';
/** How long a login lasts. */
export const SESSION_MS = 12 * 60 * 60 * 1000;

function sessionMac(key: string, issuedAt: number, id: string): string {
  return createHmac('sha256', key).update(`pindara-penaksir-sesi:${issuedAt}:${id}`).digest('base64url');
}

/** A login session read from its cookie. */
export interface Session {
  /** Its own random id: a logout records it as ended (see RelayStore.endSession). */
  id: string;
  issuedAt: number;
}

/**
 * A session value for the cookie: its time of issue, a random id and a MAC of both under the access
 * key. The session lives in the cookie alone; a logout records its id as ended in the storage.
 */
export function newSession(key: string, now = Date.now()): string {
  const id = randomBytes(16).toString('base64url');
  return `${now}.${id}.${sessionMac(key, now, id)}`;
}

/** The session when the value was made by newSession under this key and is not older than SESSION_MS; else null. */
export function readSession(value: string, key: string, now = Date.now()): Session | null {
  const m = /^(\d{1,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(value);
  if (!m) return null;
  const issuedAt = Number(m[1]);
  if (issuedAt > now + 60_000 || now - issuedAt > SESSION_MS) return null;
  return timingSafeEqual(Buffer.from(m[3]), Buffer.from(sessionMac(key, issuedAt, m[2])))
    ? { id: m[2], issuedAt }
    : null;
}

/** The value of one cookie in a Cookie header; null when absent. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}
