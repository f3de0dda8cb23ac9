// The reference relay under attack and under fault: hostile bodies and ids on the phone endpoint,
// a relay killed mid-upload, and two phones racing on one report.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evidencePayload, testsPayload } from '../../src/api';
import { relayPost } from '../../src/pindara_shared';
import { MSG } from './messages';
import { startRelay, type RunningRelay } from '../server';
import {
  STORE_KIND,
  TEST_PG_URL,
  freshDatabase,
  testSigningKeyFile,
  testStorage,
  type TestDatabase,
} from '../testing/storage';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-hostile')]);
const ID = 'TAVU-AND-SERANG1';
const TOKEN = 'token-serangan-777';
const png64 = PNG.toString('base64');

let relay: RunningRelay;
let storage: Awaited<ReturnType<typeof testStorage>>;
let endpoint: string;
const post = (payload: Record<string, unknown>) => relayPost(payload, { endpoint, timeout: 10_000 });
const raw = (body: string | Buffer, headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
  fetch(endpoint, { method: 'POST', headers, body: body as unknown as BodyInit });

beforeAll(async () => {
  storage = await testStorage();
  relay = await startRelay({ ...storage, accessKey: 'kunci-serang-relay-01', bodyLimit: 64 * 1024, testApi: true });
  endpoint = `${relay.origin}/functions/v1/submit-android`;
  await relay.store.createReport(ID, TOKEN);
});
afterAll(async () => {
  await relay.close();
  await storage.drop();
});

/** The relay still answers a good request after whatever came before. */
async function stillServing() {
  expect((await post({ action: 'config', report_id: ID, submit_token: TOKEN })).ok).toBe(true);
}

describe(`the phone endpoint under attack (${STORE_KIND})`, () => {
  it.each([
    ['a token with a trailing blank', ID, TOKEN + ' '],
    ['the report id in another case', ID.toLowerCase(), TOKEN],
    ['SQL in the report id', `${ID}' OR '1'='1`, TOKEN],
    ['SQL in the token', ID, "' OR '1'='1"],
    ['a path in the report id', '../../relay/data/pindara.sqlite', TOKEN],
    ['a NUL in the report id', `${ID}\u0000`, TOKEN],
    ['a very long token', ID, 'x'.repeat(10_000)],
  ])('refuses %s as a wrong pairing', async (_n, reportId, token) => {
    expect(await post({ action: 'config', report_id: reportId, submit_token: token })).toEqual({
      ok: false,
      data: {},
      error: MSG.pairing,
    });
  });

  it.each([
    ['a number as report id', { action: 'config', report_id: 7, submit_token: TOKEN }, 400, MSG.incomplete],
    ['an array as token', { action: 'config', report_id: ID, submit_token: [TOKEN] }, 400, MSG.incomplete],
    ['an empty token', { action: 'config', report_id: ID, submit_token: '' }, 400, MSG.incomplete],
    [
      'a "__proto__" key',
      JSON.parse(`{"__proto__":{"action":"config"},"report_id":"${ID}","submit_token":"${TOKEN}"}`),
      400,
      MSG.badJson,
    ],
    ['an action on the prototype', { action: 'constructor', report_id: ID, submit_token: TOKEN }, 400, MSG.action],
    ['"__proto__" as the image key', { ...evidencePayload(ID, TOKEN, '__proto__', { b64: png64 }) }, 400, MSG.key],
    ['"toString" as the image key', { ...evidencePayload(ID, TOKEN, 'toString', { b64: png64 }) }, 400, MSG.key],
    ['a path as the image key', { ...evidencePayload(ID, TOKEN, '../touchscreen', { b64: png64 }) }, 400, MSG.key],
    [
      'a mime with a parameter',
      { ...evidencePayload(ID, TOKEN, 'touchscreen', { b64: png64 }), mime: 'image/png; x=1' },
      400,
      MSG.mime,
    ],
    [
      'Base64 of the wrong length',
      { ...evidencePayload(ID, TOKEN, 'touchscreen', { b64: png64.slice(0, -1) }) },
      400,
      MSG.base64,
    ],
    ['URL-safe Base64', { ...evidencePayload(ID, TOKEN, 'touchscreen', { b64: '-_-_' }) }, 400, MSG.base64],
    [
      'padding in the middle',
      { ...evidencePayload(ID, TOKEN, 'touchscreen', { b64: 'iV==' + png64 }) },
      400,
      MSG.base64,
    ],
    [
      'Base64 as a number',
      { ...evidencePayload(ID, TOKEN, 'touchscreen', { b64: png64 }), data_b64: 12345678 },
      400,
      MSG.base64,
    ],
    [
      'only the PNG signature',
      { ...evidencePayload(ID, TOKEN, 'touchscreen', { b64: PNG.subarray(0, 8).toString('base64') }) },
      400,
      MSG.magic,
    ],
    [
      'an HTML page named PNG',
      {
        ...evidencePayload(ID, TOKEN, 'touchscreen', {
          b64: Buffer.from('<script>alert(1)</script>').toString('base64'),
        }),
      },
      400,
      MSG.magic,
    ],
    [
      'a GIF named JPEG',
      {
        ...evidencePayload(ID, TOKEN, 'camera_back', {
          b64: Buffer.from('GIF89a-----').toString('base64'),
          mime: 'image/jpeg',
        }),
      },
      400,
      MSG.magic,
    ],
    ['results as a list', { ...testsPayload(ID, TOKEN, {}), results: [{ schema: 'x' }] }, 400, MSG.results],
    ['results as null', { ...testsPayload(ID, TOKEN, {}), results: null }, 400, MSG.results],
    ['results missing', { action: 'tests', report_id: ID, submit_token: TOKEN }, 400, MSG.results],
  ])('refuses %s with a JSON error', async (_n, body, status, error) => {
    const res = await raw(JSON.stringify(body));
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ ok: false, error });
  });

  it.each([
    [
      'a chunked body over the limit (no length given)',
      () =>
        raw(new Blob(['{"pad":"' + 'x'.repeat(100 * 1024) + '"}']).stream() as unknown as Buffer, {
          'Content-Type': 'application/json',
        }),
      413,
    ],
    [
      'a body that lies about its length',
      () => raw('{"a":1}', { 'Content-Type': 'application/json', 'Content-Length': '900000' }),
      413,
    ],
    [
      'a gzip-encoded body',
      () => raw(Buffer.from([0x1f, 0x8b, 0, 0]), { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' }),
      400,
    ],
    [
      'a UTF-16 body',
      () =>
        raw(Buffer.from(`{"action":"config","report_id":"${ID}","submit_token":"${TOKEN}"}`, 'utf16le'), {
          'Content-Type': 'application/json; charset=utf-16le',
        }),
      400,
    ],
    ['deeply nested JSON', () => raw(`{"a":${'['.repeat(30_000)}${']'.repeat(30_000)}}`), 400],
  ])('answers %s with a JSON refusal and keeps serving', async (_n, send, status) => {
    const res = await (send as () => Promise<Response>)().catch((e: unknown) => e);
    if (res instanceof Response) {
      expect(res.status).toBe(status);
      const body = (await res.json()) as { ok: boolean; error: string };
      expect(body.ok).toBe(false);
      expect(typeof body.error).toBe('string');
    }
    // A lying Content-Length may make the client give up first; the relay must survive it either way.
    await stillServing();
  });

  it('stores results nested deeper than it can write back as a clean refusal, not a crash', async () => {
    const deep = `{"action":"tests","report_id":"${ID}","submit_token":"${TOKEN}","results":{"x":${'['.repeat(20_000)}${']'.repeat(20_000)}}}`;
    const res = await raw(deep);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(typeof ((await res.json()) as { ok: unknown }).ok).toBe('boolean');
    await stillServing();
  });

  it('keeps report ids with SQL, quote and path characters apart and intact', async () => {
    const ids = [
      `TAVU-AND-'); DROP TABLE reports;--`,
      'TAVU-AND-../../etc/passwd',
      'TAVU-AND-%2e%2e%2f',
      'TAVU-AND-"quoted"',
      'TAVU-AND-\u202eevil',
    ];
    for (const [i, id] of ids.entries()) await relay.store.createReport(id, `tok-${i}`);
    for (const [i, id] of ids.entries()) {
      expect((await post(testsPayload(id, `tok-${i}`, { n: i }))).ok).toBe(true);
      expect((await post(testsPayload(id, `tok-${(i + 1) % ids.length}`, { n: -1 }))).error).toBe(MSG.pairing);
    }
    for (const [i, id] of ids.entries()) {
      const res = await fetch(`${relay.origin}/__test__/reports/${encodeURIComponent(id)}`);
      expect(((await res.json()) as { report: { results: unknown } }).report.results).toEqual({ n: i });
    }
    await stillServing();
    expect(relay.log.lines.some((l) => l.includes('\u202e'))).toBe(false);
  });

  it('two phones racing on one report leave one whole latest document and one image per key', async () => {
    const id = 'TAVU-AND-BALAPAN';
    await relay.store.createReport(id, 'balap');
    const doc = (phone: string, n: number) => ({
      phone,
      n,
      tests: Object.fromEntries(Array.from({ length: 200 }, (_, k) => [`k${k}`, `${phone}-${n}-${k}`])),
    });
    const sent: Record<string, unknown>[] = [];
    const posts: Promise<unknown>[] = [];
    for (let n = 0; n < 20; n++) {
      for (const phone of ['A', 'B']) {
        const d = doc(phone, n);
        sent.push(d);
        posts.push(post(testsPayload(id, 'balap', d)));
        const img = Buffer.concat([PNG, Buffer.from(`${phone}${n}`.repeat(50))]);
        posts.push(post(evidencePayload(id, 'balap', 'touchscreen', { b64: img.toString('base64') })));
      }
    }
    const results = (await Promise.all(posts)) as { ok: boolean }[];
    expect(results.every((r) => r.ok)).toBe(true);
    const stored = (await relay.store.getReport(id))!;
    expect(await relay.store.resultsCount(id)).toBe(1);
    expect(sent).toContainEqual(stored.results);
    expect(stored.images).toHaveLength(1);
    const tag = stored.images[0].bytes.subarray(PNG.length, PNG.length + 3).toString();
    expect(stored.images[0].bytes.equals(Buffer.concat([PNG, Buffer.from(tag.replace(/\D$/, '').repeat(50))]))).toBe(
      true,
    );
  });
});

// A relay in its own process on its own SQLite file (or PostgreSQL database), so that it can be
// killed outright. It makes COUNT reports "<PREFIX><n>" with one token at start when asked.
const CHILD = `
import { startRelay } from ${JSON.stringify(fileURLToPath(new URL('../server.ts', import.meta.url)))};
const relay = await startRelay({ dbPath: process.env.DB, databaseUrl: process.env.DATABASE_URL || undefined, signingKeyFile: process.env.SIGNING_KEY || undefined, accessKey: 'kunci-mati-relay-01', testApi: true });
for (let n = 0; n < Number(process.env.COUNT ?? 0); n++) await relay.store.createReport(process.env.PREFIX + n, process.env.TOKEN);
process.stdout.write('READY ' + relay.origin + '\\n');
`;

describe(`the relay killed during uploads (${STORE_KIND})`, () => {
  let dir: string;
  let db: TestDatabase | null = null;
  const children: ChildProcess[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pindara-kill-'));
    writeFileSync(join(dir, 'child.mjs'), CHILD);
    if (TEST_PG_URL) db = await freshDatabase();
  });
  afterAll(async () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    await db?.drop();
  });

  function start(env: Record<string, string>): Promise<{ origin: string; child: ChildProcess }> {
    return new Promise((resolve, reject) => {
      const c = spawn(process.execPath, ['--import', 'tsx', join(dir, 'child.mjs')], {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        env: {
          ...process.env,
          DB: join(dir, 'relay.sqlite'),
          DATABASE_URL: db?.url ?? '',
          SIGNING_KEY: db ? testSigningKeyFile() : '',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(c);
      let out = '';
      let err = '';
      c.stdout!.on('data', (d) => {
        out += d;
        const m = /READY (\S+)/.exec(out);
        if (m) resolve({ origin: m[1], child: c });
      });
      c.stderr!.on('data', (d) => (err += d));
      c.on('exit', (code, signal) => reject(new Error(`relay exited (${code ?? signal}): ${err}`)));
    });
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
            : testsPayload(id, token, { n, tests: { screen: 'BAGUS' } });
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
      else expect(report.results).toEqual({ n: a.n, tests: { screen: 'BAGUS' } });
    }
    // And it takes new uploads on the same file.
    const r = await relayPost(testsPayload(prefix + 599, token, { after: true }), {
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
