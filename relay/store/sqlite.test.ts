// The SQLite relay's promise that an acknowledged upload is on disk: its own connection, after it
// started and took an upload, commits in WAL mode with synchronous FULL (every commit fsyncs the log).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { evidencePayload } from '../../src/api';
import { relayPost } from '../../src/pindara_shared';
import { startRelay, type RunningRelay } from '../server';
import { SqliteStore } from './sqlite';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-fsync')]);
const ID = 'TAVU-AND-FSYNC01';
const TOKEN = 'token-fsync-01';
let dir: string;
let relay: RunningRelay;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pindara-durable-'));
  relay = await startRelay({ dbPath: join(dir, 'relay.sqlite'), accessKey: 'kunci-uji-fsync-01' });
  await relay.store.createReport(ID, TOKEN);
});
afterAll(async () => {
  await relay.close();
  rmSync(dir, { recursive: true, force: true });
});

it('commits every acknowledged upload with a fsync of its log (WAL, synchronous FULL)', async () => {
  const endpoint = `${relay.origin}/functions/v1/submit-android`;
  expect(
    (await relayPost(evidencePayload(ID, TOKEN, 'screen', { b64: PNG.toString('base64') }), { endpoint })).ok,
  ).toBe(true);
  expect(relay.store).toBeInstanceOf(SqliteStore);
  expect((relay.store as SqliteStore).durability()).toEqual({ journalMode: 'wal', synchronous: 2 });
});
