/*
 * Runs the relay against real storage and speaks to it over HTTP, mostly with the app's own
 * payload builders, then checks the answer and what the store holds afterwards. The first suite
 * shares one relay with a small body limit and one main report; the second starts its own relay
 * for bodies long enough to go to the body-parsing thread. Tests within a suite share their
 * report, and some count on running in the written order: the config check needs a report no phone
 * has opened, and the first large upload must be the sole one so far. Cases that need a clean
 * history create a report of their own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evidencePayload, testsPayload, configPayload } from '../../src/api';
import { relayPost } from '../../src/pindara_shared';
import { MSG } from './messages';
import { TEST_KEYS } from './validate';
import { loadBlacklist, startRelay, type RunningRelay } from '../server';
import { resultsDoc, type ResultsDoc } from '../testing/results_doc';
import { STORE_KIND, testStorage } from '../testing/storage';

/**
 * The eight-byte PNG signature followed by plain text. No viewer could show it, but the relay
 * accepts it as image/png, so the tests need no real picture.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR-and-more'),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF-and-more')]);
const ID = 'TAVU-AND-UJI001';
const TOKEN = 'token-rahasia-123';

let relay: RunningRelay;
let storage: Awaited<ReturnType<typeof testStorage>>;
let endpoint: string;
/**
 * The endpoint is read at each call, because beforeAll sets it after the tables of it.each have
 * been built. Those tables may hold payloads but nothing taken from the running relay.
 */
const post = (payload: Record<string, unknown>) => relayPost(payload, { endpoint });

beforeAll(async () => {
  storage = await testStorage();
  // The limit equals OFFLOAD_BYTES (65,536), so a body under it is parsed on the event loop and
  // one over it is refused. The longer path is covered by the second suite, whose relay is started
  // without this limit.
  relay = await startRelay({ ...storage, accessKey: 'kunci-uji-relay-001', bodyLimit: 64 * 1024, testApi: true });
  endpoint = `${relay.origin}/functions/v1/submit-android`;
  await relay.store.createReport(ID, TOKEN);
});
// The relay closes before its storage is dropped, so that it isn't left using a database that is
// gone.
afterAll(async () => {
  await relay.close();
  await storage.drop();
});

describe(`relay actions (${STORE_KIND})`, () => {
  it('config checks the pairing and answers the blacklist', async () => {
    // Holds as long as no earlier test has sent a config request with this report's right token.
    expect((await relay.store.getReport(ID))?.configSeen).toBe(false);
    const r = await post(configPayload(ID, TOKEN));
    expect(r.ok).toBe(true);
    expect(r.data.finance_blacklist).toEqual(loadBlacklist());
    expect((await relay.store.getReport(ID))?.configSeen).toBe(true);
  });

  it.each([
    ['wrong token', configPayload(ID, 'token-rahasia-124')],
    ['unknown report', configPayload('TAVU-AND-TIDAKADA', TOKEN)],
    [
      'evidence with a wrong token',
      evidencePayload(ID, 'x', 'touchscreen', { b64: PNG.toString('base64'), mime: 'image/png' }),
    ],
    ['tests with a wrong token', testsPayload(ID, 'x', { schema: 'x' })],
  ])('refuses a %s with its own error text', async (_n, payload) => {
    // An unknown report and a wrong token get the same text, so the answer doesn't tell a caller
    // whether a report ID exists. Comparing the whole object also shows that no data comes with
    // the refusal.
    expect(await post(payload)).toEqual({ ok: false, data: {}, error: MSG.pairing });
  });

  it('evidence stores one image per key, a resubmission replacing the earlier one', async () => {
    expect(
      (await post(evidencePayload(ID, TOKEN, 'camera_back', { b64: JPEG.toString('base64'), mime: 'image/jpeg' }))).ok,
    ).toBe(true);
    expect((await post(evidencePayload(ID, TOKEN, 'touchscreen', { b64: PNG.toString('base64') }))).ok).toBe(true);
    // Still opens with the JPEG bytes but differs at the end, so the byte comparison below can
    // tell the replacement from the first upload.
    const newer = Buffer.concat([JPEG, Buffer.from('second')]);
    expect(
      (await post(evidencePayload(ID, TOKEN, 'camera_back', { b64: newer.toString('base64'), mime: 'image/jpeg' }))).ok,
    ).toBe(true);
    const images = (await relay.store.getReport(ID))!.images;
    expect(images.map((i) => [i.key, i.mime])).toEqual(
      expect.arrayContaining([
        ['camera_back', 'image/jpeg'],
        ['touchscreen', 'image/png'],
      ]),
    );
    // The check above ignores order and would allow extra entries; the length rules out a leftover
    // row of the replaced camera_back picture. A test placed before this one that stores another
    // key on the same report would break it.
    expect(images).toHaveLength(2);
    expect(images.find((i) => i.key === 'camera_back')!.bytes.equals(newer)).toBe(true);
  });

  it.each([
    ['unknown key', { key: 'selfie', mime: 'image/png', b64: PNG.toString('base64') }, MSG.key],
    ['unsupported mime', { key: 'touchscreen', mime: 'image/gif', b64: PNG.toString('base64') }, MSG.mime],
    ['bad Base64', { key: 'touchscreen', mime: 'image/png', b64: 'iVBORw0K*GgoA' }, MSG.base64],
    [
      'Base64 with a line break',
      { key: 'touchscreen', mime: 'image/png', b64: PNG.toString('base64').replace(/^(.{8})/, '$1\n') },
      MSG.base64,
    ],
    ['JPEG bytes named PNG', { key: 'touchscreen', mime: 'image/png', b64: JPEG.toString('base64') }, MSG.magic],
    ['PNG bytes named JPEG', { key: 'camera_front', mime: 'image/jpeg', b64: PNG.toString('base64') }, MSG.magic],
  ])('evidence refuses %s', async (_n, img, error) => {
    // The mime is set over whatever the builder chose, so each row reaches the relay exactly as
    // written. The line break in the Base64 row is escaped by JSON, so that body parses and is
    // refused for its Base64, not as bad JSON.
    const payload = { ...evidencePayload(ID, TOKEN, img.key, img), mime: img.mime };
    expect(await post(payload)).toEqual({ ok: false, data: {}, error });
  });

  it('tests keeps only the latest results document', async () => {
    const other = 'TAVU-AND-UJI002';
    await relay.store.createReport(other, 'lain');
    expect((await post(testsPayload(other, 'lain', resultsDoc(1)))).ok).toBe(true);
    expect((await post(testsPayload(other, 'lain', resultsDoc(2)))).ok).toBe(true);
    expect(await relay.store.resultsCount(other)).toBe(1);
    expect((await relay.store.getReport(other))!.results).toEqual(resultsDoc(2));
    // The results here are JSON text inside a string. The relay must refuse them, not parse them a
    // second time, and the second document must stay in place.
    expect(await post({ ...testsPayload(other, 'lain', {}), results: '{"attempt":3}' })).toEqual({
      ok: false,
      data: {},
      error: MSG.results,
    });
    expect((await relay.store.getReport(other))!.results).toEqual(resultsDoc(2));
  });

  // Numbers the reports of the cases below (BENTUK1, BENTUK2 and so on), so the single version
  // counted at the end of each case belongs to that case alone.
  let shapeCase = 0;
  // prettier-ignore
  it.each<[string, (d: ResultsDoc) => unknown, string]>([
    ['a number as text', (d) => (d.device_identity.ram_reported_gb = '4'), 'results.device_identity.ram_reported_gb: harus angka atau null'],
    ['a status word that is none', (d) => (d.guided_tests.screen = 'OK'), 'results.guided_tests.screen: nilai tidak dikenal (boleh: "BAGUS", "RUSAK", "DILEWATI", "INFO")'],
    ['unread as one text', (d) => (d.app.unread = 'installedApps'), 'results.app.unread: harus daftar'],
    ['unread naming no reading', (d) => (d.app.unread = ['installedApps', 'imei']), 'results.app.unread[1]: nilai tidak dikenal'],
    ['a member missing', (d) => delete d.ownership_risk, 'results.ownership_risk tidak ada'],
    ['an owner key in a table', (d) => (d.device_identity.imei = '3579'), 'results.device_identity.imei: kunci ini tidak dikenal'],
    ['an empty object', (d) => Object.keys(d).forEach((k) => delete d[k]), 'results.device_identity tidak ada'],
  ])('tests refuses a document with %s, naming the path, and stores and signs nothing', async (_n, change, error) => {
    const id = `TAVU-AND-BENTUK${++shapeCase}`;
    await relay.store.createReport(id, 'bentuk');
    expect((await post(testsPayload(id, 'bentuk', resultsDoc('awal')))).ok).toBe(true);
    const doc = resultsDoc('salah');
    // Changes the fresh document in place; what the function returns is not used.
    change(doc);
    const r = await post(testsPayload(id, 'bentuk', doc));
    expect(r.ok).toBe(false);
    // Checked as a part of the message, since some rows give the path and reason without the list
    // of allowed values that may follow.
    expect(r.error).toContain(`Hasil tes tidak sesuai skema 2.1-dua-apk: ${error}`);
    // The valid document sent first must survive the refusal, and a version count of one shows
    // that the refused document left no trace in the history either.
    expect((await relay.store.getReport(id))!.results).toEqual(resultsDoc('awal'));
    expect((await relay.store.resultVersions(id)).length).toBe(1);
  });

  it('answers a body over the limit with a JSON refusal the app can show', async () => {
    // With the 21 bytes of PNG this makes 102,421 bytes, or 136,564 Base64 characters: more than
    // twice the limit before the other fields are counted.
    const big = Buffer.alloc(100 * 1024, 1);
    const r = await post(
      evidencePayload(ID, TOKEN, 'touchscreen', { b64: Buffer.concat([PNG, big]).toString('base64') }),
    );
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^Data terlalu besar/);
    // Sent without relayPost, whose result carries no HTTP status, to check the 413 itself. This
    // body names no action, so the general limit must refuse it.
    const raw = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pad: 'x'.repeat(70 * 1024) }),
    });
    expect(raw.status).toBe(413);
  });

  it.each([
    ['bad JSON', 'POST', 'application/json', '{"action":', 400, MSG.badJson],
    ['a JSON array', 'POST', 'application/json', '[]', 400, MSG.notObject],
    ['another content type', 'POST', 'text/plain', 'hello', 415, MSG.mediaType],
    [
      'an unknown action',
      'POST',
      'application/json',
      JSON.stringify({ action: 'hapus', report_id: ID, submit_token: TOKEN }),
      400,
      MSG.action,
    ],
    ['GET', 'GET', undefined, undefined, 405, MSG.method],
  ])('answers %s with JSON', async (_n, method, type, body, status, error) => {
    // Plain fetch, since several of these requests are ones the app's own sender is not made to
    // send: broken JSON, another content type, another method.
    const res = await fetch(endpoint, { method, headers: type ? { 'Content-Type': type } : {}, body });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ ok: false, error });
  });

  it('sends CORS headers only for allowed origins', async () => {
    const preflight = (origin: string) =>
      fetch(endpoint, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
    const own = await preflight(relay.origin);
    expect(own.headers.get('access-control-allow-origin')).toBe(relay.origin);
    expect(own.headers.get('access-control-allow-headers')).toBe('Content-Type');
    // Without this header a browser keeps the answer from the foreign page, so its absence is the
    // refusal, whatever the status.
    expect((await preflight('https://penipu.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('never writes a token into its log', async () => {
    // Puts the token in a query string, where a log of request addresses would pick it up. The
    // report made below covers tokens the relay itself hands out and then receives in a body.
    await fetch(`${relay.origin}/?r=${ID}&st=${TOKEN}`);
    const made = await (
      await fetch(`${relay.origin}/__test__/reports`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      })
    ).json();
    await post(configPayload(made.report_id, made.submit_token));
    const log = relay.log.lines.join('\n');
    // Shows that requests are logged at all; with an empty log the two checks below would pass
    // without proving anything.
    expect(log).toContain('/functions/v1/submit-android');
    expect(log).not.toContain(TOKEN);
    expect(log).not.toContain(made.submit_token);
  });
});

// A picture's upload of 64 KB or more is parsed, and its picture decoded, off the event loop
// (body_parser.mjs); what it answers must be what the relay answers for a small one.
describe(`large picture uploads (${STORE_KIND})`, () => {
  const BIG_ID = 'TAVU-AND-BESAR01';
  let big: RunningRelay;
  let bigStorage: Awaited<ReturnType<typeof testStorage>>;
  // 21 + 90,000 bytes divide evenly by three, giving 120,028 Base64 characters without padding,
  // well over the 65,536 bytes that send a body to the thread. Random bytes also make a "/" in the
  // text all but certain, which the escaped "/" case below needs.
  const picture = Buffer.concat([PNG, randomBytes(90_000)]);
  const b64 = picture.toString('base64');
  // The given fields are spread last: a known name overrides its default in place, and a new one
  // lands at the end of the text. Cases below rely on that order to put one "data_b64" before or
  // after another.
  const body = (fields: Record<string, unknown>) =>
    JSON.stringify({
      action: 'evidence',
      report_id: BIG_ID,
      submit_token: TOKEN,
      key: 'screen',
      mime: 'image/png',
      ...fields,
    });
  // Takes finished text, not an object, so that a case can send broken JSON, a repeated key or an
  // escaped key, none of which JSON.stringify would write.
  const send = async (text: string) => {
    const res = await fetch(`${big.origin}/functions/v1/submit-android`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: text,
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };

  beforeAll(async () => {
    bigStorage = await testStorage();
    big = await startRelay({ ...bigStorage, accessKey: 'kunci-uji-relay-002', testApi: true });
    await big.store.createReport(BIG_ID, TOKEN);
  });
  afterAll(async () => {
    await big.close();
    await bigStorage.drop();
  });

  it('stores the picture whole, with the SHA-256 of its bytes', async () => {
    expect(await send(body({ data_b64: b64 }))).toEqual({
      status: 200,
      json: { ok: true, report_id: BIG_ID, key: 'screen', bytes: picture.length },
    });
    expect((await big.store.getImage(BIG_ID, 'screen'))!.bytes.equals(picture)).toBe(true);
    // The report has had one upload at this point, so the first version is this picture's.
    const [version] = await big.store.imageVersions(BIG_ID);
    expect(version.sha256).toBe(createHash('sha256').update(picture).digest('hex'));
  });

  // The buffers of answered pictures hold the next ones: no stored picture may change when they do.
  it('keeps every picture whole while later uploads, at once and one after another, reuse buffers', async () => {
    // "screen" is left out because the loop below uploads to it between checks; sharing it would
    // replace a picture still to be compared.
    const keys = [...TEST_KEYS].filter((k) => k !== 'screen').slice(0, 4);
    // Sizes alternate between 90,021 and 160,021 bytes, so buffers of different lengths come back
    // for reuse. The second round replaces the pictures of the first under the same keys.
    const round = () => keys.map((_, i) => Buffer.concat([PNG, randomBytes(90_000 + (i % 2) * 70_000)]));
    for (const pictures of [round(), round()]) {
      const answers = await Promise.all(
        keys.map((key, i) => send(body({ key, data_b64: pictures[i].toString('base64') }))),
      );
      expect(answers.map((a) => a.status)).toEqual(keys.map(() => 200));
      // Each further upload can carry buffers of answered pictures back to the thread to be filled
      // again. Reading an earlier picture after it would show bytes overwritten while still in
      // use.
      for (const [i, key] of keys.entries()) {
        const again = Buffer.concat([PNG, randomBytes(90_000)]);
        expect((await send(body({ key: 'screen', data_b64: again.toString('base64') }))).status).toBe(200);
        expect((await big.store.getImage(BIG_ID, key))!.bytes.equals(pictures[i])).toBe(true);
        expect((await big.store.getImage(BIG_ID, 'screen'))!.bytes.equals(again)).toBe(true);
      }
    }
  });

  it('keeps text outside the ASCII range whole, and parses a long body without a picture as any other', async () => {
    // The dash, quotation marks and tick take several bytes each in UTF-8, so byte and character
    // positions in the body differ; mixing them up would damage the note or the picture.
    const note = 'kamera belakang retak — “parah” ✓';
    expect((await send(body({ data_b64: b64, catatan: note }))).status).toBe(200);
    const doc = resultsDoc(note);
    // Lifts the body over 64 KB with no picture in it, so the thread must return the parsed
    // document alone.
    doc.guided_test_notes.screen = 'x'.repeat(70_000);
    const tests = JSON.stringify({ action: 'tests', report_id: BIG_ID, submit_token: TOKEN, results: doc });
    expect(await send(tests)).toEqual({ status: 200, json: { ok: true, report_id: BIG_ID } });
    expect((await big.store.getReport(BIG_ID))!.results).toEqual(doc);
  });

  // The Base64 rows keep the length at 120,028: two characters swapped, four swapped, or a break
  // added and the last character dropped. So a check of the length alone could not refuse them.
  // The pad in the number row is there to make the body long.
  it.each([
    ['URL-safe Base64', body({ data_b64: `-_${b64.slice(2)}` }), 400, MSG.base64],
    ['padding in the middle', body({ data_b64: `iV==${b64.slice(4)}` }), 400, MSG.base64],
    ['a line break', body({ data_b64: `${b64.slice(0, 76)}\n${b64.slice(76, -1)}` }), 400, MSG.base64],
    ['a number for the picture', body({ data_b64: 7, pad: 'x'.repeat(70_000) }), 400, MSG.base64],
    ['JPEG bytes named PNG', body({ data_b64: b64, mime: 'image/jpeg' }), 400, MSG.magic],
    ['JSON cut short', body({ data_b64: b64 }).slice(0, -2), 400, MSG.badJson],
    ['a "__proto__" key', body({ data_b64: b64 }).replace('{', '{"__proto__":{"x":1},'), 400, MSG.badJson],
    [
      'an escaped "__proto__" key',
      body({ data_b64: b64 }).replace('{', String.raw`{"\u005f_proto__":{"x":1},`),
      400,
      MSG.badJson,
    ],
    ['a wrong token', body({ data_b64: b64, submit_token: 'salah' }), 403, MSG.pairing],
  ])('refuses %s as a small upload is refused', async (_n, text, status, error) => {
    // UTF-8 never takes fewer bytes than the text has characters here, so this proves that the
    // case takes the thread's path.
    expect(text.length).toBeGreaterThan(64 * 1024);
    expect(await send(text)).toEqual({ status, json: { ok: false, error } });
  });

  // A picture's upload as the app writes it is read without a string of the whole body: its
  // "data_b64" decoded from the bytes and the rest parsed apart. Any other writing of the same JSON
  // must read as the whole text does.
  const other = Buffer.concat([PNG, randomBytes(80_000)]).toString('base64');
  it.each([
    ['with "/" written as an escape', body({ data_b64: b64 }).replaceAll('/', '\\/')],
    ['after another object\'s "data_b64"', body({ n: { data_b64: other }, data_b64: b64 })],
    ['after an earlier top-level "data_b64"', body({ data_b64: b64 }).replace('{', `{"data_b64":"${other}",`)],
    [
      'after an earlier one spelled with an escape',
      body({ data_b64: b64 }).replace('{', String.raw`{"data\u005fb64":"${other}",`),
    ],
  ])('stores the picture of an upload %s', async (_n, text) => {
    expect(await send(text)).toEqual({
      status: 200,
      json: { ok: true, report_id: BIG_ID, key: 'screen', bytes: picture.length },
    });
    expect((await big.store.getImage(BIG_ID, 'screen'))!.bytes.equals(picture)).toBe(true);
  });
  // A raw tab is not allowed inside a JSON string, so that body fails as JSON, unlike the escaped
  // line break above, which fails as Base64. In the other rows "extra" holds the place of a second
  // "data_b64", and the refusal shows that the later one was read, not the whole picture before
  // it.
  it.each([
    [
      'a tab inside "data_b64"',
      body({ data_b64: b64 }).replace(b64, `${b64.slice(0, 40_000)}\t${b64.slice(40_000)}`),
      MSG.badJson,
    ],
    ['a later empty "data_b64"', body({ data_b64: b64, extra: 1 }).replace('"extra":1', '"data_b64":""'), MSG.base64],
    [
      'a later "data_b64" spelled with an escape',
      body({ data_b64: b64, extra: 1 }).replace('"extra":1', String.raw`"data\u005fb64":""`),
      MSG.base64,
    ],
  ])('refuses an upload with %s as the whole text reads it', async (_n, text, error) => {
    expect(await send(text)).toEqual({ status: 400, json: { ok: false, error } });
  });

  it('refuses an escaped "__proto__" key in a small body too', async () => {
    // Short enough for the event loop, where a search for the plain spelling alone would miss the
    // key. The text has to reach the framework's parser, which is set to refuse it.
    const text = String.raw`{"\u005f_proto__":{"action":"config"},"report_id":"${BIG_ID}","submit_token":"${TOKEN}"}`;
    expect(await send(text)).toEqual({ status: 400, json: { ok: false, error: MSG.badJson } });
  });
});
