// Several relays on one PostgreSQL database: a phone on one relay and the appraiser on another, a
// relay killed outright during uploads with the phones retrying on the other, the database
// unreachable at start and for a while during work. Runs when PINDARA_TEST_DATABASE_URL names a
// test server (the PostgreSQL stage of `npm test`).
import { createHash } from 'node:crypto';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configPayload, evidencePayload, testsPayload } from '../../src/api';
import { relayPost } from '../../src/pindara_shared';
import { MSG } from '../phone/messages';
import { PENAKSIR_MSG } from '../pages/penaksir';
import { startRelay, type RunningRelay } from '../server';
import { SCHEMA_VERSION } from './postgres';
import { call, loginForm } from '../testing/call';
import { resultsDoc } from '../testing/results_doc';
import { TEST_PG_URL, freshDatabase, testSigningKeyFile, type TestDatabase } from '../testing/storage';
import { spawnRelay, type ChildRelay } from '../testing/spawn_relay';

const KEY = 'kunci-cabang-bersama';
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-cabang')]);
const ENDPOINT = '/functions/v1/submit-android';

describe.skipIf(!TEST_PG_URL)('several relays on one PostgreSQL database', () => {
  let db: TestDatabase;
  const children: ChildRelay[] = [];

  beforeAll(async () => {
    db = await freshDatabase();
  });
  afterAll(async () => {
    for (const c of children) c.kill();
    await Promise.all(children.map((c) => c.exited));
    await db?.drop();
  });

  async function start(): Promise<ChildRelay> {
    // The tests send bursts of hundreds of requests at once, all from one address.
    const relay = await spawnRelay({
      databaseUrl: db.url,
      accessKey: KEY,
      signingKeyFile: testSigningKeyFile(),
      testApi: true,
      limits: { maxConnectionsPerAddress: 1000 },
    });
    children.push(relay);
    return relay;
  }

  let a: ChildRelay;
  let b: ChildRelay;
  const bearer = { authorization: `Bearer ${KEY}` };

  it(
    'two relays started together on a new database both come up (the schema made once)',
    { timeout: 30_000 },
    async () => {
      [a, b] = await Promise.all([start(), start()]);
      const { default: pg } = await import('pg');
      const c = new pg.Client(db.url);
      await c.connect();
      const { rows } = await c.query('SELECT version FROM pindara_schema ORDER BY version');
      await c.end();
      expect(rows.map((r) => r.version)).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1));
    },
  );

  it('a phone on one relay and the appraiser on the other see one report', async () => {
    // The appraiser logs in on relay B and makes the report there.
    const login = await fetch(`${b.origin}/penaksir/masuk`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ kunci: KEY, lanjut: '/penaksir/' }),
      redirect: 'manual',
    });
    expect(login.status).toBe(303);
    const cookie = String(login.headers.get('set-cookie')).split(';')[0];
    const made = (await (
      await fetch(`${b.origin}/penaksir/api/laporan`, { method: 'POST', headers: { cookie, origin: b.origin } })
    ).json()) as {
      report_id: string;
      submit_token: string;
    };
    // The phone talks to relay A.
    const ep = `${a.origin}${ENDPOINT}`;
    expect((await relayPost(configPayload(made.report_id, made.submit_token), { endpoint: ep })).ok).toBe(true);
    expect(
      (
        await relayPost(
          evidencePayload(made.report_id, made.submit_token, 'touchscreen', { b64: PNG.toString('base64') }),
          { endpoint: ep },
        )
      ).ok,
    ).toBe(true);
    expect(
      (
        await relayPost(testsPayload(made.report_id, made.submit_token, resultsDoc()), {
          endpoint: ep,
        })
      ).ok,
    ).toBe(true);
    // The session made on B is good on A too, and both list the report with its progress.
    for (const origin of [a.origin, b.origin]) {
      const list = (await (await fetch(`${origin}/penaksir/api/laporan`, { headers: { cookie } })).json()) as {
        reports: { report_id: string; images: number }[];
      };
      expect(list.reports.find((r) => r.report_id === made.report_id)).toBeTruthy();
      const img = await fetch(`${origin}/penaksir/laporan/${made.report_id}/gambar/touchscreen`, {
        headers: { cookie },
      });
      expect(Buffer.from(await img.arrayBuffer()).equals(PNG)).toBe(true);
      const doc = await fetch(`${origin}/penaksir/laporan/${made.report_id}/hasil.json`, { headers: bearer });
      const text = await doc.text();
      expect(JSON.parse(text)).toEqual(resultsDoc());
      // Signed by the relay that took it, verified by either: they sign with one key.
      const sha = createHash('sha256').update(text).digest('hex');
      expect(await (await fetch(`${origin}/verifikasi/${made.report_id}?h=${sha}`)).text()).toContain(
        'data-hasil="ya"',
      );
    }
    // A logout on A ends the session on B too.
    const out = await fetch(`${a.origin}/penaksir/keluar`, {
      method: 'POST',
      headers: { cookie, origin: a.origin },
      redirect: 'manual',
    });
    expect(out.status).toBe(303);
    const after = await fetch(`${b.origin}/penaksir/api/laporan`, { headers: { cookie } });
    expect([after.status, await after.json()]).toEqual([403, { ok: false, error: PENAKSIR_MSG.expired }]);
  });

  it('wrong access keys count on every relay: the waits start after 5 in all, the right key on one clears the other', async () => {
    const login = (relay: ChildRelay, key: string, from: string) =>
      call(relay.origin, 'POST', '/penaksir/masuk', { ...loginForm(key), from });
    const counted = async (address: string) => {
      const { default: pg } = await import('pg');
      const c = new pg.Client(db.url);
      await c.connect();
      const { rows } = await c.query('SELECT wrong FROM key_backoff WHERE address = $1', [address]);
      await c.end();
      return rows[0]?.wrong ?? 0;
    };

    // Alternately on A and B: after the fifth, both hold the address (the right key too).
    for (let i = 0; i < 5; i++) expect((await login(i % 2 ? b : a, `salah-${i}`, '127.0.0.21')).status).toBe(401);
    for (const relay of [b, a]) {
      const held = await login(relay, KEY, '127.0.0.21');
      expect([held.status, held.headers['retry-after']]).toEqual([429, '1']);
      expect(held.text).toContain(PENAKSIR_MSG.wait(1));
    }

    // Four wrong keys on both, the right one on B: A counts from nothing again.
    for (let i = 0; i < 4; i++) expect((await login(i % 2 ? b : a, `salah-${i}`, '127.0.0.22')).status).toBe(401);
    expect((await login(b, KEY, '127.0.0.22')).status).toBe(303);
    for (let i = 0; i < 4; i++) expect((await login(a, `salah-${i}`, '127.0.0.22')).status).toBe(401);
    expect(await counted('127.0.0.22')).toBe(4);

    // Twelve wrong keys at once, half on each: every one is counted until the wait starts, none after.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(i % 2 ? b : a, `serentak-${i}`, '127.0.0.23')),
    );
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
    expect(await counted('127.0.0.23')).toBe(5);
  });

  it('two phones racing on one report through both relays leave one whole document and unbroken versions', async () => {
    const id = 'TAVU-AND-BALAPAN-DUA';
    await fetch(`${b.origin}/__test__/reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ report_id: id, submit_token: 'balap' }),
    });
    const doc = (phone: string, n: number) => {
      const d = resultsDoc(`${phone}-${n}`);
      d.guided_test_notes.screen = `${phone}-${n} `.repeat(200);
      return d;
    };
    const sent: unknown[] = [];
    const posts: Promise<{ ok: boolean }>[] = [];
    for (let n = 0; n < 15; n++) {
      for (const [phone, origin] of [
        ['A', a.origin],
        ['B', b.origin],
      ]) {
        const d = doc(phone, n);
        sent.push(d);
        posts.push(relayPost(testsPayload(id, 'balap', d), { endpoint: `${origin}${ENDPOINT}` }));
        const img = Buffer.concat([PNG, Buffer.from(`${phone}${n}`.repeat(50))]);
        posts.push(
          relayPost(evidencePayload(id, 'balap', 'touchscreen', { b64: img.toString('base64') }), {
            endpoint: `${origin}${ENDPOINT}`,
          }),
        );
      }
    }
    expect((await Promise.all(posts)).every((r) => r.ok)).toBe(true);
    const shown = (await (await fetch(`${a.origin}/penaksir/api/laporan/${id}`, { headers: bearer })).json()) as {
      report: { results: unknown };
    };
    expect(sent).toContainEqual(shown.report.results);
    const { default: pg } = await import('pg');
    const c = new pg.Client(db.url);
    await c.connect();
    const rv = await c.query('SELECT version, document FROM result_versions WHERE report_id = $1 ORDER BY version', [
      id,
    ]);
    const iv = await c.query('SELECT version FROM image_versions WHERE report_id = $1 ORDER BY version', [id]);
    const latest = await c.query('SELECT document FROM results WHERE report_id = $1', [id]);
    await c.end();
    // Numbered one after the other up to 30 (the pictures too); the first and the last 5 are kept.
    const kept = [1, 26, 27, 28, 29, 30];
    expect(rv.rows.map((r) => r.version)).toEqual(kept);
    expect(iv.rows.map((r) => r.version)).toEqual(kept);
    expect(latest.rows[0].document).toBe(rv.rows.at(-1).document);
  });

  it(
    'a relay killed during uploads loses nothing it acknowledged; the phones retry on the other',
    { timeout: 90_000 },
    async () => {
      const token = 'tok-cabang';
      const prefix = 'TAVU-AND-CABANG-';
      const COUNT = 300;
      // The reports are made through B's test API.
      await Promise.all(
        Array.from({ length: COUNT }, (_, n) =>
          fetch(`${b.origin}/__test__/reports`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ report_id: prefix + n, submit_token: token }),
          }),
        ),
      );
      const acked = new Map<number, { via: string; bytes?: Buffer }>();
      let retried = 0;
      let next = 0;
      await Promise.all(
        Array.from({ length: 6 }, async () => {
          for (;;) {
            const n = next++;
            if (n >= COUNT) return;
            const bytes = Buffer.concat([PNG, Buffer.alloc(20_000 + n, n % 251)]);
            const image = n % 2 === 0;
            const payload = image
              ? evidencePayload(prefix + n, token, 'touchscreen', { b64: bytes.toString('base64') })
              : testsPayload(prefix + n, token, resultsDoc(n));
            // The phone sends to A while A lives; a failed send is retried once on B, as its retry after the address moved.
            let r = await relayPost(payload, { endpoint: `${a.origin}${ENDPOINT}`, timeout: 5000 });
            let via = 'A';
            if (!r.ok) {
              retried++;
              r = await relayPost(payload, { endpoint: `${b.origin}${ENDPOINT}`, timeout: 10_000 });
              via = 'B';
            }
            expect(r.ok).toBe(true);
            acked.set(n, { via, bytes: image ? bytes : undefined });
            if (acked.size === 60) a.kill();
          }
        }),
      );
      expect((await a.exited).signal).toBe('SIGKILL');
      expect(retried).toBeGreaterThan(0);
      expect(acked.size).toBe(COUNT);
      expect([...acked.values()].filter((v) => v.via === 'A').length).toBeGreaterThanOrEqual(60);
      for (const [n, v] of acked) {
        const { report } = (await (await fetch(`${b.origin}/__test__/reports/${prefix}${n}`)).json()) as {
          report: { images: { b64: string }[]; results: unknown };
        };
        if (v.bytes) expect(Buffer.from(report.images[0].b64, 'base64').equals(v.bytes)).toBe(true);
        else expect(report.results).toEqual(resultsDoc(n));
      }
    },
  );
});

/** A TCP pass-through to the database that can be cut (and made to swallow connections) and mended. */
async function dbProxy(target: URL): Promise<{ url: string; cut(): void; mend(): void; close(): Promise<void> }> {
  let open = true;
  const sockets = new Set<Socket>();
  const server: Server = createServer((inbound) => {
    sockets.add(inbound);
    inbound.on('close', () => sockets.delete(inbound));
    inbound.on('error', () => {});
    // While cut, a new connection is taken and never answered: the database "hangs".
    if (!open) return;
    const outbound = connect(Number(target.port), target.hostname);
    sockets.add(outbound);
    outbound.on('close', () => sockets.delete(outbound));
    outbound.on('error', () => inbound.destroy());
    inbound.on('error', () => outbound.destroy());
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const url = new URL(target.toString());
  url.port = String(port);
  return {
    url: url.toString(),
    cut() {
      open = false;
      for (const s of sockets) s.destroy();
    },
    mend() {
      open = true;
      for (const s of sockets) s.destroy();
    },
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

describe.skipIf(!TEST_PG_URL)('the database out of reach', () => {
  it('at start: a clear message naming the address without its password', async () => {
    const free = createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
    const port = (free.address() as { port: number }).port;
    await new Promise((r) => free.close(r));
    const err = await startRelay({
      databaseUrl: `postgres://pindara:geheim-Sandi-99@127.0.0.1:${port}/pindara`,
      accessKey: KEY,
      signingKeyFile: testSigningKeyFile(),
    }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    const text = String((err as Error).message);
    expect(text).toContain(`postgres://pindara:***@127.0.0.1:${port}/pindara`);
    expect(text).not.toContain('geheim');
  });

  it.each([
    ['the access key', { signingKeyFile: 'x.pem' }, /so PINDARA_ACCESS_KEY must be set/],
    ['the signing key', { accessKey: KEY }, /so PINDARA_SIGNING_KEY_FILE must be set/],
    ['both', {}, /so PINDARA_ACCESS_KEY and PINDARA_SIGNING_KEY_FILE must be set/],
  ])('refuses to start without %s shared by every relay', async (_n, keys, message) => {
    await expect(startRelay({ databaseUrl: TEST_PG_URL, ...keys })).rejects.toThrow(message);
  });

  it(
    'while working: the phone gets the relay refusal in time, and the relay recovers by itself',
    { timeout: 60_000 },
    async () => {
      const db = await freshDatabase();
      const proxy = await dbProxy(new URL(db.url));
      let relay: RunningRelay | null = null;
      try {
        relay = await startRelay({
          databaseUrl: proxy.url,
          accessKey: KEY,
          signingKeyFile: testSigningKeyFile(),
          testApi: true,
        });
        const ep = `${relay.origin}${ENDPOINT}`;
        await relay.store.createReport('TAVU-AND-PUTUS', 'tok-putus');
        const send = (n: number) =>
          relayPost(testsPayload('TAVU-AND-PUTUS', 'tok-putus', resultsDoc(n)), { endpoint: ep });
        expect((await send(1)).ok).toBe(true);

        proxy.cut();
        // Within the phone's own time limit (relayPost's default), an answer of the relay, not a lost connection.
        for (const n of [2, 3]) expect(await send(n)).toEqual({ ok: false, data: {}, error: MSG.storage });
        const images = await relayPost(
          evidencePayload('TAVU-AND-PUTUS', 'tok-putus', 'touchscreen', { b64: PNG.toString('base64') }),
          { endpoint: ep, timeout: 40_000 },
        );
        expect(images.error).toBe(MSG.storage);

        // The appraiser's pages answer with a page of their own, the API with the relay's JSON; a
        // login is refused (never let through without its back-off).
        const bearer = { authorization: `Bearer ${KEY}` };
        for (const [method, path, opts] of [
          ['POST', '/penaksir/masuk', loginForm(KEY)],
          ['GET', '/penaksir/', { headers: bearer }],
        ] as const) {
          const res = await call(relay.origin, method, path, opts);
          expect([res.status, res.headers['retry-after'], res.headers['content-type']], path).toEqual([
            503,
            '5',
            'text/html; charset=utf-8',
          ]);
          expect(res.text).toContain(MSG.storage);
          expect(res.headers['set-cookie']).toBeUndefined();
        }
        const api = await call(relay.origin, 'GET', '/penaksir/api/laporan', { headers: bearer });
        expect([api.status, JSON.parse(api.text)]).toEqual([503, { ok: false, error: MSG.storage }]);

        proxy.mend();
        expect((await call(relay.origin, 'POST', '/penaksir/masuk', loginForm(KEY))).status).toBe(303);
        expect(await send(4)).toEqual({ ok: true, data: { ok: true, report_id: 'TAVU-AND-PUTUS' }, error: null });
        expect((await relay.store.getReport('TAVU-AND-PUTUS'))!.results).toEqual(resultsDoc(4));
        const log = relay.log.lines.join('\n');
        expect(log).toContain('store unavailable');
        const password = new URL(db.url).password;
        expect(password).not.toBe('');
        expect(log).not.toContain(password);
      } finally {
        await relay?.close();
        await proxy.close();
        await db.drop();
      }
    },
  );
});
