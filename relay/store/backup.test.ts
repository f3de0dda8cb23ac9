// The backup script on a running relay: taken while uploads go on, restored beside it, and a relay
// started on the restore holds every upload acknowledged before the backup, with the same keys.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evidencePayload, testsPayload } from '../../src/api';
import { relayPost } from '../../src/pindara_shared';
import { resultsDoc } from '../testing/results_doc';
import { spawnRelay, type ChildRelay } from '../testing/spawn_relay';
import { TEST_PG_URL } from '../testing/storage';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR-cadangan'),
]);
const TOKEN = 'tok-cadangan';
const PREFIX = 'TAVU-AND-CADANGAN-';
const picture = (n: number) => Buffer.concat([PNG, Buffer.alloc(20_000 + n, n % 251)]);

/** The backup script as an operator runs it; answers its exit code and output. */
async function script(db: string, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['scripts/backup.mjs', ...args], {
      env: { ...process.env, PINDARA_DB: db, PINDARA_DATABASE_URL: '' },
    });
    return { code: 0, out: stdout + stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, out: err.stdout + err.stderr };
  }
}

describe.skipIf(TEST_PG_URL !== '')('backup and restore of a relay on SQLite', () => {
  let dir: string;
  const children: ChildRelay[] = [];
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'pindara-backup-'));
  });
  afterAll(() => {
    for (const c of children) c.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  async function start(db: string, reports = 0) {
    const relay = await spawnRelay(
      { dbPath: db, testApi: true },
      reports ? { RELAY_REPORTS: JSON.stringify({ prefix: PREFIX, count: reports, token: TOKEN }) } : {},
    );
    children.push(relay);
    return relay;
  }

  /** The picture (even n) or the results (odd n) of report n; true when acknowledged. */
  async function upload(origin: string, n: number): Promise<boolean> {
    const payload =
      n % 2 === 0
        ? evidencePayload(PREFIX + n, TOKEN, 'touchscreen', { b64: picture(n).toString('base64') })
        : testsPayload(PREFIX + n, TOKEN, resultsDoc(n));
    return (await relayPost(payload, { endpoint: `${origin}/functions/v1/submit-android`, timeout: 5000 })).ok;
  }

  const stored = async (origin: string, n: number) => {
    const { report } = (await (await fetch(`${origin}/__test__/reports/${PREFIX}${n}`)).json()) as {
      report: { images: { b64: string }[]; results: unknown };
    };
    return report;
  };

  it('is taken while uploads go on and restores every upload acknowledged before it', { timeout: 60_000 }, async () => {
    const live = join(dir, 'live', 'relay.sqlite');
    const relay = await start(live, 300);
    for (let n = 0; n < 40; n++) expect(await upload(relay.origin, n)).toBe(true);
    const publicKey = await (await fetch(`${relay.origin}/verifikasi/kunci-publik.pem`)).text();

    // Uploads go on, four at a time, while the backup runs.
    let next = 40;
    let backingUp = true;
    const during = Promise.all(
      Array.from({ length: 4 }, async () => {
        while (backingUp && next < 300) await upload(relay.origin, next++);
      }),
    );
    const backup = join(dir, 'cadangan');
    const taken = await script(live, backup);
    backingUp = false;
    await during;
    expect(taken.out).toMatch(
      /^Backed up .* into .*cadangan: pindara\.sqlite, pindara\.sqlite\.access-key, pindara\.sqlite\.signing-key\.pem and \d+ picture file\(s\)\.$/m,
    );
    expect(taken.code).toBe(0);
    expect(next).toBeGreaterThan(40);

    // A folder that holds something is not written into; a restore never writes over a database.
    expect(await script(live, backup)).toEqual({ code: 1, out: `Backup folder ${backup} is not empty\n` });
    const over = await script(live, '--restore', backup);
    expect(over.code).toBe(1);
    expect(over.out).toBe(`${live} exists: stop the relay and move its files aside before restoring (PINDARA_DB)\n`);

    relay.child.kill('SIGTERM');
    await relay.exited;
    const restoredDb = join(dir, 'restored', 'relay.sqlite');
    const restored = await script(restoredDb, '--restore', backup);
    expect(restored.code).toBe(0);
    for (const suffix of ['.access-key', '.signing-key.pem'])
      expect(readFileSync(restoredDb + suffix)).toEqual(readFileSync(live + suffix));

    const again = await start(restoredDb);
    for (let n = 0; n < 40; n++) {
      const report = await stored(again.origin, n);
      if (n % 2 === 0)
        expect(Buffer.from(report.images[0].b64, 'base64').equals(picture(n)), `picture ${n}`).toBe(true);
      else expect(report.results).toEqual(resultsDoc(n));
    }
    // What arrived during the backup is in it whole, or not at all.
    for (let n = 40; n < next; n++) {
      const report = await stored(again.origin, n);
      if (n % 2 === 0 && report.images.length)
        expect(Buffer.from(report.images[0].b64, 'base64').equals(picture(n)), `picture ${n}`).toBe(true);
      if (n % 2 === 1 && report.results !== null) expect(report.results).toEqual(resultsDoc(n));
    }
    // Signed by the same key, and only named pictures came along.
    expect(await (await fetch(`${again.origin}/verifikasi/kunci-publik.pem`)).text()).toBe(publicKey);
    const pictures = readdirSync(`${restoredDb}.images`);
    expect(pictures.length).toBe(Number(/and (\d+) picture/.exec(restored.out)![1]));
    expect(pictures.length).toBeGreaterThanOrEqual(20);
    again.child.kill('SIGTERM');
  });

  it('refuses a folder that holds no backup, and a damaged one', async () => {
    const empty = join(dir, 'kosong');
    mkdirSync(empty);
    expect(await script(join(dir, 'x', 'relay.sqlite'), '--restore', empty)).toEqual({
      code: 1,
      out: `${empty} holds no backup (pindara.sqlite is missing)\n`,
    });
    writeFileSync(join(empty, 'pindara.sqlite'), 'bukan database');
    const damaged = await script(join(dir, 'x', 'relay.sqlite'), '--restore', empty);
    expect(damaged.code).toBe(1);
    expect(damaged.out).toBe(`The backup ${join(empty, 'pindara.sqlite')} cannot be used: file is not a database\n`);
  });
});
