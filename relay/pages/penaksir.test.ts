/*
 * Runs the relay's appraiser side inside the test process: requests are injected into the Fastify
 * app, so no port is opened. One app, one store and one login cookie serve the first two suites;
 * the setup plays the phone once, sending a picture and the results for a single report. Tests
 * that need another state create reports of their own, and those that alter the results work on a
 * copy, because the shared report is compared with the original again later. The order matters for
 * the IMEI record: it must still be missing until the test that saves it. The last suite uses
 * neither app nor store and checks how the access key is found or made.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessKeyFile, resolveAccessKey, readSession, SESSION_MS, newSession } from './access';
import { buildRelay } from '../net/app';
import { RelayLog } from '../base/log';
import { PENAKSIR_MSG } from './penaksir';
import type { RelayStore } from '../store/contract';
import { STORE_KIND, openTestStore } from '../testing/storage';

const KEY = 'kunci-uji-penaksir';
const ID = 'TAVU-AND-PENAKSIR1';
const TOKEN = 'token-penaksir-1';
/**
 * The eight signature bytes of a PNG followed by plain text. It cannot be drawn, but the relay
 * takes it as image/png, and the text makes the bytes easy to recognise when they are compared
 * later.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR-penaksir'),
]);
/**
 * Parsed once and shared by the tests. Change a structuredClone of it, never the object itself:
 * the download is expected to equal it to the end of the suite.
 */
const FULL = JSON.parse(readFileSync(new URL('../../src/tes/fixtures/results_full.json', import.meta.url), 'utf8'));

let app: FastifyInstance;
let store: RelayStore;
let closeStore: () => Promise<void>;
let cookie: string;

/**
 * Defaults to the shared report and its token; the payload is spread last, so a caller could
 * override them.
 */
const phone = (payload: Record<string, unknown>) =>
  app.inject({
    method: 'POST',
    url: '/functions/v1/submit-android',
    payload: { report_id: ID, submit_token: TOKEN, ...payload },
  });

/**
 * Posts the form as a browser does. The status is left to the caller, since wrong keys are sent
 * through here too; lanjut is the address to return to after the login.
 */
async function login(key: string, lanjut = '/penaksir/') {
  return app.inject({
    method: 'POST',
    url: '/penaksir/masuk',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ kunci: key, lanjut }).toString(),
  });
}

beforeAll(async () => {
  // The parentheses are needed for destructuring into variables that are already declared; without
  // them the brace would open a block.
  ({ store, close: closeStore } = await openTestStore());
  // The host the pairing links of one test name (a LAN address of the relay) is one it serves.
  app = buildRelay({ store, log: new RelayLog(), blacklist: [], accessKey: KEY, allowedHosts: ['192.168.1.5:8080'] });
  await app.ready();
  // The report must exist with its token before the phone's calls below, which name both.
  await store.createReport(ID, TOKEN);
  expect(
    (await phone({ action: 'evidence', key: 'touchscreen', mime: 'image/png', data_b64: PNG.toString('base64') }))
      .statusCode,
  ).toBe(200);
  // After these calls the report counts as paired, which is why asking for a fresh link is
  // expected to give 409 in the table below.
  expect((await phone({ action: 'tests', results: FULL })).statusCode).toBe(200);
  // The session of this one login is reused by the tests that follow, so none of them may log it
  // out.
  const res = await login(KEY);
  cookie = String(res.headers['set-cookie']).split(';')[0];
});
afterAll(async () => {
  // The app goes first, because its requests use the store.
  await app.close();
  await closeStore();
});

// name, method, address, refused as, the status once allowed
const PROTECTED: [string, string, string, 'page' | 'json', number][] = [
  ['the list', 'GET', '/penaksir/', 'page', 200],
  ['the report page', 'GET', `/penaksir/laporan/${ID}`, 'page', 200],
  ['creating a report', 'POST', '/penaksir/laporan', 'page', 303],
  ['the new-report page', 'GET', `/penaksir/laporan/${ID}/baru`, 'page', 200],
  ['a fresh link', 'POST', `/penaksir/laporan/${ID}/tautan-baru`, 'page', 409],
  ['the list API', 'GET', '/penaksir/api/laporan', 'json', 200],
  ['the report API', 'GET', `/penaksir/api/laporan/${ID}`, 'json', 200],
  ['the link API', 'POST', `/penaksir/api/laporan/${ID}/tautan`, 'json', 403],
  ['an image', 'GET', `/penaksir/laporan/${ID}/gambar/touchscreen`, 'json', 200],
  ['the results download', 'GET', `/penaksir/laporan/${ID}/hasil.json`, 'json', 200],
  ['saving the IMEI record', 'POST', `/penaksir/laporan/${ID}/imei`, 'page', 400],
];

describe(`access to the appraiser side (${STORE_KIND})`, () => {
  // The two kinds refuse differently. A page answers 401 with the login form each time, so the
  // appraiser can try again; a JSON address answers 401 when nothing was presented and 403 when
  // what was presented is not accepted.
  it.each(PROTECTED)(
    'refuses %s without the key, with a wrong key or a forged session',
    async (_n, method, url, kind) => {
      // A session of the right form made with another key: it must fail on the key, not on its
      // shape.
      const forged = `pindara_penaksir=${newSession('kunci-lain')}`;
      // Headers, expected status and message. The Basic case carries the right key under the wrong
      // scheme and is still refused. A page asked for without any key shows the form with no
      // error, hence the null.
      const cases: [Record<string, string>, number, string | null][] = [
        [{}, 401, kind === 'json' ? PENAKSIR_MSG.noKey : null],
        [{ authorization: 'Bearer kunci-salah' }, kind === 'json' ? 403 : 401, PENAKSIR_MSG.wrongKey],
        [{ authorization: `Basic ${KEY}` }, kind === 'json' ? 403 : 401, PENAKSIR_MSG.wrongKey],
        [{ cookie: forged }, kind === 'json' ? 403 : 401, PENAKSIR_MSG.expired],
      ];
      // The row gives the third number of the address and the case the fourth: the list API is row
      // 5, so its wrong bearer key comes from 10.0.5.1. Each network then sees at most 4 keys,
      // below its 20 free ones, and all rows together at most 44, below the 60 a minute.
      for (const [n, [headers, status, error]] of cases.entries()) {
        // Each wrong key from an address of its own, below the back-off after wrong keys.
        const res = await app.inject({
          method: method as 'GET',
          url,
          headers,
          remoteAddress: `10.0.${PROTECTED.findIndex(([, , u]) => u === url)}.${n}`,
        });
        expect(res.statusCode, JSON.stringify(headers)).toBe(status);
        if (kind === 'json') {
          expect(res.json()).toEqual({ ok: false, error });
        } else {
          expect(res.headers['content-type']).toMatch(/^text\/html/);
          expect(res.body).toContain('name="kunci"');
          if (error) expect(res.body).toContain(error);
          // The name of the phone in the fixture: a refused page must not carry any of the report
          // along with the form.
          expect(res.body).not.toContain('Galaxy A54');
        }
      }
    },
  );

  // The last column is the route's own answer once access is granted, so not all are 200: the
  // fresh link gives 409 as the report is paired, the link API 403 as no token is sent, and the
  // IMEI form 400 as it is empty.
  it.each(PROTECTED)(
    'allows %s with the bearer key and with the login session',
    async (_n, method, url, _kind, status) => {
      // The cookie posts here carry neither Origin nor Sec-Fetch-Site, and pass; a foreign value
      // is what gets a post refused.
      for (const headers of [{ authorization: `Bearer ${KEY}` }, { cookie }]) {
        const res = await app.inject({ method: method as 'GET', url, headers });
        expect(res.statusCode).toBe(status);
      }
    },
  );

  it('logs in only with the right key, with a strict HttpOnly cookie, and returns only to its own pages', async () => {
    const wrong = await login('kunci-salah');
    expect(wrong.statusCode).toBe(401);
    expect(wrong.headers['set-cookie']).toBeUndefined();
    expect(wrong.body).toContain(PENAKSIR_MSG.wrongKey);

    const right = await login(KEY, `/penaksir/laporan/${ID}`);
    expect(right.statusCode).toBe(303);
    expect(right.headers.location).toBe(`/penaksir/laporan/${ID}`);
    const set = String(right.headers['set-cookie']);
    // The Path keeps the browser from sending the cookie to addresses outside the appraiser side,
    // such as the phone's endpoint. Max-Age is in seconds: 43,200 is 12 hours. The pattern ends
    // there, so Secure is absent on this plain http request.
    expect(set).toMatch(/^pindara_penaksir=[^;]+; Path=\/penaksir; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    expect(set).not.toContain(KEY);

    // A browser reads the first as another host and the second names one outright. The third
    // begins with the allowed prefix, so comparing the prefix alone would let it through. All fall
    // back to the list.
    for (const away of ['//penipu.example/', 'https://penipu.example/penaksir/', '/penaksir//penipu.example']) {
      expect((await login(KEY, away)).headers.location).toBe('/penaksir/');
    }
  });

  it('refuses a session past its age and a post from another site', async () => {
    // The second argument is the time the session was made, here one second more than its lifetime
    // ago. The fresh one below shows that it is the age that fails and not the key.
    const old = newSession(KEY, Date.now() - SESSION_MS - 1000);
    expect(readSession(old, KEY)).toBeNull();
    expect(readSession(newSession(KEY), KEY)).not.toBeNull();
    // Browsers send the Origin "null" for pages without an origin of their own, such as sandboxed
    // frames. A same-site request comes from a sibling host and counts as foreign as well.
    for (const foreign of [
      { origin: 'https://penipu.example' },
      { origin: 'null' },
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
    ]) {
      // The cookie is valid and so is the IMEI in the payload, so nothing but the foreign origin
      // can stop these posts.
      for (const url of ['/penaksir/laporan', `/penaksir/laporan/${ID}/imei`]) {
        const res = await app.inject({
          method: 'POST',
          url,
          headers: { cookie, ...foreign, 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'imei1=490154203237518',
        });
        expect(res.statusCode, JSON.stringify(foreign)).toBe(403);
        expect(res.json().error).toBe(PENAKSIR_MSG.foreign);
      }
    }
    // The refusal came before the write: no record was left behind.
    expect(await store.imeiRecord(ID)).toBeNull();
  });

  it('leaves the phone endpoint and the app to the pairing alone', async () => {
    // Neither request has a cookie or a bearer key; the report id and its token are what the phone
    // is known by.
    expect((await phone({ action: 'config' })).json().ok).toBe(true);
    expect((await app.inject({ method: 'GET', url: '/penaksir/aset/penaksir.js' })).statusCode).toBe(200);
  });
});

describe(`the appraiser pages (${STORE_KIND})`, () => {
  it('creates a report whose link pairs, keeps its token out of every request, and follows its progress', async () => {
    // The host sent here and below is the one the app was given in allowedHosts, and the pairing
    // link must be built from it.
    const res = await app.inject({
      method: 'POST',
      url: '/penaksir/laporan',
      headers: { cookie, host: '192.168.1.5:8080' },
    });
    expect(res.statusCode).toBe(303);
    expect(res.headers['cache-control']).toBe('no-store');
    // The token only in the fragment of the new-report page's address, which a browser never sends.
    const to = /^\/penaksir\/laporan\/(TAVU-AND-[A-Z0-9]{8})\/baru#st=([2-9A-HJKMNP-Z]{24})$/.exec(
      String(res.headers.location),
    );
    // The match also fixes the shape: eight characters after the id's prefix, and a token of 24
    // from an alphabet without 0, 1, I, L and O, which are easily confused when typed by hand.
    expect(to).not.toBeNull();
    const [, id, token] = to!;
    // The token in the address is the one the store pairs with, not merely one of the right form.
    expect(await store.checkPairing(id, token)).toBe(true);
    const page = await app.inject({ url: `/penaksir/laporan/${id}/baru`, headers: { cookie } });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain(token);
    expect(page.body).toContain('Buat tautan baru');

    // The page's script asks for the link and QR code of the token it holds.
    const linkOf = (t: string) =>
      app.inject({
        method: 'POST',
        url: `/penaksir/api/laporan/${id}/tautan`,
        headers: { cookie, host: '192.168.1.5:8080' },
        payload: { submit_token: t },
      });
    const answer = (await linkOf(token)).json();
    // The scheme and host come from the request, the id from the path, and the token from the page
    // that asked.
    expect(answer.link).toBe(`http://192.168.1.5:8080/?r=${id}&st=${token}`);
    expect(answer.qr_svg).toMatch(/<svg[^>]*viewBox/);
    // The code for typing by hand is the same token with a blank after every fourth character: 24
    // characters make six groups.
    expect(answer.kode).toBe(token.match(/.{4}/g)!.join(' '));
    // An empty string and a number get the same answer as a wrong token, so an odd type leads to a
    // refusal and not to a server error. The cast below merely satisfies the type checker.
    for (const wrong of ['salah', '', 42]) {
      const refused = await linkOf(wrong as string);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ ok: false, error: PENAKSIR_MSG.staleLink });
    }

    // Asks the list API afresh each time, so each step is seen as the appraiser would see it.
    const state = async () => {
      const list = (
        await app.inject({ url: '/penaksir/api/laporan', headers: { authorization: `Bearer ${KEY}` } })
      ).json();
      return list.reports.find((r: { report_id: string }) => r.report_id === id).state;
    };
    // The phone sends the code as it was typed from the page: in lower case (the app drops the groups' blanks).
    const post = (p: Record<string, unknown>) =>
      app.inject({
        method: 'POST',
        url: '/functions/v1/submit-android',
        payload: { report_id: id, submit_token: token.toLowerCase(), ...p },
      });
    // The state moves on with what the phone sends: waiting until the first call, connected after
    // config, then pictures, then results. All calls use the token in lower case, so pairing must
    // not depend on case.
    expect(await state()).toBe('menunggu');
    expect((await post({ action: 'config' })).json()).toMatchObject({ ok: true });
    expect(await state()).toBe('terhubung');
    await post({ action: 'evidence', key: 'screen', mime: 'image/png', data_b64: PNG.toString('base64') });
    expect(await state()).toBe('gambar');
    await post({ action: 'tests', results: FULL });
    expect(await state()).toBe('hasil');

    const api = (await app.inject({ url: `/penaksir/api/laporan/${id}`, headers: { cookie } })).json();
    // Neither the API answer nor the report page may repeat the token, even after the report is
    // paired.
    expect(JSON.stringify(api)).not.toContain(token);
    expect((await app.inject({ url: `/penaksir/laporan/${id}`, headers: { cookie } })).body).not.toContain(token);
  });

  it('gives a report not yet paired a fresh link (the old one stops pairing), and refuses once paired', async () => {
    // Needs a report of its own, as the shared one was paired in the setup and could not get a
    // fresh link.
    const made = await app.inject({ method: 'POST', url: '/penaksir/laporan', headers: { cookie } });
    const [, id, first] = /laporan\/([^/]+)\/baru#st=(.+)$/.exec(String(made.headers.location))!;
    // The button is offered while the report is unpaired; the same text must be gone once the
    // phone has connected.
    expect((await app.inject({ url: `/penaksir/laporan/${id}`, headers: { cookie } })).body).toContain(
      'Buat tautan baru',
    );
    const fresh = await app.inject({ method: 'POST', url: `/penaksir/laporan/${id}/tautan-baru`, headers: { cookie } });
    expect(fresh.statusCode).toBe(303);
    const [, again, second] = /laporan\/([^/]+)\/baru#st=(.+)$/.exec(String(fresh.headers.location))!;
    // Same report, new token: the id stays, so a fresh link does not leave an abandoned report in
    // the list.
    expect(again).toBe(id);
    expect(second).not.toBe(first);
    // The old token stops pairing as soon as the new one is made; two links never work side by
    // side.
    expect(await store.checkPairing(id, first)).toBe(false);
    expect(await store.checkPairing(id, second)).toBe(true);

    // The phone's first call with the new token pairs the report, and from then on a fresh link is
    // refused.
    await app.inject({
      method: 'POST',
      url: '/functions/v1/submit-android',
      payload: { action: 'config', report_id: id, submit_token: second },
    });
    const late = await app.inject({ method: 'POST', url: `/penaksir/laporan/${id}/tautan-baru`, headers: { cookie } });
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('sudah terhubung');
    // The refusal changed nothing: the token the phone is using still works. Replacing it here
    // would cut the phone off in the middle of its tests.
    expect(await store.checkPairing(id, second)).toBe(true);
    expect((await app.inject({ url: `/penaksir/laporan/${id}`, headers: { cookie } })).body).not.toContain(
      'Buat tautan baru',
    );
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/penaksir/laporan/TAVU-AND-TIDAKADA/tautan-baru',
          headers: { cookie },
        })
      ).statusCode,
    ).toBe(404);
  });

  it('opens a report with its verdict: counts, the red risks and the host badge', async () => {
    const doc = structuredClone(FULL);
    doc.app = { ...doc.app, host: 'sim' };
    // One RUSAK and two DILEWATI give the counts 1 and 2 expected below. The evidence adds one
    // suspicious entry, gps, which is BAGUS at the same time: the suspicious count is kept apart
    // from the result.
    doc.guided_tests = { screen: 'RUSAK', mic: 'DILEWATI', wifi: 'DILEWATI', gps: 'BAGUS' };
    doc.guided_evidence = { gps: { status: 'BAGUS', suspicious: true }, frp_check: { suspicious: false } };
    // Sets the risks so that the device owner is present while root and finance apps are cleared;
    // the card must name the first and leave root out.
    doc.ownership_risk = {
      ...doc.ownership_risk,
      device_owner_package: 'com.kunci.mdm',
      root_indication: false,
      finance_apps_visible: [],
    };
    const id = 'TAVU-AND-PUTUSAN1';
    await store.createReport(id, 'tok');
    // Written straight to the store, past the phone's endpoint, so the page is tested on exactly
    // this document.
    await store.putResults(id, doc);
    const body = (await app.inject({ url: `/penaksir/laporan/${id}`, headers: { cookie } })).body;
    // Cuts out the card alone. The search for the closing tag starts at the card, otherwise it
    // could find the end of an earlier section.
    const card = body.slice(
      body.indexOf('<section class="putusan-ringkas"'),
      body.indexOf('</section>', body.indexOf('putusan-ringkas')),
    );
    // The verdict stands above the device's details, so it is read first.
    expect(body.indexOf('putusan-ringkas')).toBeLessThan(body.indexOf('Identitas perangkat'));
    expect(card).toContain('<strong>1</strong> rusak');
    expect(card).toContain('<strong>2</strong> dilewati');
    expect(card).toContain('<strong>1</strong> mencurigakan');
    expect(card).toContain('Kunci MDM');
    expect(card).not.toContain('Indikasi root');
    expect(card).toContain('lencana-sim');
  });

  it('shows the results with the pictures at their tests, all as text', async () => {
    // Markup is placed in three fields that come from the phone: a name, a note on a test and a
    // package name. The note begins with a quote and a bracket, which would break out of an
    // attribute as well.
    const hostile = structuredClone(FULL);
    hostile.device_identity.brand = '<img src=x onerror=alert(1)>';
    hostile.guided_test_notes = { touchscreen: '"><script>alert(2)</script>' };
    hostile.ownership_risk.device_owner_package = 'com.kunci.mdm&<b>';
    const id = 'TAVU-AND-PENAKSIR2';
    await store.createReport(id, 'tok');
    await store.putImage(id, 'touchscreen', 'image/png', PNG);
    await store.putResults(id, hostile);

    const body = (await app.inject({ url: `/penaksir/laporan/${id}`, headers: { cookie } })).body;
    // The pattern also bans a plain <b> anywhere on the page, so a template that began to use that
    // tag itself would fail here too.
    expect(body).not.toMatch(/<img src=x|<script>alert|<b>/);
    // Escaped and still shown: the values are neither dropped nor shortened, so the appraiser sees
    // what the phone sent.
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(body).toContain('&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;');
    expect(body).toContain('Terkunci MDM: device owner com.kunci.mdm&amp;&lt;b&gt;');
    expect(body).toContain('Galaxy A54 5G');
    expect(body).toMatch(/<td>4 GB<\/td><td>3\.73 GB<\/td>/);
    expect(body).toContain('Dana Cepat');
    // The picture sits in its test's section.
    const section = /<section class="tes[^"]*" id="tes-touchscreen"[\s\S]*?<\/section>/.exec(body)![0];
    // The section was cut at its first closing tag, so these checks hold for the touchscreen test
    // alone and not for text elsewhere on the page.
    expect(section).toContain(`src="/penaksir/laporan/${id}/gambar/touchscreen"`);
    expect(section).toContain('✅ Bagus');
    expect(section).toContain('grid 40/40');
  });

  it("names the phone and its battery wear; an older phone's document is drawn as today", async () => {
    const newer = structuredClone(FULL);
    // The field for the marketing name holds a model code here, yet the page must show the full
    // name with the code in brackets, and the brand with a capital.
    newer.device_identity = { ...newer.device_identity, brand: 'samsung', model_marketing: 'SM-A546E' };
    // The reason is a code from the phone; the page is expected to turn it into a sentence,
    // checked below.
    newer.guided_evidence.vibration = {
      status: 'BAGUS',
      evidence: 'getar terukur 0.02 m/s²',
      suspicious: true,
      duration_sec: 4,
      reason: 'HP_DIAM_SAAT_GETAR',
    };
    const older = structuredClone(newer);
    // The keys are deleted and not set to null, because the two mean different things: a missing
    // key is an older phone that never reported the value, null is a newer one that could not read
    // it.
    for (const k of ['first_api_level', 'market_name']) delete older.device_identity[k];
    for (const k of ['cycle_count', 'health', 'capacity_estimate_mah']) delete older.battery[k];
    const page = async (id: string, doc: unknown) => {
      await store.createReport(id, 'tok');
      await store.putResults(id, doc as Record<string, unknown>);
      return (await app.inject({ url: `/penaksir/laporan/${id}`, headers: { cookie } })).body;
    };
    const card = (body: string) =>
      body.slice(body.indexOf('putusan-ringkas'), body.indexOf('</section>', body.indexOf('putusan-ringkas')));

    const body = await page('TAVU-AND-BARU0001', newer);
    expect(card(body)).toContain(
      '<p class="model">Samsung Galaxy A54 5G (SM-A546E), dirilis dengan Android 13 · RAM 4 GB',
    );
    expect(body).toContain('siklus baterai 412 · kapasitas ±3.950 mAh (perkiraan) · kondisi baterai baik');
    expect(body).toContain('Kapasitas adalah perkiraan');
    expect(body).toContain('<strong>Alasan:</strong> HP diam saat getar (accelerometer tidak mencatat getaran)</p>');
    // The list API and the list page must name the phone with the same text as the report.
    const listed = (await app.inject({ url: '/penaksir/api/laporan', headers: { cookie } })).json();
    expect(listed.reports.find((r: { report_id: string }) => r.report_id === 'TAVU-AND-BARU0001').device_text).toBe(
      'Samsung Galaxy A54 5G (SM-A546E), dirilis dengan Android 13',
    );
    expect((await app.inject({ url: '/penaksir/', headers: { cookie } })).body).toContain(
      '<span class="perangkat">Samsung Galaxy A54 5G (SM-A546E), dirilis dengan Android 13</span>',
    );

    const old = await page('TAVU-AND-LAMA0001', older);
    // The name is still complete although market_name was deleted, so it cannot rest on that field
    // alone. The release version is left out, as the document no longer holds it.
    expect(card(old)).toContain('<p class="model">Samsung Galaxy A54 5G (SM-A546E) · RAM 4 GB');
    // For missing fields the page stays silent: not even "tidak terbaca" may appear, since the
    // older phone never tried to read them.
    for (const absent of [
      'dirilis dengan',
      'siklus baterai',
      'perkiraan',
      'tidak terbaca',
      'Android bawaan',
      'Nama pasar',
    ])
      expect(old, absent).not.toContain(absent);
    expect(old).toMatch(/<tr><th scope="row">Level baterai \(%\)<\/th><td>76<\/td><\/tr>/);

    // A newer phone that could not read its wear says so, rather than showing nothing or a good battery.
    const unread = structuredClone(newer);
    // Here the keys are present with null, so each of the three values must be reported as unread.
    unread.battery = { ...unread.battery, cycle_count: null, health: null, capacity_estimate_mah: null };
    expect(await page('TAVU-AND-BARU0002', unread)).toContain(
      'siklus baterai tidak terbaca · kapasitas tidak terbaca · kondisi baterai tidak terbaca',
    );
  });

  it("keeps the appraiser's IMEI record beside the report, checked again here; the verify page shows four digits", async () => {
    // Sends the form with the shared session and returns the raw answer, for both the refused and
    // the accepted cases.
    const save = (form: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: `/penaksir/laporan/${ID}/imei`,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      });
    // prettier-ignore
    const refused: [Record<string, string>, string][] = [
      [{ imei1: '49015420323751A' }, 'IMEI 1 ditolak: hanya boleh berisi angka (ada huruf atau tanda lain).'],
      [{ imei1: '49015420323751' }, 'IMEI 1 ditolak: IMEI terdiri dari 15 angka, yang diisi 14 angka.'],
      [{ imei1: '4901542032375180' }, 'IMEI 1 ditolak: IMEI terdiri dari 15 angka, yang diisi 16 angka.'],
      [{ imei1: '490154203237518', imei2: '356938035643808' }, 'IMEI 2 ditolak: angka pemeriksa (angka terakhir) salah, seharusnya 9 bukan 8.'],
      [{ imei1: '490154203237518', cek: 'LULUS' }, 'Pilih hasil cek pendaftaran IMEI'],
    ];
    // The fourth case fails on the Luhn check digit: in 35693803564380 every second digit is
    // doubled and its digits added, giving 32, the others give 29, and 61 needs 9 to reach a
    // multiple of ten. The typed value comes back in the form, so the appraiser corrects it
    // instead of starting again.
    for (const [form, reason] of refused) {
      const res = await save(form);
      expect(res.statusCode, reason).toBe(400);
      expect(res.body).toContain(reason);
      expect(res.body).toContain('IMEI belum disimpan');
      expect(res.body).toContain(`value="${form.imei1}"`);
    }
    // Two of the cases had a valid first IMEI, and that was not stored either: the form is saved
    // whole or not at all.
    expect(await store.imeiRecord(ID)).toBeNull();

    // The blanks are typed on purpose; the record below holds the 15 digits without them.
    const saved = await save({ imei1: '4901 5420 3237 518', imei2: '356938035643809', cek: 'TERDAFTAR' });
    expect(saved.statusCode).toBe(303);
    expect(saved.headers.location).toBe(`/penaksir/laporan/${ID}#imei`);
    expect(await store.imeiRecord(ID)).toMatchObject({
      imei1: '490154203237518',
      imei2: '356938035643809',
      check: 'TERDAFTAR',
    });
    // The TAC shown beside each number is its first eight digits.
    const report = (await app.inject({ url: `/penaksir/laporan/${ID}`, headers: { cookie } })).body;
    expect(report).toContain(
      'Tersimpan: IMEI 1 490154203237518 (TAC 49015420), IMEI 2 356938035643809 (TAC 35693803) · cek pendaftaran terdaftar, dicek penaksir',
    );
    expect(report).toContain('href="https://imei.kemenperin.go.id/"');
    // The phone's signed document is untouched.
    expect((await app.inject({ url: `/penaksir/laporan/${ID}/hasil.json`, headers: { cookie } })).json()).toEqual(FULL);

    // The certificate prints the full numbers but must say that they are not part of the signed
    // results, since the appraiser added them later.
    const certificate = (await app.inject({ url: `/penaksir/laporan/${ID}/sertifikat`, headers: { cookie } })).body;
    expect(certificate).toContain('490154203237518 (TAC 49015420)');
    expect(certificate).toContain('356938035643809 (TAC 35693803)');
    expect(certificate).toContain('tidak termasuk dokumen hasil yang ditandatangani');
    const [version] = await store.resultVersions(ID);
    // Asked for without a cookie: this page is open to whoever holds the address with the
    // document's hash, which is why it shows the last four digits alone.
    const verify = (await app.inject({ url: `/verifikasi/${ID}?h=${version.sha256}` })).body;
    expect(verify).toContain('IMEI dicatat penaksir: …7518, …3809');
    // Looks for the first six digits of either number, so a longer part of an IMEI would be
    // noticed even if it were not complete.
    expect(verify).not.toMatch(/490154|356938/);
  });

  it('serves images with their own type and nosniff, and the document as a download', async () => {
    const img = await app.inject({ url: `/penaksir/laporan/${ID}/gambar/touchscreen`, headers: { cookie } });
    expect(img.headers['content-type']).toBe('image/png');
    expect(img.headers['x-content-type-options']).toBe('nosniff');
    // Compares the raw bytes, as reading the body as text could alter them.
    expect(img.rawPayload.equals(PNG)).toBe(true);
    // No picture was sent for this test, so it gives 404 although the report exists.
    expect(
      (await app.inject({ url: `/penaksir/laporan/${ID}/gambar/camera_back`, headers: { cookie } })).statusCode,
    ).toBe(404);

    const doc = await app.inject({ url: `/penaksir/laporan/${ID}/hasil.json`, headers: { cookie } });
    expect(doc.headers['content-disposition']).toBe(`attachment; filename="${ID}.json"`);
    expect(doc.json()).toEqual(FULL);
  });

  it('answers unknown appraiser paths itself, never with the app page', async () => {
    // The session is valid, so the 404 is about the path and not about access.
    const res = await app.inject({ url: '/penaksir/lain', headers: { cookie } });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('Laporan tidak ditemukan');
  });
});

describe('the access key', () => {
  it('is made once beside the database, readable only by its owner, and a setting wins', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pindara-kunci-'));
    try {
      const db = join(dir, 'relay.sqlite');
      // With no setting and no file yet, a key is made and written; the calls after this one
      // depend on that file.
      const first = resolveAccessKey(db, undefined);
      expect(first.source).toBe('new-file');
      expect(first.key).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(statSync(accessKeyFile(db)).mode & 0o777).toBe(0o600);
      // The second call must read back the same key from the same file. A new one at each start
      // would make the appraiser's key useless after every restart.
      expect(resolveAccessKey(db, undefined)).toEqual({ ...first, source: 'file' });
      // The key file exists by now and is passed over. Blanks around the setting are trimmed, and
      // file is null because the key does not come from one.
      expect(resolveAccessKey(db, ' kunci-dari-setelan ')).toEqual({
        key: 'kunci-dari-setelan',
        source: 'setting',
        file: null,
      });
      // Fifteen is the longest key that is still too short, so this pins the limit at 16. It
      // throws rather than falling back to the key file, so a bad setting is noticed.
      expect(() => resolveAccessKey(db, 'x'.repeat(15))).toThrow(
        'PINDARA_ACCESS_KEY is too short: it needs at least 16 characters (it has 15)',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
