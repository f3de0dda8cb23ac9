// The relay's access and start attacked on loopback: sessions after logout, guessing the access key,
// Host headers and a TLS proxy in front, and the database and key settings a start must refuse.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BACKOFF, KeyBackoff, PRUNE_EVERY_MS } from './backoff';
import { MSG } from '../phone/messages';
import { PENAKSIR_MSG } from './penaksir';
import { startRelay, type RunningRelay } from '../server';
import { SqliteStore } from '../store/sqlite';
import { call, loginForm, type Answer } from '../testing/call';
import { STORE_KIND, openTestStore, testStorage } from '../testing/storage';

/**
 * At 27 characters it clears the minimum of 16 that the last test of this file checks.
 */
const KEY = 'kunci-akses-penaksir-uji-01';
/**
 * Two folders above this one, where the last test finds package-lock.json, node_modules and
 * scripts/start.mjs.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

const form = loginForm;
/**
 * A Set-Cookie header carries attributes after the first semicolon; a Cookie request header takes
 * just the name=value pair, so the rest is cut off.
 */
const cookieOf = (a: Answer) => String(a.headers['set-cookie']).split(';')[0];

/**
 * One temporary folder holds every database file of these tests. The hooks inside the suites run
 * before the file's own afterAll, so the relays are closed before their files are removed.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pindara-akses-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('logging out', () => {
  let a: RunningRelay;
  let b: RunningRelay;
  beforeAll(async () => {
    // Two relays on one database with one key, as several relays share the reports.
    a = await startRelay({ dbPath: join(dir, 'bersama.sqlite'), accessKey: KEY });
    b = await startRelay({ dbPath: join(dir, 'bersama.sqlite'), accessKey: KEY });
  });
  afterAll(async () => {
    // The optional calls keep a failed beforeAll from being hidden behind a second error about an
    // undefined relay.
    await a?.close();
    await b?.close();
  });

  // The session is opened at one relay and ended at the other, so the end must travel through the
  // shared database: a relay that remembered logouts just for itself would still answer 200 here.
  it('ends the session cookie on every relay that shares the database', async () => {
    const cookie = cookieOf(await call(a.origin, 'POST', '/penaksir/masuk', form(KEY)));
    const list = (r: RunningRelay) => call(r.origin, 'GET', '/penaksir/api/laporan', { headers: { cookie } });
    expect((await list(a)).status).toBe(200);
    expect((await list(b)).status).toBe(200);

    const out = await call(b.origin, 'POST', '/penaksir/keluar', { headers: { cookie, origin: b.origin } });
    expect(out.status).toBe(303);
    for (const relay of [a, b]) {
      const after = await list(relay);
      // A session that was presented but has ended gives 403 with the expired message, which tells
      // it apart from a request that brings no key at all.
      expect(after.status).toBe(403);
      expect(JSON.parse(after.text)).toEqual({ ok: false, error: PENAKSIR_MSG.expired });
    }
    // A new login works again.
    const again = cookieOf(await call(a.origin, 'POST', '/penaksir/masuk', form(KEY)));
    // Logging out ended that one session and not the key: a session opened at the first relay
    // afterwards is taken by the second.
    expect((await call(b.origin, 'GET', '/penaksir/api/laporan', { headers: { cookie: again } })).status).toBe(200);
  });
});

describe(`guessing the access key (${STORE_KIND})`, () => {
  let relay: RunningRelay;
  let storage: Awaited<ReturnType<typeof testStorage>>;
  beforeAll(async () => {
    storage = await testStorage();
    // No clock is passed in, so this suite runs on real time and has to wait out the back-off for
    // real.
    relay = await startRelay({ ...storage, accessKey: KEY });
  });
  afterAll(async () => {
    await relay?.close();
    await storage?.drop();
  });

  it(
    'is slowed per address with 429 and Retry-After, while the right key gets in soon after',
    { timeout: 30_000 },
    async () => {
      const login = (key: string, from: string) =>
        call(relay.origin, 'POST', '/penaksir/masuk', { ...form(key), from });
      // The fifth wrong key is still answered 401 but sets the first wait of 1000 ms. The counts
      // stay clear of the wider limits: this test sends 5 wrong keys here and 5 more below, 10 in
      // one network that has 20 free and 10 of the 60 a minute for all addresses.
      for (let i = 0; i < DEFAULT_BACKOFF.free; i++) expect((await login(`salah-${i}`, '127.0.0.5')).status).toBe(401);
      // This is the right key, refused all the same, because during a wait no key is compared.
      // Were it compared, the answer would give away a right guess in spite of the wait.
      const held = await login(KEY, '127.0.0.5');
      expect(held.status).toBe(429);
      // Retry-After counts whole seconds. Part of the 1000 ms has passed by now, and the remainder
      // must still read as 1, not 0.
      expect(held.headers['retry-after']).toBe('1');
      expect(held.text).toContain(PENAKSIR_MSG.wait(1));
      // Another address is not held up, by the login form or the API.
      expect((await login(KEY, '127.0.0.6')).status).toBe(303);
      expect(
        (
          await call(relay.origin, 'GET', '/penaksir/api/laporan', {
            headers: { authorization: `Bearer ${KEY}` },
            from: '127.0.0.6',
          })
        ).status,
      ).toBe(200);
      // The wait is short: the right key then gets in.
      await new Promise((r) => setTimeout(r, 1100));
      // The 1100 ms pause is just over the first wait of 1000 ms. The refused try in between was
      // not counted, so it did not lengthen the wait.
      expect((await login(KEY, '127.0.0.5')).status).toBe(303);

      // A third address gives the bearer header a count of its own, starting from nothing. Wrong
      // keys answer 403 here where the form answers 401, but the sixth try gets the same 429.
      const api = (key: string) =>
        call(relay.origin, 'GET', '/penaksir/api/laporan', {
          headers: { authorization: `Bearer ${key}` },
          from: '127.0.0.7',
        });
      for (let i = 0; i < DEFAULT_BACKOFF.free; i++) expect((await api(`salah-${i}`)).status).toBe(403);
      const refused = await api(KEY);
      expect(refused.status).toBe(429);
      expect(refused.headers['retry-after']).toBe('1');
      expect(JSON.parse(refused.text)).toEqual({ ok: false, error: PENAKSIR_MSG.wait(1) });
    },
  );

  it('doubles the wait with each further wrong key up to 30 s, forgets after a quiet spell, and the right key clears it', async () => {
    const { store, close } = await openTestStore();
    try {
      let now = 0;
      // The clock is a closure over now, so raising that variable moves the back-off's time
      // without any real waiting.
      const backoff = new KeyBackoff(store, () => now);
      // The callback stands in for the key comparison: its result alone decides whether a counted
      // try is wrong or right.
      const wrong = (address: string) => backoff.attempt(address, () => false);
      const right = (address: string) => backoff.attempt(address, () => true);
      const waits: number[] = [];
      // Tries 1 to 4 set no wait, the 5th sets 1000 ms, and each later one doubles it: the 9th
      // gives 16,000, and the 10th would give 32,000 but is held to the ceiling of 30,000. Twelve
      // tries also stay below the 20 free ones of the network count, so the address's own count is
      // what is measured.
      for (let i = 1; i <= 12; i++) {
        expect(await wrong('a')).toEqual({ got: 'wrong' });
        waits.push(await backoff.waitMs('a'));
        // While it must wait, no key is looked at or counted, the right one neither.
        if (waits.at(-1)! > 0) {
          // Stops one millisecond before the wait ends, the last moment at which a try must still
          // be refused; hence waitMs 1 below.
          now += waits.at(-1)! - 1;
          expect(await wrong('a')).toEqual({ got: 'wait', waitMs: 1, scope: 'address' });
          // The callback throws if it is called, which proves that the key is not even looked at
          // during a wait.
          expect(await backoff.attempt('a', () => expect.unreachable())).toEqual({
            got: 'wait',
            waitMs: 1,
            scope: 'address',
          });
          // Now the time equals untilAt, the remainder is 0 and the next round's key is taken.
          now += 1;
        }
      }
      expect(waits).toEqual([0, 0, 0, 0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
      // The eight waits saw two refused tries each, 16 in all, and none of them was added to the
      // 12 that were compared.
      expect((await store.keyFailures('a'))?.wrong).toBe(12);

      // A quiet spell: the count starts again.
      now += DEFAULT_BACKOFF.forgetMs + 1;
      // A count is forgotten when more than forgetMs has passed since its last key, so the extra
      // millisecond matters if the time is counted from that key exactly.
      expect(await backoff.waitMs('a')).toBe(0);
      await wrong('a');
      // The count restarts at 1 instead of going on to 13, and with free tries left no wait is
      // set.
      expect(await store.keyFailures('a')).toEqual({ wrong: 1, lastAt: now, untilAt: 0 });

      // Four wrong keys are one short of the first wait. The right one removes the row, so four
      // more again set none; had the count survived, the first of them would have been the fifth
      // and started a wait.
      for (let i = 0; i < 4; i++) await wrong('b');
      expect(await right('b')).toEqual({ got: 'ok' });
      expect(await store.keyFailures('b')).toBeNull();
      for (let i = 0; i < 4; i++) expect(await wrong('b')).toEqual({ got: 'wrong' });
      expect(await backoff.waitMs('b')).toBe(0);
    } finally {
      await close();
    }
  });

  it('keeps at most the cap of addresses and drops the forgotten ones', async () => {
    const { store, close } = await openTestStore();
    try {
      let now = 1_000_000;
      // The cap counts every row: the addresses, their network's and that of all addresses.
      const rules = { ...DEFAULT_BACKOFF, maxAddresses: 5 };
      const backoff = new KeyBackoff(store, () => now, rules);
      // A flood of addresses, one wrong key each, a prune apart.
      for (let i = 1; i <= 6; i++) {
        // All these addresses lie in one IPv4 /24, so they share a single network row. The clock
        // moves by PRUNE_EVERY_MS after each, so every attempt also prunes.
        await backoff.attempt(`10.0.0.${i}`, () => false);
        now += PRUNE_EVERY_MS;
      }
      // The seventh prunes after it has been counted itself, so its own row is among the newest
      // and two more addresses fit beside it.
      await backoff.attempt('10.0.0.7', () => false);
      // Looks the rows up by name, so the result is in the order of the addresses, not of their
      // age.
      const kept = async () => {
        const out: string[] = [];
        for (let i = 1; i <= 7; i++) if (await store.keyFailures(`10.0.0.${i}`)) out.push(`10.0.0.${i}`);
        return out;
      };
      // The five most recent rows: the network's, that of all, and the three newest addresses.
      expect(await kept()).toEqual(['10.0.0.5', '10.0.0.6', '10.0.0.7']);

      now += rules.forgetMs + 1;
      // This attempt prunes with a cutoff of now minus forgetMs, one millisecond later than the
      // last key of the seventh address. All earlier rows fall before it, while the row just
      // written stays.
      await backoff.attempt('10.0.0.8', () => false);
      expect(await kept()).toEqual([]);
      expect(await store.keyFailures('10.0.0.8')).toEqual({ wrong: 1, lastAt: now, untilAt: 0 });
    } finally {
      await close();
    }
  });
});

describe('Host headers and a TLS proxy in front', () => {
  let plain: RunningRelay;
  let proxied: RunningRelay;
  let pinned: RunningRelay;
  beforeAll(async () => {
    // Each ':memory:' relay has a database of its own, so a report made on one is not seen by the
    // others.
    plain = await startRelay({ dbPath: ':memory:', accessKey: KEY });
    proxied = await startRelay({
      dbPath: ':memory:',
      accessKey: KEY,
      trustProxy: '127.0.0.1',
      allowedHosts: ['relay.example.id'],
    });
    pinned = await startRelay({ dbPath: ':memory:', accessKey: KEY, linkOrigin: 'https://relay.example.id' });
  });
  afterAll(async () => {
    for (const r of [plain, proxied, pinned]) await r?.close();
  });
  const bearer = { authorization: `Bearer ${KEY}` };

  it('refuses a Host it does not serve and takes links from its own name or the public origin', async () => {
    // An appraiser address, the phone's endpoint and the app's page: the Host is checked whatever
    // the path, and even the right bearer key does not get past it.
    for (const path of ['/penaksir/api/laporan', '/functions/v1/submit-android', '/']) {
      const res = await call(plain.origin, path === '/' ? 'GET' : 'POST', path, {
        headers: { ...bearer, host: 'evil.example' },
      });
      expect(res.status, path).toBe(421);
      expect(JSON.parse(res.text)).toEqual({ ok: false, error: MSG.host });
    }
    // The refused POST to the report list would have created a report with this key; none exists,
    // so the refusal came before the work.
    expect((await plain.store.listReports()).length).toBe(0);
    // The health check answers under any Host name.
    expect((await call(plain.origin, 'GET', '/healthz', { headers: { host: 'evil.example' } })).status).toBe(200);

    const made = JSON.parse((await call(plain.origin, 'POST', '/penaksir/api/laporan', { headers: bearer })).text);
    // Without a public origin set, the link takes the address the request was sent to.
    expect(made.link.startsWith(`${plain.origin}/?r=`)).toBe(true);
    const viaLocalhost = JSON.parse(
      (
        await call(pinned.origin, 'POST', '/penaksir/api/laporan', {
          headers: { ...bearer, host: `localhost:${new URL(pinned.origin).port}` },
        })
      ).text,
    );
    // The request came in under localhost, yet the link names the configured origin, which wins
    // over the Host header.
    expect(viaLocalhost.link.startsWith('https://relay.example.id/?r=')).toBe(true);
    // The public origin's host is one the relay serves.
    expect(
      (await call(pinned.origin, 'GET', '/penaksir/api/laporan', { headers: { ...bearer, host: 'relay.example.id' } }))
        .status,
    ).toBe(200);
  });

  it('behind a trusted proxy reads the scheme and host from it: Secure cookie, own form posts accepted, https links', async () => {
    const forwarded = {
      'x-forwarded-proto': 'https',
      'x-forwarded-host': 'relay.example.id',
      'x-forwarded-for': '203.0.113.9',
    };
    // The connection itself is plain http on loopback. The Origin header matches just because
    // scheme and host are taken from the forwarded headers, which count here since the caller's
    // address is the one given as trustProxy.
    const login = await call(proxied.origin, 'POST', '/penaksir/masuk', {
      headers: { ...form(KEY).headers, ...forwarded, origin: 'https://relay.example.id' },
      body: form(KEY).body,
    });
    expect(login.status).toBe(303);
    expect(String(login.headers['set-cookie'])).toMatch(/; Secure$/);
    const cookie = cookieOf(login);
    // The browser's own headers for a same-origin post are sent along, so the session cookie is
    // accepted for a change as well as for reading.
    const made = await call(proxied.origin, 'POST', '/penaksir/api/laporan', {
      headers: { ...forwarded, cookie, origin: 'https://relay.example.id', 'sec-fetch-site': 'same-origin' },
    });
    expect(made.status).toBe(200);
    expect(JSON.parse(made.text).link.startsWith('https://relay.example.id/?r=')).toBe(true);

    // Without the setting the same requests are plain http from another origin.
    const untrusted = await call(plain.origin, 'POST', '/penaksir/masuk', {
      headers: { ...form(KEY).headers, ...forwarded },
      body: form(KEY).body,
    });
    expect(String(untrusted.headers['set-cookie'])).not.toContain('Secure');
    // The cookie is a valid session of this very relay, so the 403 can come from the Origin alone:
    // with the forwarded headers ignored, the https name is another site.
    const refused = await call(plain.origin, 'POST', '/penaksir/api/laporan', {
      headers: { ...forwarded, cookie: cookieOf(untrusted), origin: 'https://relay.example.id' },
    });
    expect(refused.status).toBe(403);
    expect(JSON.parse(refused.text)).toEqual({ ok: false, error: PENAKSIR_MSG.foreign });
    // And an X-Forwarded-Host it does not serve is refused as any other Host.
    expect(
      (
        await call(proxied.origin, 'GET', '/penaksir/api/laporan', {
          headers: { ...bearer, 'x-forwarded-host': 'evil.example' },
        })
      ).status,
    ).toBe(421);
  });
});

describe('the database and the access key at start', () => {
  it('are made readable by their owner only', async () => {
    const folder = join(dir, 'baru', 'data');
    const db = join(folder, 'relay.sqlite');
    // Neither the folder nor a key exists yet, so the start has to make both; that is why a key
    // file is expected beside the database.
    const relay = await startRelay({ dbPath: db });
    try {
      // A write makes sure that SQLite's -wal and -shm files exist when their modes are read.
      await relay.store.createReport('TAVU-AND-MODE0001', 'tok');
      // The mask drops the file type bits of mode and leaves the permissions. The folder below
      // needs 0700 rather than 0600, because without the execute bit its owner could not enter it.
      for (const file of [db, `${db}-wal`, `${db}-shm`, `${db}.access-key`])
        expect(statSync(file).mode & 0o777, file).toBe(0o600);
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    } finally {
      await relay.close();
    }
  });

  /** `npm start` with these settings; answers its exit code and output. */
  function npmStart(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
    // Never rejects, as a failing exit is the expected answer here. A process ended by the timeout
    // has no exit code and gives null, which differs from the 1 the cases ask for. The given
    // settings are spread last and so win over the defaults.
    return new Promise((resolve) => {
      execFile(
        process.execPath,
        ['scripts/start.mjs'],
        {
          cwd: ROOT,
          env: { ...process.env, PORT: '8233', PINDARA_DIST: join(dir, 'tidak-dibangun'), ...env },
          timeout: 60_000,
        },
        (err, stdout, stderr) =>
          resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, out: stdout + stderr }),
      );
    });
  }

  it(
    'refuses damaged database copies and a short key before the build, naming the file and what is wrong',
    { timeout: 120_000 },
    async () => {
      // npm start installs packages when the lock file is newer than them: never in the middle of a test run.
      const lock = statSync(join(ROOT, 'package-lock.json')).mtimeMs;
      // npm writes this hidden lock file when it installs, so its time tells how fresh the
      // installed packages are.
      expect(
        statSync(join(ROOT, 'node_modules/.package-lock.json')).mtimeMs,
        'node_modules is older than package-lock.json: run npm ci first',
      ).toBeGreaterThanOrEqual(lock);
      const good = join(dir, 'baik.sqlite');
      const store = new SqliteStore(good);
      // Forty images of 8000 bytes, 320,000 in all, go through the store, so that the damage below
      // meets real content and not an almost empty file.
      for (let i = 0; i < 40; i++) {
        await store.createReport(`TAVU-AND-RUSAK${i}`, 'tok');
        await store.putImage(`TAVU-AND-RUSAK${i}`, 'touchscreen', 'image/png', Buffer.alloc(8000, i));
      }
      // Closing comes before copying: SQLite then moves what is in the -wal file into the database
      // file, and the copies take that one file alone.
      await store.close();
      const size = statSync(good).size;
      // Each case damages a copy of its own and the good file stays whole for the next. The path
      // is returned so that the call can stand right inside the settings.
      const copy = (name: string, damage: (file: string) => void) => {
        const file = join(dir, name);
        copyFileSync(good, file);
        damage(file);
        return file;
      };
      const cases: [string, Record<string, string>, RegExp][] = [
        [
          'not a database',
          { PINDARA_DB: copy('bukan.sqlite', (f) => writeFileSync(f, 'bukan basis data '.repeat(300))) },
          /bukan\.sqlite cannot be used: file is not a database/,
        ],
        [
          'cut short',
          { PINDARA_DB: copy('terpotong.sqlite', (f) => truncateSync(f, Math.floor(size / 2))) },
          /terpotong\.sqlite cannot be used: .*(damaged|malformed)/,
        ],
        [
          'header cut short',
          { PINDARA_DB: copy('kepala.sqlite', (f) => truncateSync(f, 50)) },
          /kepala\.sqlite cannot be used: (file is not a database|database disk image is malformed)/,
        ],
        [
          'pages overwritten',
          {
            PINDARA_DB: copy('tertimpa.sqlite', (f) => {
              const bytes = readFileSync(f);
              // Bytes 0 to 4103 stay as they were and the next 8184, up to 12,288, are
              // overwritten. The file still begins like a database, so checking its header alone
              // would not find the damage.
              bytes.fill(0xa5, 4096 + 8, 4096 * 3);
              writeFileSync(f, bytes);
            }),
          },
          /tertimpa\.sqlite cannot be used: .*(damaged|malformed)/,
        ],
        [
          'a short access key',
          { PINDARA_DB: join(dir, 'kunci.sqlite'), PINDARA_ACCESS_KEY: 'pendek' },
          /PINDARA_ACCESS_KEY is too short: it needs at least 16 characters \(it has 6\)/,
        ],
      ];
      // One start after another, since all of them are given the same port.
      for (const [name, env, expected] of cases) {
        const { code, out } = await npmStart(env);
        expect(code, name).toBe(1);
        expect(out, name).toMatch(expected);
        // Together with the exit code this shows the order: the settings are checked first, and a
        // refused start has not begun to build.
        expect(out, name).not.toContain('Building the app');
        expect(out, name).not.toMatch(/\n\s+at /); // no stack
      }
    },
  );
});
