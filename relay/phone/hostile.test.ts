// The reference relay under attack: hostile bodies and ids on the phone endpoint, and two phones
// racing on one report (a relay killed mid-upload: killed_relay.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evidencePayload, testsPayload } from '../../src/api';
import { relayPost } from '../../src/pindara_shared';
import { MSG, resultsShapeMessage } from './messages';
import { startRelay, type RunningRelay } from '../server';
import { resultsDoc } from '../testing/results_doc';
import { STORE_KIND, testStorage } from '../testing/storage';

/**
 * The eight signature bytes followed by plain text: enough to be accepted as a PNG where the race
 * test uploads it, though no image decoder could read it. The signature alone is refused by a case
 * below, so the text after it matters.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-hostile')]);
const ID = 'TAVU-AND-SERANG1';
const TOKEN = 'token-serangan-777';
/**
 * These 20 bytes make 28 characters of Base64 ending in one "=". Dropping the last character
 * leaves 27, not a multiple of four, while "iV==" put in front gives 32, a sound length with
 * padding in the wrong place.
 */
const png64 = PNG.toString('base64');

/**
 * One relay and one storage serve the whole file, so a test that adds a report needs an id no
 * other test uses.
 */
let relay: RunningRelay;
let storage: Awaited<ReturnType<typeof testStorage>>;
let endpoint: string;
/**
 * Goes through the app's own client, which answers `{ ok, data, error }` and shows neither status
 * nor headers.
 */
const post = (payload: Record<string, unknown>) => relayPost(payload, { endpoint, timeout: 10_000 });
/**
 * For bodies the client would not write, and for tests that look at the status and headers.
 * Headers passed in replace the default ones whole, so a caller giving its own must repeat the
 * Content-Type.
 */
const raw = (body: string | Buffer, headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
  fetch(endpoint, { method: 'POST', headers, body: body as unknown as BodyInit });

beforeAll(async () => {
  storage = await testStorage();
  // The 64 KB limit decides which refusal the cases below meet: the deeply nested body is 60,006
  // bytes, under 65,536, so it is refused for its shape (400) and not for its size (413).
  relay = await startRelay({ ...storage, accessKey: 'kunci-serang-relay-01', bodyLimit: 64 * 1024, testApi: true });
  endpoint = `${relay.origin}/functions/v1/submit-android`;
  await relay.store.createReport(ID, TOKEN);
});
// The relay is closed first, since it works on the storage that is dropped next.
afterAll(async () => {
  await relay.close();
  await storage.drop();
});

/** The relay still answers a good request after whatever came before. */
async function stillServing() {
  // Needs the report made in `beforeAll` with its token unchanged; a test that altered either
  // would make this fail for a reason of its own.
  expect((await post({ action: 'config', report_id: ID, submit_token: TOKEN })).ok).toBe(true);
}

describe(`the phone endpoint under attack (${STORE_KIND})`, () => {
  // Each row spoils one half of a valid pairing and leaves the other as it is, so the id and the
  // token are each shown to be compared whole, case and trailing blank included.
  it.each([
    ['a token with a trailing blank', ID, TOKEN + ' '],
    ['the report id in another case', ID.toLowerCase(), TOKEN],
    ['SQL in the report id', `${ID}' OR '1'='1`, TOKEN],
    ['SQL in the token', ID, "' OR '1'='1"],
    ['a path in the report id', '../../relay/data/pindara.sqlite', TOKEN],
    ['a NUL in the report id', `${ID}\u0000`, TOKEN],
    ['a very long token', ID, 'x'.repeat(10_000)],
  ])('refuses %s as a wrong pairing', async (_n, reportId, token) => {
    // The whole answer is compared: an unknown report and a wrong token get the same message, so
    // the answer does not tell which half was wrong.
    expect(await post({ action: 'config', report_id: reportId, submit_token: token })).toEqual({
      ok: false,
      data: {},
      error: MSG.pairing,
    });
  });

  // The "__proto__" row is built with JSON.parse because that makes it an own key, which
  // JSON.stringify writes out again; in an object literal it would set the prototype and never
  // reach the body.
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
    [
      'results of another shape',
      testsPayload(ID, TOKEN, { schema: 'x' }),
      400,
      resultsShapeMessage('results.device_identity tidak ada'),
    ],
  ])('refuses %s with a JSON error', async (_n, body, status, error) => {
    const res = await raw(JSON.stringify(body));
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // An exact match, so any further field in the refusal, such as an internal detail, fails the
    // test.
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
    // A rejected fetch becomes a value here, so the test goes on to `stillServing` instead of
    // ending; status and body are checked only when a response came.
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
    // Its 40,000 brackets and short head stay under the 64 KB limit, so depth, not size, is what
    // is tried.
    const deep = `{"action":"tests","report_id":"${ID}","submit_token":"${TOKEN}","results":{"x":${'['.repeat(20_000)}${']'.repeat(20_000)}}}`;
    const res = await raw(deep);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // Either outcome passes, stored or refused, as long as the answer is JSON with a boolean `ok`.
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
      expect((await post(testsPayload(id, `tok-${i}`, resultsDoc(i)))).ok).toBe(true);
      // Offers the next report's token, wrapping from the last id to `tok-0`: valid, but for
      // another report. Were it accepted, the -1 document would show up in the loop below.
      expect((await post(testsPayload(id, `tok-${(i + 1) % ids.length}`, resultsDoc(-1)))).error).toBe(MSG.pairing);
    }
    // Read back only after every write, so two ids that ended up as one report would show the
    // later document under both.
    for (const [i, id] of ids.entries()) {
      // Encoding turns the "%" of "%2e" into "%25", so decoding the path once gives back the id as
      // it was written.
      const res = await fetch(`${relay.origin}/__test__/reports/${encodeURIComponent(id)}`);
      expect(((await res.json()) as { report: { results: unknown } }).report.results).toEqual(resultsDoc(i));
    }
    await stillServing();
    expect(relay.log.lines.some((l) => l.includes('\u202e'))).toBe(false);
  });

  it('two phones racing on one report leave one whole latest document and one image per key', async () => {
    const id = 'TAVU-AND-BALAPAN';
    await relay.store.createReport(id, 'balap');
    const doc = (phone: string, n: number) => {
      const d = resultsDoc(`${phone}-${n}`);
      // Repeats the phone and number 400 times, so a document mixed from two uploads would equal
      // none of those sent.
      d.guided_test_notes.screen = `${phone}-${n} `.repeat(400);
      return d;
    };
    const sent: Record<string, unknown>[] = [];
    const posts: Promise<unknown>[] = [];
    for (let n = 0; n < 20; n++) {
      for (const phone of ['A', 'B']) {
        const d = doc(phone, n);
        sent.push(d);
        // Not awaited, so that all 80 requests (20 rounds, two phones, a document and an image
        // each) are under way together.
        posts.push(post(testsPayload(id, 'balap', d)));
        const img = Buffer.concat([PNG, Buffer.from(`${phone}${n}`.repeat(50))]);
        posts.push(post(evidencePayload(id, 'balap', 'touchscreen', { b64: img.toString('base64') })));
      }
    }
    const results = (await Promise.all(posts)) as { ok: boolean }[];
    expect(results.every((r) => r.ok)).toBe(true);
    const stored = (await relay.store.getReport(id))!;
    expect(await relay.store.resultsCount(id)).toBe(1);
    // Which upload finishes last is not fixed, so any of the 40 documents will do, provided it is
    // whole.
    expect(sent).toContainEqual(stored.results);
    expect(stored.images).toHaveLength(1);
    // Three bytes hold the longest tag, such as "B12". A one-digit tag repeats as "A7A7", so the
    // slice gives "A7A", and the next line strips the trailing letter before rebuilding the image
    // to compare every byte.
    const tag = stored.images[0].bytes.subarray(PNG.length, PNG.length + 3).toString();
    expect(stored.images[0].bytes.equals(Buffer.concat([PNG, Buffer.from(tag.replace(/\D$/, '').repeat(50))]))).toBe(
      true,
    );
  });
});
