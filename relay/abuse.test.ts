// The relay under abuse: each attack of the second attack round, run against the relay on the store
// under test (SQLite here, PostgreSQL in npm test's PostgreSQL stage), with the figure it must now
// hold. Counts and limits only; how fast the relay stays under these attacks is measured by
// `npm run bench` (bench/relay_abuse.mjs).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RelayLog } from './base/log';
import { buildRelay } from './net/app';
import { ALL_ADDRESSES, DEFAULT_BACKOFF, KeyBackoff, networkOf } from './pages/backoff';
import { PENAKSIR_MSG } from './pages/penaksir';
import { MSG } from './phone/messages';
import { startRelay } from './server';
import { DEFAULT_KEEP, type RelayStore } from './store/contract';
import { call, loginForm } from './testing/call';
import { resultsDoc } from './testing/results_doc';
import { STORE_KIND, openTestStore, testStorage } from './testing/storage';

const KEY = 'kunci-akses-serangan-02';
const HOUR = 3_600_000;
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A distinct picture of about `size` bytes. */
const picture = (tag: string, size = 2000) =>
  Buffer.concat([Buffer.from(PNG), Buffer.from(tag), Buffer.alloc(size)]).toString('base64');

let store: RelayStore;
let closeStore: () => Promise<void>;
beforeAll(async () => ({ store, close: closeStore } = await openTestStore()));
afterAll(() => closeStore());

/** A relay on the store under test answering by inject, its clock in the test's hands. */
async function injected(opts: Partial<Parameters<typeof buildRelay>[0]> = {}) {
  let now = Date.now();
  const app = buildRelay({ store, log: new RelayLog(), blacklist: [], accessKey: KEY, clock: () => now, ...opts });
  await app.ready();
  const auth = { authorization: `Bearer ${KEY}` };
  return {
    app,
    move: (ms: number) => (now += ms),
    page: async (url: string) => (await app.inject({ url, headers: auth })).body,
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
  doc.guided_test_notes.screen = 'x'.repeat(pad);
  return doc;
}

const statuses = (list: { status: number }[]) =>
  list.reduce<Record<number, number>>((n, r) => ({ ...n, [r.status]: (n[r.status] ?? 0) + 1 }), {});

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
      const answers = [];
      for (const key of keys) answers.push(await r.post(id, { action: 'evidence', key, mime: 'image/png', data_b64: picture(key, 30_000) }));
      for (let n = 0; n < 5; n++) answers.push(await r.post(id, { action: 'tests', results: padded(n, 12_000) }));
      // 8 pictures of 30 KB fit in 256 KB, and one document of 17 KB beside them.
      expect(answers.map((a) => a.status)).toEqual([...Array(8).fill(200), 507, 507, 200, 507, 507, 507, 507]);
      for (const a of answers.filter((a) => a.status === 507))
        expect(a.body).toEqual({ ok: false, error: MSG.full('256 KB') });
      const held = (await store.imageVersions(id)).reduce((n, v) => n + v.size, 0) + ((await store.resultsText(id))?.length ?? 0);
      expect(held).toBeLessThanOrEqual(quota);
      expect((await store.imageList(id)).length).toBe(8);
      await r.app.close();
    }],
    ['1. pictures to a report that never gets results', 'after 24 h: 410, no picture left, the page says so; a kept report takes them on', async () => {
      const r = await injected();
      const [id, kept] = ['TAVU-AND-SERBU103', 'TAVU-AND-SERBU104'];
      for (const report of [id, kept]) {
        await store.createReport(report, `tok-${report}`);
        expect((await r.post(report, { action: 'evidence', key: 'screen', mime: 'image/png', data_b64: picture(report) })).status).toBe(200);
      }
      expect(await r.page(`/penaksir/laporan/${id}`)).toContain('Tanpa hasil tes, gambar laporan ini dihapus otomatis pada');
      const kept303 = await r.app.inject({ method: 'POST', url: `/penaksir/laporan/${kept}/simpan`, headers: { authorization: `Bearer ${KEY}` } });
      expect(kept303.statusCode).toBe(303);
      r.move(DEFAULT_KEEP.unfinishedMs + 1000);
      const late = await r.post(id, { action: 'evidence', key: 'touchscreen', mime: 'image/png', data_b64: picture('late') });
      expect(late).toEqual({ status: 410, body: { ok: false, error: MSG.expired('24 jam') } });
      expect((await r.post(kept, { action: 'evidence', key: 'touchscreen', mime: 'image/png', data_b64: picture('late') })).status).toBe(200);
      await store.expirePictures(Date.now() + HOUR);
      expect(await store.imageVersions(id)).toEqual([]);
      expect((await store.imageVersions(kept)).length).toBe(2);
      expect(await r.page(`/penaksir/laporan/${id}`)).toContain('Gambar laporan ini sudah dihapus otomatis');
      expect(await r.page(`/penaksir/laporan/${kept}`)).toContain('Laporan ini disimpan penaksir');
      // The results still come in, and end the wait.
      expect((await r.post(id, { action: 'tests', results: resultsDoc() })).status).toBe(200);
      await r.app.close();
    }],
    ['2. 100 guesses at once right after a wait', 'exactly 1 key compared (1 × 401, 99 × 429), twice in a row', async () => {
      const storage = await testStorage();
      const relay = await startRelay({ ...storage, accessKey: KEY });
      try {
        const login = (key: string) => call(relay.origin, 'POST', '/penaksir/masuk', { ...loginForm(key), from: '127.0.2.9' });
        for (let i = 0; i < DEFAULT_BACKOFF.free; i++) expect((await login(`salah-${i}`)).status).toBe(401);
        for (const waitMs of [1000, 2000]) {
          await new Promise((r) => setTimeout(r, waitMs + 50));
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
      const guess = (address: string) => backoff.attempt(address, () => (compared++, false));
      for (let round = 0; round < 5; round++)
        for (let a = 0; a < 400; a++) await guess(`10.9.${a % 8}.${Math.floor(a / 8)}`);
      expect(compared).toBe(DEFAULT_BACKOFF.perMinute);
      expect((await backoff.attempt('10.9.0.200', () => expect.unreachable())).got).toBe('wait');
      // The minute over, the next keys are compared again.
      now += 60_000;
      expect(await guess('10.9.1.200')).toEqual({ got: 'wrong' });
      await store.clearWrongKeys(ALL_ADDRESSES);
    }],
    ['2. 100 addresses of one /24 (and one /64) × 5 guesses each', '20 keys compared, then one a wait', async () => {
      let now = Date.now() + 20 * 24 * HOUR;
      const backoff = new KeyBackoff(store, () => now, { ...DEFAULT_BACKOFF, perMinute: 10_000 });
      for (const address of [(n: number) => `10.8.7.${n}`, (n: number) => `2001:db8:0:7::${n.toString(16)}`]) {
        let compared = 0;
        for (let round = 0; round < 5; round++)
          for (let a = 0; a < 100; a++) await backoff.attempt(address(a), () => (compared++, false));
        expect(compared).toBe(DEFAULT_BACKOFF.freePerNetwork);
        now += DEFAULT_BACKOFF.firstWaitMs;
        expect(await backoff.attempt(address(200), () => (compared++, false))).toEqual({ got: 'wrong' });
        expect(compared).toBe(DEFAULT_BACKOFF.freePerNetwork + 1);
      }
      expect(networkOf('::ffff:10.8.7.1')).toBe('net:10.8.7.0/24');
      expect(networkOf('2001:db8:0:7::1')).toBe('net:2001:db8:0:7::/64');
      await store.clearWrongKeys(ALL_ADDRESSES);
    }],
    ['3. a page of another site posting wrong keys to the login form', 'refused 403 before counting: 0 counted, the right key gets in', async () => {
      const r = await injected();
      const login = (key: string, headers: Record<string, string>) =>
        r.app.inject({ method: 'POST', url: '/penaksir/masuk', headers: { ...loginForm(key).headers, ...headers }, payload: loginForm(key).body, remoteAddress: '10.7.7.7' });
      for (let i = 0; i < 12; i++) {
        const res = await login(`salah-${i}`, i % 2 ? { origin: 'https://evil.example' } : { 'sec-fetch-site': 'cross-site' });
        expect(res.statusCode).toBe(403);
        expect(res.body).toContain(PENAKSIR_MSG.foreign);
      }
      expect(await store.keyFailures('10.7.7.7')).toBeNull();
      expect((await login(KEY, { origin: 'http://localhost:80', host: 'localhost:80', 'sec-fetch-site': 'same-origin' })).statusCode).toBe(303);
      await r.app.close();
    }],
  ];

  it.each(attacks.map(([attack, figure, run]) => ({ attack, figure, run })))(
    '$attack: $figure',
    { timeout: 60_000 },
    ({ run }) => run(),
  );
});
