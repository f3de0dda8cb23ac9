// The pictures' files of the SQLite store: what a crash can leave behind is cleared at start,
// a resubmission replaces the file in one step, and older databases with bytes in their rows
// are still read.
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { bufferOf } from '../base/moved_back.mjs';
import { WorkerPool } from '../base/threads';
import { SqliteStore } from './sqlite';

/**
 * Each test opens a real SqliteStore on a database in a temporary folder of its own, drives it
 * through the store's methods, and compares what they answer with the names found in the `.images`
 * folder beside the database. `dir` and `db` are set anew before each test, so nothing carries
 * over between tests. Each test closes its store at the end, before the folder is deleted.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-files')]);
const ID = 'TAVU-AND-BERKAS01';
let dir: string;
let db: string;
/**
 * Sorted, so that two listings can be compared name by name. It lists whatever the folder holds,
 * leftovers included, and readdirSync throws when the folder is missing, so it is called only once
 * a store has been opened.
 */
const files = () => readdirSync(`${db}.images`).sort();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pindara-images-test-'));
  db = join(dir, 'relay.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('keeps one file per picture: a replaced latest picture goes, unless a version keeps it', async () => {
  const store = new SqliteStore(db);
  await store.createReport(ID, 'tok');
  const one = Buffer.concat([PNG, Buffer.from('1')]);
  // One byte longer than the first (20 against 19), so a size alone tells which picture was kept.
  const two = Buffer.concat([PNG, Buffer.from('22')]);
  // Without versions (the store's plain replace): the earlier file is removed.
  await store.putImage(ID, 'screen', 'image/png', one);
  const before = files();
  await store.putImage(ID, 'screen', 'image/png', two);
  expect(files()).toHaveLength(1);
  // One file both times, but under another name: a replacement is written as a new file, not over
  // the old one.
  expect(files()).not.toEqual(before);
  // Accepted pictures: each version keeps its file; the same bytes again add none.
  await store.acceptImage(ID, 'touchscreen', 'image/png', one, 1);
  await store.acceptImage(ID, 'touchscreen', 'image/png', two, 2);
  await store.acceptImage(ID, 'touchscreen', 'image/png', two, 3);
  // One for screen and two for touchscreen: the third upload repeats version 2, and the latest
  // picture shares that version's file.
  expect(files()).toHaveLength(3);
  expect((await store.getImage(ID, 'touchscreen'))!.bytes.equals(two)).toBe(true);
  expect((await store.imageVersion(ID, 'touchscreen', 1))!.bytes.equals(one)).toBe(true);
  expect((await store.imageVersions(ID)).map((v) => [v.key, v.version, v.size])).toEqual([
    ['touchscreen', 1, one.length],
    ['touchscreen', 2, two.length],
  ]);
  expect(await store.imageList(ID)).toEqual([
    { key: 'touchscreen', mime: 'image/png', size: two.length }, // received at 2 ms, before the other
    { key: 'screen', mime: 'image/png', size: two.length },
  ]);
  await store.close();
});

it('clears at start what a crash left: temporary files and pictures no row names', async () => {
  let store = new SqliteStore(db);
  await store.createReport(ID, 'tok');
  await store.putImage(ID, 'touchscreen', 'image/png', PNG);
  const kept = files();
  await store.close();
  // As a relay killed between writing a file and committing its row, or in the middle of a write.
  writeFileSync(join(`${db}.images`, '0b0e6e2c-6d0f-4d43-9a53-3c2f4f7f4f7f.img'), PNG);
  writeFileSync(join(`${db}.images`, '1b0e6e2c-6d0f-4d43-9a53-3c2f4f7f4f7f.img.tmp'), PNG.subarray(0, 5));
  store = new SqliteStore(db);
  // Nothing is awaited since the constructor, so the clearing must be finished when it returns.
  expect(files()).toEqual(kept);
  expect((await store.getImage(ID, 'touchscreen'))!.bytes.equals(PNG)).toBe(true);
  await store.close();
});

it('reads pictures that an older database keeps in its rows, and replaces them with files', async () => {
  // Built without the store, so that opening it later has to cope with tables that lack versions
  // and keep the bytes inline.
  const old = new Database(db);
  old.exec(`
    CREATE TABLE reports (report_id TEXT PRIMARY KEY, token_hash BLOB NOT NULL, config_seen INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
    CREATE TABLE images (report_id TEXT NOT NULL REFERENCES reports(report_id) ON DELETE CASCADE, key TEXT NOT NULL,
      mime TEXT NOT NULL, bytes BLOB NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (report_id, key));
  `);
  old.prepare('INSERT INTO reports VALUES (?, ?, 0, 1)').run(ID, Buffer.alloc(32));
  old.prepare('INSERT INTO images VALUES (?, ?, ?, ?, 1)').run(ID, 'screen', 'image/png', PNG);
  old.close();
  const store = new SqliteStore(db);
  expect((await store.getImage(ID, 'screen'))!.bytes.equals(PNG)).toBe(true);
  expect(await store.imageList(ID)).toEqual([{ key: 'screen', mime: 'image/png', size: PNG.length }]);
  await store.putImage(ID, 'screen', 'image/png', Buffer.concat([PNG, PNG]));
  expect((await store.getReport(ID))!.images[0].bytes.length).toBe(2 * PNG.length);
  // The new picture is the folder's only file; the old one was in the row and never had any.
  expect(files()).toHaveLength(1);
  await store.close();
});

it('refuses a picture of a report that is gone, and leaves no file of it', async () => {
  const store = new SqliteStore(db);
  await expect(store.putImage('TAVU-AND-TIDAKADA', 'screen', 'image/png', PNG)).rejects.toThrow(/FOREIGN KEY/);
  // The file is written before its row, so the failed insert has to take the file away again
  // before the call rejects.
  expect(files()).toEqual([]);
  await store.close();
});

it('removes the files of dropped versions, refused versions and expired pictures', async () => {
  const store = new SqliteStore(db);
  await store.createReport(ID, 'tok');
  // Small enough to reach both limits: each picture below has 19 bytes, so two kept versions (38)
  // fit the quota, while the later one of 18 + 1000 bytes exceeds it by itself.
  const rules = { lastVersions: 1, quotaBytes: 1000, unfinishedMs: 60_000 };
  for (let n = 1; n <= 4; n++)
    await store.acceptImage(ID, 'screen', 'image/png', Buffer.concat([PNG, Buffer.from(`${n}`)]), n, rules);
  // Versions 1 and 4, the latest sharing its version's file.
  expect(files()).toHaveLength(2);
  await expect(
    store.acceptImage(ID, 'touchscreen', 'image/png', Buffer.concat([PNG, Buffer.alloc(1000)]), 5, rules),
  ).rejects.toThrow(/quota/);
  expect(files()).toHaveLength(2);
  // One ms ahead, so that a report created in this very millisecond still counts as older. The id
  // comes once, though two versions go.
  expect(await store.expirePictures(Date.now() + 1)).toEqual([ID]);
  expect(files()).toEqual([]);
  await store.close();
});

it("moves a picture's bytes to the writer thread when they own their memory, and copies a pool's slice", async () => {
  const store = new SqliteStore(db);
  await store.createReport(ID, 'tok');
  // allocUnsafeSlow never takes memory from Node's shared pool, so this buffer can be transferred
  // without detaching others. Its memory starts uninitialised, hence the fill.
  const owned = Buffer.allocUnsafeSlow(100_000).fill(7);
  PNG.copy(owned);
  const pooled = Buffer.concat([PNG, Buffer.from('small')]);
  // A body-parsing thread's picture: resizable, so it comes back once written, bytes and all.
  // (ArrayBuffer's resizable form: ES2024, past the project's typings.)
  const Growable = ArrayBuffer as unknown as new (n: number, opts: { maxByteLength: number }) => ArrayBuffer;
  // Buffer.from on an ArrayBuffer makes a view, not a copy, so the store receives the resizable
  // memory itself.
  const growable = Buffer.from(new Growable(PNG.length + 3, { maxByteLength: 64 * 1024 }));
  Buffer.concat([PNG, Buffer.from('abc')]).copy(growable);
  await store.acceptImage(ID, 'screen', 'image/png', owned, 1);
  await store.acceptImage(ID, 'touchscreen', 'image/png', pooled, 2);
  await store.acceptImage(ID, 'camera_back', 'image/png', growable, 3);
  // A transfer detaches the sender's buffer, which then reads as length 0; this shows that neither
  // picture was copied.
  expect([owned.length, growable.length]).toEqual([0, 0]);
  expect(bufferOf(owned).byteLength).toBe(0);
  const back = bufferOf(growable) as ArrayBuffer & { resizable: boolean };
  expect(back.resizable).toBe(true);
  expect(Buffer.from(back).equals(Buffer.concat([PNG, Buffer.from('abc')]))).toBe(true);
  expect(pooled.length).toBe(PNG.length + 5);
  expect((await store.getImage(ID, 'screen'))!.bytes.length).toBe(100_000);
  // Without a comparator sort() orders numbers as text (100000, 21, 23). That is harmless here, as
  // both sides are sorted alike.
  expect((await store.imageList(ID)).map((i) => i.size).sort()).toEqual(
    [pooled.length, PNG.length + 3, 100_000].sort(),
  );
  await store.close();
});

it("writes pictures on the relay's body-parsing thread while it is given one, and on its own thread after", async () => {
  const store = new SqliteStore(db);
  await store.createReport(ID, 'tok');
  const parser = new WorkerPool<{ write: string; bytes: Uint8Array }, { name: string; sha256: string }>(
    new URL('../phone/body_parser.mjs', import.meta.url),
    1,
    { maxMembers: 10, maxDepth: 4, spareBytes: 1024 },
  );
  const folders: string[] = [];
  // Wraps the pool's run to note the folder of each write, which shows later that the jobs went
  // through this thread.
  store.writePicturesOn({ run: (job, transfer) => (folders.push(job.write), parser.run(job, transfer)) });
  const one = Buffer.concat([PNG, Buffer.alloc(70_000, 1)]);
  // The upload empties the buffer it is given, and `one` is still needed for the repeat and the
  // last comparisons.
  const owned = Buffer.allocUnsafeSlow(one.length);
  one.copy(owned);
  expect(await store.acceptImage(ID, 'screen', 'image/png', owned, 1)).toBe(1);
  // The same bytes again (from a pool's slice, copied) are known by the digest the thread made.
  expect(await store.acceptImage(ID, 'screen', 'image/png', Buffer.concat([one]), 2)).toBe(1);
  expect(owned.length).toBe(0);
  // Two jobs but one file: the repeat is also written, recognised by its digest only afterwards,
  // and its file removed.
  expect(folders).toEqual([`${db}.images`, `${db}.images`]);
  expect(files()).toHaveLength(1);
  // Taken back before the pool closes, so that no picture is sent to a thread that has ended.
  store.writePicturesOn(null);
  await parser.close();
  const two = Buffer.concat([PNG, Buffer.from('2')]);
  expect(await store.acceptImage(ID, 'screen', 'image/png', two, 3)).toBe(2);
  expect((await store.imageVersion(ID, 'screen', 1))!.bytes.equals(one)).toBe(true);
  expect((await store.getImage(ID, 'screen'))!.bytes.equals(two)).toBe(true);
  await store.close();
});
