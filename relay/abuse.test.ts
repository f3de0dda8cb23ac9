// The relay under abuse: each attack of the second attack round, run against the relay on the store
// under test (SQLite here, PostgreSQL in npm test's PostgreSQL stage), with the figure it must now
// hold. Counts and limits only; how fast the relay stays under these attacks is measured by
// `npm run bench` (bench/relay_abuse.mjs).
import { createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RelayLog } from './base/log';
import { buildRelay } from './net/app';
import { ALL_ADDRESSES, DEFAULT_BACKOFF, KeyBackoff, networkOf } from './pages/backoff';
import { PENAKSIR_MSG } from './pages/penaksir';
import { OFFLOAD_BYTES } from './phone/json_body';
import { MSG } from './phone/messages';
import { settingsFromEnv, startRelay, type StartOptions } from './server';
import { DEFAULT_KEEP, type RelayStore } from './store/contract';
import { replaceDemoReport } from './store/demo';
import { call, loginForm } from './testing/call';
import { resultsDoc } from './testing/results_doc';
import { chunked, postHead, rawConnection, rawJson, rawStatus } from './testing/raw';
import { STORE_KIND, openTestStore, testStorage } from './testing/storage';
import { resultsStatement } from './trust/signing';
import { VERIFY_MSG } from './trust/trust_pages';

/**
 * This key opens the relays built by `injected` and `listening`, as the bearer key of requests and
 * as the right key of the login form, so a guess such as "salah-0" counts as wrong against it.
 */
const KEY = 'kunci-akses-serangan-02';
const HOUR = 3_600_000;
/**
 * A picture is these bytes, then the tag, then `size` zero bytes, so two pictures differ as soon
 * as their tags do. With the tag "v1" and the default size that makes 8 + 2 + 2000 = 2010 bytes
 * before Base64.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A distinct picture of about `size` bytes. */
const picture = (tag: string, size = 2000) =>
  Buffer.concat([Buffer.from(PNG), Buffer.from(tag), Buffer.alloc(size)]).toString('base64');

/**
 * Rows that use this store share its reports and its wrong-key counts. A new row therefore needs
 * report ids of its own, and one that counts wrong keys needs a later clock or `clearWrongKeys`,
 * or it starts with what an earlier row left behind.
 */
let store: RelayStore;
let closeStore: () => Promise<void>;
// The parentheses make this an assignment to the two variables above; without them the braces
// would read as a function body.
beforeAll(async () => ({ store, close: closeStore } = await openTestStore()));
afterAll(() => closeStore());

/** A relay on the store under test answering by inject, its clock in the test's hands. */
async function injected(opts: Partial<Parameters<typeof buildRelay>[0]> = {}) {
  // The relay reads this variable through the `clock` closure at each call, so time stands still
  // between requests until `move` adds to it. Waits of hours cost the test nothing.
  let now = Date.now();
  // `opts` is spread last, so a row can replace any of these defaults, the store and the clock
  // included.
  const app = buildRelay({ store, log: new RelayLog(), blacklist: [], accessKey: KEY, clock: () => now, ...opts });
  await app.ready();
  const auth = { authorization: `Bearer ${KEY}` };
  return {
    app,
    move: (ms: number) => (now += ms),
    page: async (url: string) => (await app.inject({ url, headers: auth })).body,
    // The token is derived from the id, so a row must first create its report with `tok-` and the
    // same id. `payload` comes last and may override both fields.
    post: async (id: string, payload: Record<string, unknown>) => {
      const res = await app.inject({
        method: 'POST',
        url: '/functions/v1/submit-android',
        payload: { report_id: id, submit_token: `tok-${id}`, ...payload },
      });
      return { status: res.statusCode, body: res.json() as { ok: boolean; error?: string } };
    },
  };
}

/** A distinct results document, its note `pad` characters longer than the fixture. */
function padded(n: number, pad: number) {
  const doc = resultsDoc(n);
  // The note is set to exactly `pad` characters, which makes the document's size easy to steer,
  // while `n` keeps documents of equal padding apart.
  doc.guided_test_notes.screen = 'x'.repeat(pad);
  return doc;
}

/** A relay listening on loopback on the store kind under test, for attacks over real connections. */
async function listening<T>(opts: StartOptions, attack: (origin: string, s: RelayStore) => Promise<T>): Promise<T> {
  // This storage belongs to one call and is not the `store` shared by the file. An attack has to
  // create its reports through the `s` it is handed, or the relay will not know them.
  const storage = await testStorage();
  const relay = await startRelay({ ...storage, accessKey: KEY, ...opts });
  try {
    return await attack(relay.origin, relay.store);
  } finally {
    // The relay closes before its storage is dropped, since it may still use the store while
    // closing. Both happen when the attack throws too, so a failed expectation leaves no listener
    // behind.
    await relay.close();
    await storage.drop();
  }
}

/** A store whose methods named in `slow` answer after `ms`, and those in `fail` reject with that error. */
function alteredStore(slow: string[], ms: number, fail: Record<string, Error> = {}): RelayStore {
  // The wrapper changes calls made from outside only. A method runs with the real store as `this`,
  // so calls it makes to its own methods are neither delayed nor failed.
  return new Proxy(store, {
    get(target, name: string) {
      const method = (target as unknown as Record<string, unknown>)[name];
      if (typeof method !== 'function') return method;
      // Failure is checked before slowness, so a method named in both rejects without the delay.
      // It rejects a promise rather than throwing, as an async store method would.
      if (fail[name]) return async () => Promise.reject(fail[name]);
      if (slow.includes(name))
        return async (...args: unknown[]) => {
          await new Promise((r) => setTimeout(r, ms));
          return method.apply(target, args);
        };
      // Without the bind, `this` would be the proxy, and the method's own inner calls would come
      // back through this handler.
      return method.bind(target);
    },
  });
}

/**
 * Counts answers by status: 401, 429, 429 becomes { 401: 1, 429: 2 }. Comparing the whole object
 * also catches a status nobody expected.
 */
const statuses = (list: { status: number }[]) =>
  list.reduce<Record<number, number>>((n, r) => ({ ...n, [r.status]: (n[r.status] ?? 0) + 1 }), {});

// A row holds the attack, the figure it must hold and the function that proves it; `it.each` at
// the end turns rows into tests. They run one after another, which matters because they share the
// store and one of them spies on the global `JSON.parse`.
describe(`the relay under abuse (${STORE_KIND})`, () => {
  // prettier-ignore
  const attacks: [attack: string, figure: string, run: () => Promise<void>][] = [
    ['1. 200 distinct pictures to one key', 'the first and the last 5 versions kept (6 of 200); the report page says which went', async () => {
      const r = await injected();
      const id = 'TAVU-AND-SERBU101';
      await store.createReport(id, `tok-${id}`);
      for (let n = 1; n <= 200; n++) {
        const answer = await r.post(id, { action: 'evidence', key: 'screen', mime: 'image/png', data_b64: picture(`v${n}`) });
        expect(answer.status).toBe(200);
      }
      // The first version survives beside the last five, so 200 uploads leave 1 and 196 to 200.
      // The gap, versions 2 to 195, is what the report page has to name.
      const kept = (await store.imageVersions(id)).map((v) => v.version);
      expect(kept).toEqual([1, 196, 197, 198, 199, 200]);
      expect(await r.page(`/penaksir/laporan/${id}`)).toContain(
        'Tidak disimpan lagi (relay menyimpan versi pertama dan 5 versi terakhir): gambar Layar versi 2–195.',
      );
      await r.app.close();
    }],
    ['1. distinct pictures and documents past the report quota', 'held bytes never over the quota; each upload past it 507 naming it, the earlier ones kept', async () => {
      const quota = 256 * 1024;
      const r = await injected({ keep: { quotaBytes: quota } });
      const id = 'TAVU-AND-SERBU102';
      await store.createReport(id, `tok-${id}`);
      const keys = ['screen', 'touchscreen', 'camera_back', 'camera_front', 'charging_port', 'led_flash', 'sensors', 'mic', 'speaker', 'wifi'];
      // The uploads go one at a time, since the expected statuses depend on order. The first eight
      // pictures take 240,136 decoded bytes of the 262,144, leaving 22,008: too little for a ninth
      // of about 30,000, enough for one document. A refusal is thus no lasting state, as a smaller
      // upload after two 507s still gets in.
      const answers = [];
      for (const key of keys) answers.push(await r.post(id, { action: 'evidence', key, mime: 'image/png', data_b64: picture(key, 30_000) }));
      for (let n = 0; n < 5; n++) answers.push(await r.post(id, { action: 'tests', results: padded(n, 12_000) }));
      // 8 pictures of 30 KB fit in 256 KB, and one document of 17 KB beside them.
      expect(answers.map((a) => a.status)).toEqual([...Array(8).fill(200), 507, 507, 200, 507, 507, 507, 507]);
      for (const a of answers.filter((a) => a.status === 507))
        expect(a.body).toEqual({ ok: false, error: MSG.full('256 KB') });
      // Adding the current results text to the picture versions covers what is held here, because
      // just one document was accepted. The sum uses decoded picture sizes, not the longer Base64
      // text.
      const held = (await store.imageVersions(id)).reduce((n, v) => n + v.size, 0) + ((await store.resultsText(id))?.length ?? 0);
      expect(held).toBeLessThanOrEqual(quota);
      expect((await store.imageList(id)).length).toBe(8);
      await r.app.close();
    }],
    ['1. pictures to a report that never gets results', 'after 24 h: 410, no picture left, the page says so; a kept report takes them on', async () => {
      const r = await injected();
      // Two reports go through the same steps and differ in one request, the "simpan" post. That
      // makes the second the control: whatever happens to the first alone is due to it not being
      // kept.
      const [id, kept] = ['TAVU-AND-SERBU103', 'TAVU-AND-SERBU104'];
      for (const report of [id, kept]) {
        await store.createReport(report, `tok-${report}`);
        expect((await r.post(report, { action: 'evidence', key: 'screen', mime: 'image/png', data_b64: picture(report) })).status).toBe(200);
      }
      expect(await r.page(`/penaksir/laporan/${id}`)).toContain('Tanpa hasil tes, gambar laporan ini dihapus otomatis pada');
      const kept303 = await r.app.inject({ method: 'POST', url: `/penaksir/laporan/${kept}/simpan`, headers: { authorization: `Bearer ${KEY}` } });
      expect(kept303.statusCode).toBe(303);
      // One second past the limit, so the outcome does not hang on how the exact boundary is
      // treated. The "simpan" post has to come before this step.
      r.move(DEFAULT_KEEP.unfinishedMs + 1000);
      const late = await r.post(id, { action: 'evidence', key: 'touchscreen', mime: 'image/png', data_b64: picture('late') });
      expect(late).toEqual({ status: 410, body: { ok: false, error: MSG.expired('24 jam') } });
      expect((await r.post(kept, { action: 'evidence', key: 'touchscreen', mime: 'image/png', data_b64: picture('late') })).status).toBe(200);
      await store.expirePictures(Date.now() + HOUR);
      expect(await store.imageVersions(id)).toEqual([]);
      // Two versions remain: the picture sent at the start and the one accepted after the limit
      // had passed.
      expect((await store.imageVersions(kept)).length).toBe(2);
      expect(await r.page(`/penaksir/laporan/${id}`)).toContain('Gambar laporan ini sudah dihapus otomatis');
      expect(await r.page(`/penaksir/laporan/${kept}`)).toContain('Laporan ini disimpan penaksir');
      // The results still come in, and end the wait.
      expect((await r.post(id, { action: 'tests', results: resultsDoc() })).status).toBe(200);
      await r.app.close();
    }],
    ['2. 100 guesses at once right after a wait', 'exactly 1 key compared (1 × 401, 99 × 429), twice in a row', async () => {
      // The relay's clock stands still while a burst is answered: on a loaded machine a burst's last
      // guesses could otherwise arrive after the wait its first one set, and rightly be compared.
      let now = Date.now();
      const storage = await testStorage();
      const relay = await startRelay({ ...storage, accessKey: KEY, clock: () => now });
      try {
        const login = (key: string) => call(relay.origin, 'POST', '/penaksir/masuk', { ...loginForm(key), from: '127.0.2.9' });
        // The free guesses are used up first, each compared and answered 401. From then on a
        // failure sets a wait, which is the state the bursts need.
        for (let i = 0; i < DEFAULT_BACKOFF.free; i++) expect((await login(`salah-${i}`)).status).toBe(401);
        for (const waitMs of [1000, 2000]) {
          // The steps follow a wait that doubles: 1 s after the free guesses, then 2 s after the
          // one key compared in the first burst. The extra 50 ms puts the burst just past the
          // wait, when a single guess is due and 100 compete for it.
          now += waitMs + 50;
          const burst = await Promise.all(Array.from({ length: 100 }, (_, i) => login(`tebakan-${i}`)));
          expect(statuses(burst)).toEqual({ 401: 1, 429: 99 });
        }
      } finally {
        await relay.close();
        await storage.drop();
      }
    }],
    ['2. 400 addresses in 8 networks × 5 guesses each', 'at most 60 keys compared a minute from all addresses together', async () => {
      // After any window the other attacks opened on the real clock.
      let now = Date.now() + 10 * 24 * HOUR;
      const backoff = new KeyBackoff(store, () => now);
      let compared = 0;
      // The callback runs only when a key is really compared, so counting inside it tells
      // comparisons from refusals. It answers false to make the key wrong.
      const guess = (address: string) => backoff.attempt(address, () => (compared++, false));
      // Address number `a` lands in network a % 8 as host a / 8 rounded down, so 17 is host 2 of
      // network 1, and 400 addresses give 8 networks of 50. The first 60 guesses, all from
      // different addresses, spend the minute's total. No network has then made more than 8, well
      // under its own limit of 20, so the total is what stops the rest.
      for (let round = 0; round < 5; round++)
        for (let a = 0; a < 400; a++) await guess(`10.9.${a % 8}.${Math.floor(a / 8)}`);
      expect(compared).toBe(DEFAULT_BACKOFF.perMinute);
      // Host 200 has not guessed before, as the loop ends at host 49, so its own count cannot be
      // the reason for the wait. `expect.unreachable` throws if the key is compared after all.
      expect((await backoff.attempt('10.9.0.200', () => expect.unreachable())).got).toBe('wait');
      // The minute over, the next keys are compared again.
      now += 60_000;
      expect(await guess('10.9.1.200')).toEqual({ got: 'wrong' });
      // The total over all addresses lies in the shared store, so it is cleared for the rows that
      // follow.
      await store.clearWrongKeys(ALL_ADDRESSES);
    }],
    ['2. 100 addresses of one /24 (and one /64) × 5 guesses each', '20 keys compared, then one a wait', async () => {
      let now = Date.now() + 20 * 24 * HOUR;
      // The total per minute is raised out of reach, because otherwise it could stop the guesses
      // before the limit per network is seen at work.
      const backoff = new KeyBackoff(store, () => now, { ...DEFAULT_BACKOFF, perMinute: 10_000 });
      for (const address of [(n: number) => `10.8.7.${n}`, (n: number) => `2001:db8:0:7::${n.toString(16)}`]) {
        let compared = 0;
        for (let round = 0; round < 5; round++)
          for (let a = 0; a < 100; a++) await backoff.attempt(address(a), () => (compared++, false));
        expect(compared).toBe(DEFAULT_BACKOFF.freePerNetwork);
        // One first wait later, a host that has not guessed yet gets a single comparison. Its
        // network had spent the free ones, so the count goes from 20 to 21.
        now += DEFAULT_BACKOFF.firstWaitMs;
        expect(await backoff.attempt(address(200), () => (compared++, false))).toEqual({ got: 'wrong' });
        expect(compared).toBe(DEFAULT_BACKOFF.freePerNetwork + 1);
      }
      // An IPv4 address written in IPv6 form must fall into its IPv4 network; otherwise the same
      // host would have two counts.
      expect(networkOf('::ffff:10.8.7.1')).toBe('net:10.8.7.0/24');
      expect(networkOf('2001:db8:0:7::1')).toBe('net:2001:db8:0:7::/64');
      await store.clearWrongKeys(ALL_ADDRESSES);
    }],
    ['3. a page of another site posting wrong keys to the login form', 'refused 403 before counting: 0 counted, the right key gets in', async () => {
      const r = await injected();
      const login = (key: string, headers: Record<string, string>) =>
        r.app.inject({ method: 'POST', url: '/penaksir/masuk', headers: { ...loginForm(key).headers, ...headers }, payload: loginForm(key).body, remoteAddress: '10.7.7.7' });
      // Odd rounds send a foreign Origin and even ones a cross-site Sec-Fetch-Site, so either
      // header alone has to be enough for the refusal. Twelve wrong keys would show up in the
      // count if they were compared first.
      for (let i = 0; i < 12; i++) {
        const res = await login(`salah-${i}`, i % 2 ? { origin: 'https://evil.example' } : { 'sec-fetch-site': 'cross-site' });
        expect(res.statusCode).toBe(403);
        expect(res.body).toContain(PENAKSIR_MSG.foreign);
      }
      expect(await store.keyFailures('10.7.7.7')).toBeNull();
      expect((await login(KEY, { origin: 'http://localhost:80', host: 'localhost:80', 'sec-fetch-site': 'same-origin' })).statusCode).toBe(303);
      await r.app.close();
    }],
    ['4. long bodies that are no picture upload, and chunked ones', '0 parsed on the event loop; each answered as a short one would be', async () => {
      // The spy still calls the real `JSON.parse` and merely records its arguments. A worker
      // thread has a `JSON` of its own, so what is recorded here was parsed on this thread.
      const parse = vi.spyOn(JSON, 'parse');
      try {
        await listening({}, async (origin, s) => {
          const id = 'TAVU-AND-SERBU401';
          await s.createReport(id, 'tok');
          // The bodies must be longer than `OFFLOAD_BYTES`, since the check at the end ignores
          // shorter texts. If that limit is raised past them, the row passes without proving
          // anything.
          const pad = 'x'.repeat(100_000);
          const upload = (extra: Record<string, unknown>) =>
            JSON.stringify({ action: 'evidence', report_id: id, submit_token: 'tok', key: 'screen', mime: 'image/png', ...extra });
          const cases: [kind: string, body: string, chunked: boolean, status: number, error?: string][] = [
            ['no "data_b64"', upload({ pad }), false, 400, MSG.base64],
            ['a byte-order mark', `\ufeff${upload({ data_b64: picture('bom', 70_000) })}`, false, 200],
            ['a \\u escape', upload({ data_b64: picture('esc', 70_000) }).replace('"key"', '"k\\u0065y"'), false, 200],
            ['a prototype-named key', upload({ pad }).replace('"pad"', '"__proto__"'), false, 400, MSG.badJson],
            ['an escaped prototype key', upload({ pad }).replace('"pad"', '"\\u005f_proto__"'), false, 400, MSG.badJson],
            ['a chunked picture upload', upload({ data_b64: picture('chunk', 70_000) }), true, 200],
            ['a chunked body without a picture', upload({ pad }), true, 400, MSG.base64],
          ];
          for (const [kind, body, isChunked, status, error] of cases) {
            const conn = await rawConnection(origin);
            const bytes = Buffer.from(body);
            conn.socket.write(postHead(isChunked ? 'chunked' : bytes.length));
            conn.socket.write(isChunked ? chunked(body) : bytes);
            const { got } = await conn.closed;
            expect(rawStatus(got), kind).toBe(status);
            if (error) expect(rawJson(got), kind).toEqual({ ok: false, error });
          }
        });
        const long = parse.mock.calls.filter(([text]) => typeof text === 'string' && text.length >= OFFLOAD_BYTES);
        expect(long.length).toBe(0);
      } finally {
        // The spy sits on a global, so it must go even after a failure, or later rows would run
        // through it.
        parse.mockRestore();
      }
    }],
    ['4. a "config" or "tests" body over its action limit', 'refused 413 naming the limit before it is parsed (its broken end never read as JSON)', async () => {
      const r = await injected();
      // The text ends in a stray word with no closing brace. A relay that parsed before checking
      // the size would complain of bad JSON, so the 413 shows which came first.
      const broken = (action: string, size: number) => `{"action":"${action}","report_id":"x","submit_token":"y","pad":"${'x'.repeat(size)}",oops`;
      for (const [action, size, limit] of [['config', 40_000, '16 KB'], ['config', 4_000_000, '16 KB'], ['tests', 1_100_000, '1 MB']] as const) {
        const res = await r.app.inject({ method: 'POST', url: '/functions/v1/submit-android', headers: { 'content-type': 'application/json' }, payload: broken(action, size) });
        expect([res.statusCode, res.json()], `${action} ${size}`).toEqual([413, { ok: false, error: `${MSG.tooLarge} Batasnya ${limit}.` }]);
      }
      await r.app.close();
    }],
    ['5. unpaired bodies at once over the memory budget', 'each counts until answered: with a 2 MB budget, 3 of 12 bodies of 600 KB held, 9 refused 503', async () => {
      // The delay keeps the accepted bodies in memory while the others arrive. A 450,009-byte
      // picture is 600,012 characters of Base64, so three bodies take about 1.8 MB of the
      // 2,097,152 bytes and a fourth would pass them. The three held ones end in 403 because their
      // report does not exist.
      const app = buildRelay({ store: alteredStore(['phoneAccess'], 1500), log: new RelayLog(), blacklist: [], bodyBudget: 2 * 1024 * 1024 });
      await app.listen({ host: '127.0.0.1', port: 0 });
      try {
        const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
        const body = JSON.stringify({ action: 'evidence', report_id: 'TAVU-AND-TIDAKADA', submit_token: 'x', key: 'screen', mime: 'image/png', data_b64: picture('b', 450_000) });
        const answers = await Promise.all(
          Array.from({ length: 12 }, async () => {
            const conn = await rawConnection(origin);
            conn.socket.write(postHead(body.length) + body);
            return { status: rawStatus((await conn.closed).got) };
          }),
        );
        expect(statuses(answers)).toEqual({ 403: 3, 503: 9 });
      } finally {
        await app.close();
      }
    }],
    ['6. a body dripped a byte every 100 ms', 'cut with 408 "Data dikirim terlalu lambat" after the 1 s grace, long before the 30 s request limit', async () => {
      // A byte every 100 ms is about 10 a second, far below the 1024 asked for. The request limit
      // is set to 30 s so that an answer within 10 s can come from the rate rule alone.
      await listening({ limits: { minBodyRate: 1024, bodyRateGraceMs: 1000, requestTimeoutMs: 30_000 } }, async (origin) => {
        const conn = await rawConnection(origin);
        conn.socket.write(postHead(100_000));
        conn.drip('{"pad":"xxxxxxxx', 100);
        const { got, afterMs } = await conn.closed;
        expect([rawStatus(got), rawJson(got)]).toEqual([408, { ok: false, error: MSG.slow }]);
        expect(afterMs).toBeLessThan(10_000);
      });
    }],
    ['6. the connection cap filled by connections dripping their headers', 'a phone still gets its answer: the slowest dripper closed (1 of 10) to make room', async () => {
      // The connections share the loopback address, so the cap per address is set well above 10 to
      // leave the overall cap as the one that is reached.
      await listening({ limits: { maxConnections: 10, maxConnectionsPerAddress: 100 } }, async (origin, s) => {
        await s.createReport('TAVU-AND-SERBU601', 'tok');
        const drippers = await Promise.all(Array.from({ length: 10 }, () => rawConnection(origin)));
        drippers.forEach((d) => d.drip(postHead(100), 400));
        await new Promise((r) => setTimeout(r, 1500));
        const phone = await call(origin, 'POST', '/functions/v1/submit-android', {
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ action: 'config', report_id: 'TAVU-AND-SERBU601', submit_token: 'tok' }),
        });
        expect(phone.status).toBe(200);
        // A connection counts as gone when its socket is destroyed or the relay has ended its
        // side. Exactly one may go: making room for one phone must not cost the other nine.
        const gone = drippers.filter((d) => d.socket.destroyed || d.socket.readableEnded);
        expect(gone.length).toBe(1);
        expect([rawStatus((await gone[0].closed).got), rawJson((await gone[0].closed).got)]).toEqual([408, { ok: false, error: MSG.slow }]);
        drippers.forEach((d) => d.socket.destroy());
      });
    }],
    ['6. a body dripped just fast enough under a 3 s whole-request limit', 'cut with 408 within 2 s of the stated 3 s', async () => {
      // With a minimum rate of 0 and an idle limit of 10 s against a byte every 200 ms, neither
      // rule applies, which leaves the 3 s for the whole request.
      await listening({ limits: { minBodyRate: 0, requestTimeoutMs: 3000, idleTimeoutMs: 10_000 } }, async (origin) => {
        const conn = await rawConnection(origin);
        conn.socket.write(postHead(100_000));
        conn.drip('{"pad":"xxxxxxxx', 200);
        const { got, afterMs } = await conn.closed;
        expect([rawStatus(got), rawJson(got)]).toEqual([408, { ok: false, error: MSG.timeout }]);
        expect(afterMs).toBeGreaterThanOrEqual(3000);
        expect(afterMs).toBeLessThan(5000);
      });
    }],
    ['7. the 16 texts of one signature (its last Base64 character varied)', 'exactly 1 verifies; the other 15 refused 400', async () => {
      const r = await injected();
      const id = 'TAVU-AND-SERBU701';
      await store.createReport(id, `tok-${id}`);
      await r.post(id, { action: 'tests', results: resultsDoc() });
      const [v] = await store.resultVersions(id);
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
      // The last character carries two bits of the signature and four unused ones. Masking keeps
      // the two, and the 16 characters from there on decode to the same bytes in a lenient
      // decoder. A final "Q" has index 16, so the variants run from "Q" to "f". The relay must
      // accept just the one it wrote itself.
      const top = alphabet.indexOf(v.signature.at(-1)!) & 0b110000;
      const variants = [...alphabet.slice(top, top + 16)].map((c) => v.signature.slice(0, -1) + c);
      const answers = [];
      for (const sig of variants) answers.push(await r.app.inject({ url: `/verifikasi/${id}?h=${v.sha256}&s=${sig}` }));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(15).fill(400)]);
      expect(answers.filter((a) => a.body.includes('data-hasil="ya"')).length).toBe(1);
      for (const a of answers.filter((a) => a.statusCode === 400)) expect(a.body).toContain(VERIFY_MSG.badSignature);
      await r.app.close();
    }],
    ['7. the certificate\'s QR link, checked offline', 'its h, s and t rebuild the signed text, which verifies with the public key; a dropped version still verifies by it', async () => {
      // With one last version kept beside the first, the third document pushes out the second,
      // which gives the row a signed version that is no longer stored.
      const r = await injected({ keep: { lastVersions: 1 } });
      const id = 'TAVU-AND-SERBU702';
      await store.createReport(id, `tok-${id}`);
      const links: string[] = [];
      for (let n = 1; n <= 3; n++) {
        await r.post(id, { action: 'tests', results: resultsDoc(n) });
        // The certificate is fetched after each upload, while that version is the newest, so
        // `links[1]` belongs to version 2. The page escapes "&" in the address, which has to be
        // undone before the parameters can be read.
        const certificate = await r.page(`/penaksir/laporan/${id}/sertifikat`);
        links.push(/<span class="alamat">([^<]+)<\/span>/.exec(certificate)![1].replace(/&amp;/g, '&'));
      }
      const key = createPublicKey((await r.app.inject({ url: '/verifikasi/kunci-publik.pem' })).body);
      for (const link of links) {
        const q = new URL(link).searchParams;
        const statement = resultsStatement(id, q.get('h')!, Number(q.get('t')));
        // The algorithm is null because the key type fixes its own digest. Only the link's values,
        // the report id and the public key go in, so the check needs nothing from the store.
        expect(verify(null, Buffer.from(statement), key, Buffer.from(q.get('s')!, 'base64url')), link).toBe(true);
      }
      // Version 2 is no longer kept (the first and the last one are); its link still checks by its signature.
      expect((await store.resultVersions(id)).map((v) => v.version)).toEqual([1, 3]);
      const second = new URL(links[1]);
      expect((await r.app.inject({ url: second.pathname + second.search })).body).toContain('data-hasil="ya-tidak-disimpan"');
      // Moving `t` by one leaves `h` and `s` as they were but changes the signed text, so the
      // signature no longer fits and the time cannot be altered unnoticed.
      const forged = second.search.replace(/t=(\d+)/, (_, t) => `t=${Number(t) + 1}`);
      expect((await r.app.inject({ url: second.pathname + forged })).body).toContain('data-hasil="tidak"');
      await r.app.close();
    }],
    ['8. Host and X-Forwarded-Host with a userinfo, a path or a second port', '421 for each of 8, no report made, and CORS never echoes such an origin', async () => {
      const r = await injected({ trustProxy: '127.0.0.1' });
      const bad = ['localhost:@evil.example', 'localhost@evil.example', 'user:pw@localhost', 'localhost/evil.example', 'localhost:80:81', 'localhost:8o', 'localhost.:80', 'localhost:80#evil'];
      const auth = { authorization: `Bearer ${KEY}` };
      for (const host of bad) {
        // Each value is tried as Host and again as X-Forwarded-Host behind a good Host. The second
        // is read because the request comes from the address given as `trustProxy`.
        for (const headers of [{ host }, { host: 'localhost', 'x-forwarded-host': host }]) {
          const res = await r.app.inject({ method: 'POST', url: '/penaksir/api/laporan', headers: { ...auth, ...headers }, remoteAddress: '127.0.0.1' });
          expect([res.statusCode, res.json()], JSON.stringify(headers)).toEqual([421, { ok: false, error: MSG.host }]);
        }
        const cors = await r.app.inject({ method: 'OPTIONS', url: '/functions/v1/submit-android', headers: { host: 'localhost:80', origin: `http://${host}` } });
        expect(cors.headers['access-control-allow-origin'], host).toBeUndefined();
      }
      expect((await store.listReports(10_000)).some((s) => s.reportId.includes('evil'))).toBe(false);
      // The relay's own origin is still echoed, which shows that the refusals above are not simply
      // CORS headers being absent.
      const own = await r.app.inject({ method: 'OPTIONS', url: '/functions/v1/submit-android', headers: { host: 'localhost:80', origin: 'http://localhost:80' } });
      expect(own.headers['access-control-allow-origin']).toBe('http://localhost:80');
      await r.app.close();
    }],
    ['9. PINDARA_TRUST_PROXY given as a number of hops', 'refused at start with the reason (only addresses are taken)', async () => {
      for (const hops of ['1', '2'])
        expect(() => settingsFromEnv({ PINDARA_TRUST_PROXY: hops })).toThrow(/addresses or CIDR ranges, not a number of hops/);
      expect(settingsFromEnv({ PINDARA_TRUST_PROXY: '10.0.0.1, 10.0.0.2' }).trustProxy).toBe('10.0.0.1,10.0.0.2');
    }],
    ['9. a full disk under an upload (the picture\'s file or the database)', '503 with the storage message and Retry-After, as any storage outage', async () => {
      for (const code of ['ENOSPC', 'SQLITE_FULL']) {
        const full = Object.assign(new Error('no space left'), { code });
        // Just the two accepting methods fail; the others reach the shared store, so the report
        // and its token are found and the request gets as far as writing. The two codes stand for
        // a full disk met by the file system and by SQLite.
        const app = buildRelay({ store: alteredStore([], 0, { acceptImage: full, acceptResults: full }), log: new RelayLog(), blacklist: [] });
        await store.createReport(`TAVU-AND-PENUH-${code}`, 'tok');
        for (const payload of [
          { action: 'evidence', key: 'screen', mime: 'image/png', data_b64: picture('penuh') },
          { action: 'tests', results: resultsDoc() },
        ]) {
          const res = await app.inject({ method: 'POST', url: '/functions/v1/submit-android', payload: { report_id: `TAVU-AND-PENUH-${code}`, submit_token: 'tok', ...payload } });
          expect([res.statusCode, res.headers['retry-after'], res.json()], code).toEqual([503, '5', { ok: false, error: MSG.storage }]);
        }
        await app.close();
      }
    }],
    ['9. the files beside the SQLite database, the demo report\'s id among them', 'every one 0600, in folders 0700', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'pindara-berkas-'));
      try {
        const db = join(dir, 'data', 'relay.sqlite');
        // The test does not create the `data` folder, so the relay has to, together with the files
        // in it.
        const relay = await startRelay({ dbPath: db });
        await replaceDemoReport(relay.store, `${db}.demo-report`);
        await relay.store.createReport('TAVU-AND-BERKAS1', 'tok');
        // A stored picture is needed so that its file and folders are among the entries checked.
        // The store takes bytes, hence the decoding of the Base64 text.
        await relay.store.acceptImage('TAVU-AND-BERKAS1', 'screen', 'image/png', Buffer.from(picture('f'), 'base64'), Date.now());
        const files = readdirSync(join(dir, 'data'), { recursive: true, withFileTypes: true });
        // The mask drops the file-type bits and leaves the permissions. The listing is taken while
        // the relay is open, so files that exist just during its run are checked as well.
        const modes = files.map((f) => [f.name, statSync(join(f.parentPath, f.name)).mode & 0o777, f.isDirectory()] as const);
        // Naming three expected files keeps the loop below from passing on an empty or wrong
        // folder.
        expect(modes.filter(([, , isDir]) => !isDir).map(([n]) => n)).toEqual(expect.arrayContaining(['relay.sqlite.demo-report', 'relay.sqlite.access-key', 'relay.sqlite.signing-key.pem']));
        for (const [name, mode, isDir] of modes) expect(mode, name).toBe(isDir ? 0o700 : 0o600);
        await relay.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }],
  ];

  // The tuples become objects because `$attack` and `$figure` in the title are filled from
  // property names. The long timeout leaves room for rows with hundreds of requests or real waits.
  it.each(attacks.map(([attack, figure, run]) => ({ attack, figure, run })))(
    '$attack: $figure',
    { timeout: 60_000 },
    ({ run }) => run(),
  );
});
