// The SQLite relay's promise that an acknowledged upload is on disk: its own connection, after it
// started and took an upload, commits in WAL mode and fsyncs the log after each commit before
// anyone is answered (group_commit.ts), one fsync shared by the groups committed meanwhile.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { evidencePayload } from '../../src/api';
import { relayPost } from '../../src/pindara_shared';
import { startRelay, type RunningRelay } from '../server';
import { GroupCommit } from './group_commit';
import { SqliteStore } from './sqlite';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-fsync')]);
const ID = 'TAVU-AND-FSYNC01';
const TOKEN = 'token-fsync-01';
/**
 * Shared by the whole suite: it holds the relay's database as well as the `writes.sqlite` that the
 * table of writes below opens for each case.
 */
let dir: string;
let relay: RunningRelay;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pindara-durable-'));
  relay = await startRelay({ dbPath: join(dir, 'relay.sqlite'), accessKey: 'kunci-uji-fsync-01' });
  // A picture row references its report and foreign keys are on, so the report has to exist before
  // the upload.
  await relay.store.createReport(ID, TOKEN);
});
afterAll(async () => {
  await relay.close();
  rmSync(dir, { recursive: true, force: true });
});

it("fsyncs the relay's log after every commit before answering (WAL; SQLite's own sync left to checkpoints)", async () => {
  const endpoint = `${relay.origin}/functions/v1/submit-android`;
  expect(
    (await relayPost(evidencePayload(ID, TOKEN, 'screen', { b64: PNG.toString('base64') }), { endpoint })).ok,
  ).toBe(true);
  expect(relay.store).toBeInstanceOf(SqliteStore);
  expect((relay.store as SqliteStore).durability()).toEqual({
    journalMode: 'wal',
    synchronous: 1,
    logSyncedBeforeAnswer: true,
  });
});

describe('group commit with a log fsync', () => {
  /** A log fsync that ends when the test says so; `calls` counts the fsyncs begun. */
  function heldSync() {
    const held: { calls: number; end: (error?: Error) => void } = { calls: 0, end: () => {} };
    const sync = () =>
      new Promise<void>((resolve, reject) => {
        held.calls++;
        // Replaced by each fsync begun, so `end` settles the latest one only; with an error it
        // rejects, as a failed fsync does.
        held.end = (error) => (error ? reject(error) : resolve());
      });
    return { held, sync };
  }
  // Tells whether `p` has settled, by success or failure, without waiting for it, so a promise
  // still held answers false instead of hanging the test. The turns it waits also let a queued
  // group commit and begin its fsync, which is why some calls ignore the answer.
  const settled = async (p: Promise<unknown>) => {
    let done = false;
    void p.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    return done;
  };

  it('answers a group only after the fsync begun after its commit, and later groups share the next one', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (n INTEGER)');
    const { held, sync } = heldSync();
    const commits = new GroupCommit(db, sync);
    const put = (n: number) => commits.run(() => db.prepare('INSERT INTO t VALUES (?)').run(n).changes);
    const first = put(1);
    expect(await settled(first)).toBe(false);
    expect(held.calls).toBe(1);
    // Committed (visible on this connection) but not answered while its fsync runs.
    expect(db.prepare('SELECT count(*) AS c FROM t').get()).toEqual({ c: 1 });
    // Both are committed while the first fsync is still running, too late for it to vouch for
    // them.
    const [second, third] = [put(2), put(3)];
    await settled(second);
    const endFirst = held.end;
    endFirst();
    await expect(first).resolves.toBe(1);
    // The groups committed during the first fsync are not covered by it: they wait for the next.
    expect(await settled(second)).toBe(false);
    expect(held.calls).toBe(2);
    // `held.end` now belongs to the second fsync, begun once the first had ended.
    held.end();
    await expect(Promise.all([second, third])).resolves.toEqual([1, 1]);
    // Three writes took two fsyncs: one for the first, one shared by the second and third.
    expect(held.calls).toBe(2);
    db.close();
  });

  it('refuses the callers of a failed fsync, naming it, and the next group fsyncs again', async () => {
    const db = new Database(':memory:');
    const { held, sync } = heldSync();
    const commits = new GroupCommit(db, sync);
    const lost = commits.run(() => 'a');
    await settled(lost);
    // Shaped like Node's own system errors, whose `code` has to survive on the error the caller
    // gets.
    held.end(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    await expect(lost).rejects.toMatchObject({
      message: expect.stringMatching(/log could not be fsynced: EIO/),
      code: 'EIO',
    });
    // One failure must not block the queue: this group begins a second fsync and is answered by
    // it.
    const next = commits.run(() => 'b');
    await settled(next);
    held.end();
    await expect(next).resolves.toBe('b');
    expect(held.calls).toBe(2);
    db.close();
  });

  it.each([
    ['a new report', (s: SqliteStore) => s.createReport('TAVU-AND-FSYNC02', 'token-fsync-02')],
    ['a renewed token', (s: SqliteStore) => s.renewToken(ID, 'token-fsync-03')],
    ['a logout', (s: SqliteStore) => s.endSession('session-fsync', Date.now() + 60_000)],
    ['a nonce taken', (s: SqliteStore) => s.takeAttestationNonce(ID)],
  ])('answers %s outside the groups only after a log fsync begun after it', async (_what, write) => {
    const store = new SqliteStore(join(dir, 'writes.sqlite'));
    // `changed` waits for the log only when a row changed, so the report and its nonce are put in
    // first for the writes that need them.
    await store.createReport(ID, TOKEN);
    await store.attestationNonce(ID);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set on the prototype because the store's GroupCommit is private, and only after the setup
    // writes, which would otherwise wait on `held` forever.
    const synced = vi.spyOn(GroupCommit.prototype, 'synced').mockImplementation(() => held);
    try {
      const answer = write(store);
      expect(await settled(answer)).toBe(false);
      expect(synced).toHaveBeenCalled();
      release();
      await answer;
    } finally {
      // Restored before closing, since the prototype is shared with the relay's store and the next
      // case.
      synced.mockRestore();
      await store.close();
      // The cases reuse this file name; left in place, it would hand this case's rows to the next.
      rmSync(join(dir, 'writes.sqlite'), { force: true });
    }
  });
});
