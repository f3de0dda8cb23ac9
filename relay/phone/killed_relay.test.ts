// The reference relay under fault: a relay killed outright amid uploads keeps every upload it
// acknowledged, and on SQLite leaves each picture whole and listed or absent.
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evidencePayload, testsPayload } from '../../src/api';
import { relayPost } from '../../src/pindara_shared';
import { resultsDoc } from '../testing/results_doc';
import { spawnRelay, type ChildRelay } from '../testing/spawn_relay';
import { STORE_KIND, TEST_PG_URL, freshDatabase, testSigningKeyFile, type TestDatabase } from '../testing/storage';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-hostile')]);

describe(`the relay killed during uploads (${STORE_KIND})`, () => {
  let dir: string;
  let db: TestDatabase | null = null;
  const children: ChildRelay[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pindara-kill-'));
    if (TEST_PG_URL) db = await freshDatabase();
  });
  afterAll(async () => {
    for (const c of children) c.kill();
    rmSync(dir, { recursive: true, force: true });
    await db?.drop();
  });

  /** A relay in its own process on its own SQLite file (or PostgreSQL database), so that it can be killed outright. */
  async function start(opts: { DB?: string; PREFIX?: string; COUNT?: string; TOKEN?: string }) {
    const relay = await spawnRelay(
      {
        dbPath: opts.DB ?? join(dir, 'relay.sqlite'),
        databaseUrl: db?.url,
        signingKeyFile: db ? testSigningKeyFile() : undefined,
        accessKey: 'kunci-mati-relay-01',
        testApi: true,
      },
      opts.PREFIX
        ? { RELAY_REPORTS: JSON.stringify({ prefix: opts.PREFIX, count: Number(opts.COUNT), token: opts.TOKEN }) }
        : {},
    );
    children.push(relay);
    return relay;
  }

  it('keeps every upload it acknowledged, once started again on the same storage', { timeout: 60_000 }, async () => {
    const prefix = 'TAVU-AND-MATI-';
    const token = 'tok-mati';
    const first = await start({ PREFIX: prefix, COUNT: '600', TOKEN: token });
    const ep = `${first.origin}/functions/v1/submit-android`;
    // Each upload goes to a report of its own, so every acknowledgement names one stored row.
    const acked: { n: number; kind: 'image' | 'results'; bytes?: Buffer }[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 6 }, async () => {
        for (;;) {
          const n = next++;
          if (n >= 600) return;
          const id = prefix + n;
          const bytes = Buffer.concat([PNG, Buffer.alloc(30_000 + n, n % 251)]);
          const image = n % 2 === 0;
          const payload = image
            ? evidencePayload(id, token, 'touchscreen', { b64: bytes.toString('base64') })
            : testsPayload(id, token, resultsDoc(n));
          const r = await relayPost(payload, { endpoint: ep, timeout: 5000 });
          if (!r.ok) return; // the relay is gone
          acked.push(image ? { n, kind: 'image', bytes } : { n, kind: 'results' });
          // Killed while the other uploaders still have requests under way.
          if (acked.length === 40) first.child.kill('SIGKILL');
        }
      }),
    );
    expect(first.child.signalCode ?? (await new Promise((r) => first.child.once('exit', (_c, sig) => r(sig))))).toBe(
      'SIGKILL',
    );
    expect(acked.length).toBeGreaterThanOrEqual(40);
    expect(acked.length).toBeLessThan(60); // the kill did land in the middle of the uploads

    const again = await start({});
    for (const a of acked) {
      const res = await fetch(`${again.origin}/__test__/reports/${prefix}${a.n}`);
      const { report } = (await res.json()) as { report: { images: { b64: string }[]; results: unknown } };
      if (a.kind === 'image') expect(Buffer.from(report.images[0].b64, 'base64').equals(a.bytes!)).toBe(true);
      else expect(report.results).toEqual(resultsDoc(a.n));
    }
    // And it takes new uploads on the same file.
    const r = await relayPost(testsPayload(prefix + 599, token, resultsDoc('sesudah')), {
      endpoint: `${again.origin}/functions/v1/submit-android`,
    });
    expect(r.ok).toBe(true);
    again.child.kill('SIGTERM');
  });

  // The SQLite store keeps pictures in files beside the database; PostgreSQL keeps them in its rows.
  it.skipIf(TEST_PG_URL !== '')(
    'after a kill between pictures and their rows, each picture is whole and listed or absent, with no stray file',
    { timeout: 120_000 },
    async () => {
      const token = 'tok-berkas';
      const count = 400;
      const picture = (n: number) => Buffer.concat([PNG, Buffer.alloc(40_000 + n, n % 251)]);
      const named = (db: string) => {
        const d = new Database(db, { readonly: true });
        try {
          return new Set(d.prepare('SELECT file FROM images WHERE file IS NOT NULL').pluck().all() as string[]);
        } finally {
          d.close();
        }
      };
      /** One relay killed amid picture uploads and started again; answers how many files no row named at the kill. */
      const killOnce = async (round: number): Promise<number> => {
        const prefix = `TAVU-AND-BERKAS${round}-`;
        const db = join(dir, `files${round}.sqlite`);
        const first = await start({ PREFIX: prefix, COUNT: String(count), TOKEN: token, DB: db });
        const ep = `${first.origin}/functions/v1/submit-android`;
        const acked: number[] = [];
        let next = 0;
        await Promise.all(
          Array.from({ length: 12 }, async () => {
            for (;;) {
              const n = next++;
              if (n >= count) return;
              const r = await relayPost(
                evidencePayload(prefix + n, token, 'camera_back', { b64: picture(n).toString('base64') }),
                { endpoint: ep, timeout: 5000 },
              );
              if (!r.ok) return;
              acked.push(n);
              if (acked.length === 30) first.child.kill('SIGKILL');
            }
          }),
        );
        await new Promise((r) =>
          first.child.exitCode !== null || first.child.signalCode !== null ? r(null) : first.child.once('exit', r),
        );
        const folder = `${db}.images`;
        const atKill = named(db);
        const stray = readdirSync(folder).filter((f) => !atKill.has(f)).length;

        const again = await start({ DB: db });
        expect(readdirSync(folder).sort()).toEqual([...named(db)].sort());
        let listed = 0;
        for (let n = 0; n < count; n++) {
          const res = await fetch(`${again.origin}/__test__/reports/${prefix}${n}`);
          const { report } = (await res.json()) as { report: { images: { b64: string }[] } };
          if (acked.includes(n)) expect(report.images).toHaveLength(1);
          if (report.images.length === 0) continue;
          listed++;
          expect(Buffer.from(report.images[0].b64, 'base64').equals(picture(n))).toBe(true);
        }
        expect(listed).toBe(named(db).size);
        again.child.kill('SIGTERM');
        return stray;
      };
      // The kill must land while files are written whose rows are not committed yet; on a busy
      // machine the uploads under way may all still be arriving, so it is tried up to three times.
      let cutShort = 0;
      for (let round = 0; round < 3 && cutShort === 0; round++) cutShort = await killOnce(round);
      expect(cutShort).toBeGreaterThan(0);
    },
  );
});
