// What lets the appraiser trust a report: who answered it (host badges), results frozen after a
// grace window with every version kept, signatures, the certificate and the public verify page.
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_GRACE_MS } from '../phone/actions';
import { buildRelay } from '../net/app';
import { RelayLog } from '../base/log';
import { graceSetting } from '../server';
import { memorySigner, resolveSigningKey, resultsStatement, signingKeyFile } from './signing';
import { sha256Hex } from '../base/hash';
import type { RelayStore } from '../store/contract';
import { resultsDoc } from '../testing/results_doc';
import { STORE_KIND, openTestStore } from '../testing/storage';
import { VERIFY_MSG } from './trust_pages';
import { STATUS_LABELS } from '../../src/pindara_shared/labels';

/**
 * The tests run a relay in-process and talk to it through `app.inject`, then check the outcome in
 * its pages, its JSON answers and the store itself. A store and an app are opened before each
 * test. The relay's clock reads the shared variable `now`, so a test moves time by assigning it
 * and the grace window passes without waiting. One in-memory signer serves the whole file, so a
 * test can sign a statement itself and have the relay accept it as its own. The key file tests
 * call `resolveSigningKey` directly, on a temporary directory.
 */
const KEY = 'kunci-uji-percaya';
/**
 * Parsed once and shared by every test, so it must not be changed in place; variants are made by
 * spreading it into a new object.
 */
const FULL = JSON.parse(
  readFileSync(new URL('../../src/tes/fixtures/results_full.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;
const auth = { authorization: `Bearer ${KEY}` };
/** What the public verify page never shows: the brand, Android ID, build, the apps and accounts, pictures. */
const OWNER_DATA = [
  'Samsung',
  '9f3c2a1b7d4e5f60',
  'a54xnsxx',
  'Dana Cepat',
  'Telkomsel',
  '/gambar/',
  'MANUAL_CONFIRMED',
];

let app: FastifyInstance;
let store: RelayStore;
let closeStore: () => Promise<void>;
/**
 * The clock closure given to `buildRelay` reads this variable at each call, so assigning it later
 * still takes effect. It goes back to `T0` before each test because tests move it forward.
 */
let now: number;
const signer = memorySigner();
/**
 * `Date.UTC` counts months from zero, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 20, 3, 0, 0);
const MINUTE = 60_000;

// The store comes first because `buildRelay` takes it. `app.ready()` waits until the routes are
// registered.
beforeEach(async () => {
  ({ store, close: closeStore } = await openTestStore());
  now = T0;
  app = buildRelay({ store, log: new RelayLog(), blacklist: [], accessKey: KEY, signer, clock: () => now });
  await app.ready();
});
// The app closes before the store, so nothing in the app can still be using the store when it goes
// away.
afterEach(async () => {
  await app.close();
  await closeStore();
});

/**
 * The fixture's `app` object is replaced whole, not merged. An undefined host leaves the key out,
 * which stands for a document that does not say where it was answered.
 */
const withHost = (host: unknown) => ({
  ...FULL,
  app: { nasabah_version: '1.0.1', schema: '2.1-dua-apk', ...(host === undefined ? {} : { host }) },
});

/**
 * Creates the report the first time an id is used and reuses it afterwards, so a test can send to
 * the same id repeatedly. The payload is spread last and could override the id or the token.
 */
async function post(id: string, payload: Record<string, unknown>, token = `tok-${id}`) {
  if (!(await store.checkPairing(id, token))) await store.createReport(id, token);
  return app.inject({
    method: 'POST',
    url: '/functions/v1/submit-android',
    payload: { report_id: id, submit_token: token, ...payload },
  });
}
const submit = (id: string, results: Record<string, unknown>) => post(id, { action: 'tests', results });
/**
 * The eight-byte PNG signature followed by a text tag: no picture a viewer could draw, but
 * different tags give different bytes, so a test can tell which version came back.
 */
const PNG = (tag: string) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(`IHDR-${tag}`)]);
/**
 * The key is fixed, so a second call for the same report makes a new version of the same picture,
 * not a second picture.
 */
const picture = (id: string, tag: string) =>
  post(id, { action: 'evidence', key: 'touchscreen', mime: 'image/png', data_b64: PNG(tag).toString('base64') });
/**
 * Sends the access key. The public verify pages are requested through `app.inject` without it,
 * which also shows that they need none.
 */
const get = (url: string) => app.inject({ url, headers: auth });

describe(`host badges (${STORE_KIND})`, () => {
  it.each([
    ['sim', 'SIMULASI — bukan HP asli'],
    ['web', 'Browser — pemeriksaan sebagian'],
    ['android', null],
    [undefined, 'Asal data tidak diketahui'],
    ['<b>iphone</b>', 'Asal data tidak diketahui'],
  ])('a report answered by host %s shows %s on the list, its API and the report page', async (host, badge) => {
    // Only lower-case letters of the host are kept, so each case has its own id: `sim` gives
    // `TAVU-AND-HOSTsim` and the markup case ends in `biphoneb`. With no markup in the id, the
    // last check of this test concerns the host alone.
    const id = `TAVU-AND-HOST${String(host).replace(/[^a-z]/g, '')}`;
    const sent = await submit(id, withHost(host));
    if (host === '<b>iphone</b>') {
      // no host of ours: refused now, as stored by a relay before the shape check
      expect(sent.statusCode).toBe(400);
      expect(sent.json().error).toContain('results.app.host: nilai tidak dikenal');
      // `submit` has already created the report even though its results were refused, so the
      // document can be put straight into the store. It is signed over the usual statement with
      // the relay's own key, so it looks like an accepted one.
      const document = JSON.stringify(withHost(host));
      const sha256 = sha256Hex(document);
      const signature = signer.sign(resultsStatement(id, sha256, now));
      await store.acceptResults(id, { document, sha256, host: host as string, signature, receivedAt: now });
    } else expect(sent.statusCode).toBe(200);
    // A report still waiting for results must carry no badge, unlike one whose results name no
    // known host.
    await store.createReport('TAVU-AND-MENUNGGU', 'x');

    const list = (await app.inject({ url: '/penaksir/', headers: auth })).body;
    // Cuts out this report's row, up to the first `</tr>` after its start, so a badge in another
    // row can neither satisfy nor break the checks.
    const row = list.slice(
      list.indexOf(`<tr data-id="${id}"`),
      list.indexOf('</tr>', list.indexOf(`<tr data-id="${id}"`)),
    );
    const waiting = list.slice(
      list.indexOf('<tr data-id="TAVU-AND-MENUNGGU"'),
      list.indexOf('</tr>', list.indexOf('<tr data-id="TAVU-AND-MENUNGGU"')),
    );
    expect(waiting).not.toContain('lencana');
    const api = (await app.inject({ url: '/penaksir/api/laporan', headers: auth })).json().reports as Record<
      string,
      unknown
    >[];
    const entry = api.find((r) => r.report_id === id)!;
    const page = (await app.inject({ url: `/penaksir/laporan/${id}`, headers: auth })).body;
    if (badge === null) {
      expect(row).not.toContain('lencana');
      expect(page).not.toContain('class="lencana');
      expect(entry).toMatchObject({ host: 'android', host_badge: null, host_badge_text: null });
    } else {
      expect(row).toContain(badge);
      expect(page).toContain(`<p class="lencana-baris"><span class="lencana`);
      expect(page).toContain(badge);
      expect(entry.host_badge_text).toBe(badge);
    }
    expect(page).not.toContain('<b>iphone</b>');
  });
});

describe('frozen results and versions', () => {
  const ID = 'TAVU-AND-BEKU1';
  // Differs from `FULL` in one answer, so its text and hash differ too. The inner spread copies
  // `guided_tests`, which leaves the shared fixture as it was.
  const second = { ...FULL, guided_tests: { ...(FULL.guided_tests as object), screen: 'RUSAK' } };

  it('takes a resubmission inside the grace window as a new version; after it refuses any change and changes nothing', async () => {
    expect((await picture(ID, 'satu')).statusCode).toBe(200);
    expect((await submit(ID, FULL)).statusCode).toBe(200);
    now += DEFAULT_GRACE_MS - MINUTE;
    // a retry of the same document adds no version; a re-run with another one replaces it
    expect((await submit(ID, FULL)).statusCode).toBe(200);
    expect((await picture(ID, 'dua')).statusCode).toBe(200);
    expect((await submit(ID, second)).statusCode).toBe(200);
    // Three submissions give two rows. The retry of the same document left version 1 with its
    // first time, `T0`, and only the changed document was given a new number and time.
    expect((await store.resultVersions(ID)).map((v) => [v.version, v.receivedAt])).toEqual([
      [1, T0],
      [2, T0 + DEFAULT_GRACE_MS - MINUTE],
    ]);
    const latest = await store.resultsText(ID);
    expect(JSON.parse(latest!).guided_tests.screen).toBe('RUSAK');

    // The window counts from the first acceptance: this moment is one millisecond past it, yet
    // only a minute and a millisecond after version 2 arrived. If a resubmission restarted the
    // window, the attempts below would be accepted.
    now = T0 + DEFAULT_GRACE_MS + 1;
    // The attempts are functions so that each request is sent only when the loop reaches it.
    // Results, pictures and configuration must all get the same refusal.
    for (const attempt of [() => submit(ID, FULL), () => picture(ID, 'tiga'), () => post(ID, { action: 'config' })]) {
      const res = await attempt();
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({
        ok: false,
        error: expect.stringMatching(
          /^Hasil laporan ini sudah dikunci sejak diterima .+ dan tidak bisa diubah lagi\. Buat laporan baru/,
        ),
      });
    }
    // Reads the store after the refusals, since a 409 alone would not show that nothing was
    // written.
    expect(await store.resultsText(ID)).toBe(latest);
    expect(await store.resultVersions(ID)).toHaveLength(2);
    expect((await store.getImage(ID, 'touchscreen'))!.bytes).toEqual(PNG('dua'));
    expect((await store.imageVersions(ID)).map((v) => v.version)).toEqual([1, 2]);

    // The report page shows the latest and lists both versions and the earlier picture.
    const page = (await get(`/penaksir/laporan/${ID}`)).body;
    expect(page).toContain('aria-label="Versi hasil"');
    // Version 2 must come before version 1, so the table runs newest first. The `s` flag lets `.*`
    // cross line breaks between the rows.
    expect(page).toMatch(/<tr data-versi="2"><td>2 <strong>\(terbaru\)<\/strong>.*<tr data-versi="1"><td>1<\/td>/s);
    expect(page).toContain(`<li data-kunci="touchscreen" data-versi="1">`);
    expect(page).not.toContain(`data-kunci="touchscreen" data-versi="2"`);
    const v1 = await get(`/penaksir/laporan/${ID}/versi/1/hasil.json`);
    expect(v1.statusCode).toBe(200);
    expect(JSON.parse(v1.body).guided_tests.screen).toBe((FULL.guided_tests as Record<string, string>).screen);
    expect((await get(`/penaksir/laporan/${ID}/gambar/touchscreen/versi/1`)).rawPayload).toEqual(PNG('satu'));
    // The addresses fail for different reasons: versions 3 and 9 do not exist, `0` and `1e3` are
    // not written as version numbers, and `screen` has no picture.
    for (const bad of [
      'versi/3/hasil.json',
      'versi/0/hasil.json',
      'versi/1e3/hasil.json',
      'gambar/touchscreen/versi/9',
      'gambar/screen/versi/1',
    ]) {
      const res = await get(`/penaksir/laporan/${ID}/${bad}`);
      expect(res.statusCode, bad).toBe(404);
      expect(res.json().ok).toBe(false);
    }
  });

  it('a report without results is never frozen, and the window is a setting', async () => {
    // Kept by the appraiser, its pictures do not expire either.
    await store.createReport('TAVU-AND-BELUM', 'tok-TAVU-AND-BELUM');
    expect(await store.keepReport('TAVU-AND-BELUM')).toBe(true);
    // A year passes, far beyond the grace window, and a picture is still taken because no results
    // have started the window.
    now += 365 * 24 * 60 * MINUTE;
    expect((await picture('TAVU-AND-BELUM', 'x')).statusCode).toBe(200);
    // An unset value stays undefined, which keeps it apart from `0`, a window of no length. The
    // setting is in minutes and the result in milliseconds: 2.5 × 60,000 = 150,000. `Infinity` is
    // refused although JavaScript can read it as a number.
    expect(graceSetting(undefined)).toBeUndefined();
    expect(graceSetting('0')).toBe(0);
    expect(graceSetting('2.5')).toBe(150_000);
    for (const bad of ['-1', 'lima', 'Infinity']) expect(() => graceSetting(bad)).toThrow(/PINDARA_GRACE_MINUTES/);
  });
});

describe('signatures and the verify page', () => {
  const ID = 'TAVU-AND-TTD1';

  it('signs the exact stored document; the signature verifies with the public key and fails after one changed byte', async () => {
    await submit(ID, FULL);
    const [v] = await store.resultVersions(ID);
    const text = (await get(`/penaksir/laporan/${ID}/hasil.json`)).body;
    // The hash is taken over the downloaded body, so any reformatting between storing and sending
    // would make this fail.
    expect(v.sha256).toBe(sha256Hex(text));
    const pem = (await app.inject({ url: '/verifikasi/kunci-publik.pem' })).body;
    const key = createPublicKey(pem);
    // Checks as an outsider would: the statement is rebuilt from the downloaded text and verified
    // with Node's crypto and the published key, without the relay's signer. The algorithm is null
    // because Ed25519 does its own hashing.
    const check = (doc: string) =>
      verify(
        null,
        Buffer.from(resultsStatement(ID, sha256Hex(doc), v.receivedAt)),
        key,
        Buffer.from(v.signature, 'base64url'),
      );
    expect(check(text)).toBe(true);
    // The added 1 skips the opening quote, so only the `B` becomes `b`. The text keeps its length
    // and stays valid JSON.
    const i = text.indexOf('"BAGUS"') + 1;
    const changed = text.slice(0, i) + 'b' + text.slice(i + 1);
    expect(changed).toHaveLength(text.length);
    expect(check(changed)).toBe(false);
    // Hash, time and signature are the true ones and only the report id differs. This must fail,
    // or a signature could be moved to another report.
    expect(
      verify(
        null,
        Buffer.from(resultsStatement('TAVU-AND-LAIN', v.sha256, v.receivedAt)),
        key,
        Buffer.from(v.signature, 'base64url'),
      ),
    ).toBe(false);
  });

  it('answers every verify request with a page of its own and no phone data', async () => {
    await submit(ID, FULL);
    now += MINUTE;
    await submit(ID, withHost('web'));
    const [v1, v2] = await store.resultVersions(ID);
    // Well formed and made with the relay's own key, but over another text. It passes the check of
    // its form and fails only at verification, unlike `pendek`, which is refused for its form.
    const wrongSig = signer.sign('sesuatu yang lain');
    // Each case is an address, its status and what the body must hold. A hash given twice is
    // refused as badly written. Sixty-four zeros are well formed but match no version, so the
    // answer is a normal page saying no. The upper-case hash must still find version 2.
    const cases: [string, number, RegExp | string][] = [
      [`/verifikasi/TAVU-AND-TIDAKADA?h=${v1.sha256}`, 404, /data-hasil="tidak-dikenal"/],
      [`/verifikasi/${ID}`, 200, /<form method="get"/],
      [`/verifikasi/${ID}?h=abc`, 400, VERIFY_MSG.badHash],
      [`/verifikasi/${ID}?h=${'g'.repeat(64)}`, 400, VERIFY_MSG.badHash],
      [`/verifikasi/${ID}?h=${v1.sha256}&h=${v2.sha256}`, 400, VERIFY_MSG.badHash],
      [`/verifikasi/${ID}?h=${v1.sha256}&s=pendek`, 400, VERIFY_MSG.badSignature],
      [`/verifikasi/${ID}?h=${'0'.repeat(64)}`, 200, /data-hasil="tidak"/],
      [`/verifikasi/${ID}?h=${v1.sha256}&s=${wrongSig}`, 200, /data-hasil="tanda-tangan-salah"/],
      [
        `/verifikasi/${ID}?h=${v1.sha256}&s=${v1.signature}`,
        200,
        /data-hasil="ya".*SIMULASI — bukan HP asli.*ada versi yang lebih baru/s,
      ],
      [
        `/verifikasi/${ID}?h=${v2.sha256.toUpperCase()}`,
        200,
        /data-hasil="ya".*Browser — pemeriksaan sebagian.*Versi 2 \(terbaru\)/s,
      ],
      [`/verifikasi/%3Cscript%3E?h=${v1.sha256}`, 404, /Relay ini tidak mengenal laporan &lt;script&gt;/],
    ];
    for (const [url, status, body] of cases) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(status);
      expect(res.headers['content-type'], url).toMatch(/^text\/html/);
      // The messages contain brackets that a regular expression would read as groups, so strings
      // are compared literally.
      if (typeof body === 'string') expect(res.body, url).toContain(body);
      else expect(res.body, url).toMatch(body);
      // Checked on every answer, refusals included.
      for (const secret of OWNER_DATA) expect(res.body, url).not.toContain(secret);
    }
  });

  it('shows for a signed version its model, marketed sizes and counts, the same as its certificate', async () => {
    await submit(ID, FULL);
    now += MINUTE;
    const edited = resultsDoc();
    // The answer and its evidence status change together so that they agree. With the edits below,
    // the broken count goes from 1 to 0, red risks from 1 to 0 and unconfirmed risks from 0 to 2,
    // while the suspicious count stays at 1.
    edited.guided_tests.button_power = 'BAGUS';
    edited.guided_evidence.button_power.status = 'BAGUS';
    edited.ownership_risk.google_account_check = 'NOT_VERIFIED';
    edited.ownership_risk.finance_apps_visible = [];
    edited.app.unread = ['installedApps'];
    await submit(ID, edited);
    const [v1, v2] = await store.resultVersions(ID);
    // Replaces tags with spaces, so that neighbouring numbers and words do not run together, then
    // squeezes the white space. A page without the list makes this throw, which fails the test.
    const counts = (html: string) =>
      /<ul class="hitungan">(.*?)<\/ul>/
        .exec(html)![1]
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
    const first = (await app.inject({ url: `/verifikasi/${ID}?h=${v1.sha256}` })).body;
    expect(first).toContain('Model Galaxy A54 5G · RAM 4 GB · penyimpanan 128 GB (dipasarkan)');
    expect(counts(first)).toBe('1 rusak 0 dilewati 1 mencurigakan 1 risiko merah 0 risiko belum dipastikan');
    const second = (await app.inject({ url: `/verifikasi/${ID}?h=${v2.sha256}&s=${v2.signature}` })).body;
    expect(counts(second)).toBe('0 rusak 0 dilewati 1 mencurigakan 0 risiko merah 2 risiko belum dipastikan');
    // The certificate prints the latest version, so it is compared with the page for version 2.
    expect(counts((await get(`/penaksir/laporan/${ID}/sertifikat`)).body)).toBe(counts(second));
    for (const secret of OWNER_DATA) expect(first + second).not.toContain(secret);
  });

  it('prints a certificate of the latest version only once results are signed', async () => {
    // Uses the token `post` would choose, so the later `submit` passes the pairing check on this
    // same report.
    await store.createReport(ID, `tok-${ID}`);
    expect((await get(`/penaksir/laporan/${ID}/sertifikat`)).statusCode).toBe(404);
    expect((await app.inject({ url: `/penaksir/laporan/${ID}/sertifikat` })).statusCode).toBe(401);
    await submit(ID, FULL);
    const [v] = await store.resultVersions(ID);
    const res = await get(`/penaksir/laporan/${ID}/sertifikat`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<strong class="id-laporan">${ID}</strong>`);
    expect(res.body).toContain(v.sha256);
    // The link stands in HTML, so its `&` is written as `&amp;`.
    expect(res.body).toContain(`/verifikasi/${ID}?h=${v.sha256}&amp;s=${v.signature}`);
    expect(res.body).toMatch(/<div class="qr-verifikasi"[^>]*><svg/);
    for (const [key, status] of Object.entries(FULL.guided_tests as Record<string, string>)) {
      expect(res.body).toMatch(
        new RegExp(`<tr data-kunci="${key}"><td>[^<]+</td><td class="tanda">\\S+ ${STATUS_LABELS[status]}`),
      );
    }
    expect((await get(`/penaksir/laporan/${ID}`)).body).toContain(
      `href="/penaksir/laporan/${ID}/sertifikat">Cetak sertifikat</a>`,
    );
  });
});

describe('the signing key file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'pindara-ttd-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once beside the database, readable only by its owner, and kept', () => {
    // No database is ever created here; the path only decides where the key file goes.
    const db = join(dir, 'relay.sqlite');
    const first = resolveSigningKey(db, undefined);
    expect(first).toMatchObject({ source: 'new-file', file: signingKeyFile(db) });
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(signingKeyFile(db)).mode & 0o777).toBe(0o600);
    // The second call finds the file already there, because its exclusive write fails with
    // `EEXIST`, and so reads the first key back.
    const again = resolveSigningKey(db, undefined);
    expect(again).toMatchObject({ source: 'file', file: signingKeyFile(db) });
    expect(again.publicKeyPem).toBe(first.publicKeyPem);
    expect(again.verify('x', first.sign('x'))).toBe(true);
    // The same key under another name and with another database path: the setting decides, and the
    // public key shows that the file was really read.
    const set = join(dir, 'kunci.pem');
    writeFileSync(set, readFileSync(signingKeyFile(db)));
    expect(resolveSigningKey(join(dir, 'lain.sqlite'), set)).toMatchObject({
      source: 'setting',
      file: set,
      publicKeyPem: first.publicKeyPem,
    });
  });

  // A null content means that no file is written.
  it.each([
    ['missing', null, /cannot be read \(it does not exist\)/],
    ['not a key', 'bukan kunci\n', /does not hold a private key in PEM form/],
    [
      'a key of another kind',
      generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      /holds a ec key; an Ed25519 private key is needed/,
    ],
  ])('a key file that is %s stops the start with a message naming the file', (_n, content, message) => {
    // A named file is read before the in-memory case is considered, so a bad one throws and never
    // falls back to a temporary key.
    const file = join(dir, 'kunci.pem');
    if (content !== null) writeFileSync(file, content);
    expect(() => resolveSigningKey(':memory:', file)).toThrow(
      new RegExp(`signing key file ${file.replace(/[.]/g, '\\.')} `),
    );
    expect(() => resolveSigningKey(':memory:', file)).toThrow(message);
    // the file beside a database is checked the same way once it exists
    const db = join(dir, 'relay.sqlite');
    // The missing case is left out: beside a database, a missing key file is made, not refused.
    if (content !== null) {
      writeFileSync(signingKeyFile(db), content);
      expect(() => resolveSigningKey(db, undefined)).toThrow(signingKeyFile(db));
    }
  });
});

describe('an ownership read that answered nothing', () => {
  it('shows lock, root and work profile as not read on the report page and the certificate, never as clean', async () => {
    const ID = 'TAVU-AND-KOSONG1';
    // Root and work profile are false here although no field was answered. The pages must not turn
    // those values into a plain "no".
    const own = {
      device_owner_package: null,
      profile_owner_package: null,
      active_admins: null,
      google_account_check: 'UNKNOWN',
      accounts_readable: null,
      finance_apps_visible: [],
      root_indication: false,
      work_profile_detected: false,
    };
    await submit(ID, { ...withHost('web'), ownership_risk: own });
    for (const url of [`/penaksir/laporan/${ID}`, `/penaksir/laporan/${ID}/sertifikat`]) {
      // Only the risk table is examined, since a ✅ elsewhere on the page says nothing about these
      // rows.
      const table = (await get(url)).body.match(/<table class="risiko">.*?<\/table>/s)![0];
      for (const label of ['Kunci MDM', 'Indikasi root', 'Profil kerja']) {
        expect(table, `${url} ${label}`).toContain(
          `<tr class="oranye"><th scope="row">${label}</th><td>❔ Tidak terbaca (HP tidak menjawab)</td></tr>`,
        );
      }
      expect(table).not.toContain('✅');
    }
    // the full fixture answered its ownership read: its rows keep their marks
    await submit('TAVU-AND-PENUH1', FULL);
    expect((await get('/penaksir/laporan/TAVU-AND-PENUH1')).body).toContain(
      '<tr class="hijau"><th scope="row">Indikasi root</th><td>✅ Tidak</td></tr>',
    );
  });
});
