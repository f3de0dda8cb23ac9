// Storage for the relay's test suites. With PINDARA_TEST_DATABASE_URL (set by `npm test` for its
// PostgreSQL stage) each suite gets a fresh database of its own on that server; without it, SQLite.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { RelayStore } from '../store/contract';
import { PgStore } from '../store/postgres';
import { SqliteStore } from '../store/sqlite';

/** The test server's address (a database on it that may be connected to), or "" for SQLite. */
export const TEST_PG_URL = process.env.PINDARA_TEST_DATABASE_URL?.trim() ?? '';
export const STORE_KIND = TEST_PG_URL ? 'PostgreSQL' : 'SQLite';

async function admin(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: TEST_PG_URL });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database on the test server. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!TEST_PG_URL) throw new Error('PINDARA_TEST_DATABASE_URL is not set');
  const name = `pindara_t_${randomBytes(6).toString('hex')}`;
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_PG_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

let keyFile: string | null = null;

/**
 * A signing key file for test relays on PostgreSQL (relays on one database sign with one key): the
 * one `npm test` makes for its PostgreSQL stage (PINDARA_TEST_SIGNING_KEY_FILE), else one of this process.
 */
export function testSigningKeyFile(): string {
  const given = process.env.PINDARA_TEST_SIGNING_KEY_FILE?.trim();
  if (given) return given;
  if (!keyFile) {
    const dir = mkdtempSync(join(tmpdir(), 'pindara-testkey-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'signing-key.pem');
    writeFileSync(file, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }), {
      mode: 0o600,
    });
    keyFile = file;
  }
  return keyFile;
}

/** What startRelay needs for a test relay's storage, and how to remove it afterwards. */
export async function testStorage(): Promise<{
  dbPath?: string;
  databaseUrl?: string;
  signingKeyFile?: string;
  drop(): Promise<void>;
}> {
  if (!TEST_PG_URL) return { dbPath: ':memory:', drop: async () => {} };
  const db = await freshDatabase();
  return { databaseUrl: db.url, signingKeyFile: testSigningKeyFile(), drop: db.drop };
}

/** A store of the kind under test, opened directly, with its own removal. */
export async function openTestStore(): Promise<{ store: RelayStore; close(): Promise<void> }> {
  if (!TEST_PG_URL) {
    const store = new SqliteStore(':memory:');
    return { store, close: () => store.close() };
  }
  const db = await freshDatabase();
  const store = await PgStore.open(db.url);
  return {
    store,
    async close() {
      await store.close();
      await db.drop();
    },
  };
}
