// What a results document says on the appraiser's pages: nothing not read is shown as clean, the
// all-clear only when every risk was read clean, no raw code in the text, and "Mencurigakan" only
// under a verdict it applies to. Each document goes in through the phone's endpoint, as a phone sends it.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_CHECK_LABELS, READ_CHANNELS } from '../../src/pindara_shared/labels';
import { RelayLog } from '../base/log';
import { buildRelay } from '../net/app';
import type { RelayStore } from '../store/contract';
import { resultsDoc, type ResultsDoc } from '../testing/results_doc';
import { STORE_KIND, openTestStore } from '../testing/storage';

/**
 * The same value goes to buildRelay as accessKey and into the bearer header, so the appraiser's
 * pages open for these requests.
 */
const KEY = 'kunci-uji-dokumen';
const auth = { authorization: `Bearer ${KEY}` };
const ALL_CLEAR = '✅ Tidak ada temuan risiko merah';
/**
 * The eight signature bytes are followed by filler because magicMatches wants more bytes than the
 * signature itself; the signature alone, 8 bytes against 8, would not match.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-bukti')]);

let app: FastifyInstance;
let store: RelayStore;
let closeStore: () => Promise<void>;
/**
 * Numbers the reports across the whole file, since all tests share one store and each drawing
 * needs an id of its own.
 */
let made = 0;

beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment to the outer variables.
  ({ store, close: closeStore } = await openTestStore());
  app = buildRelay({ store, log: new RelayLog(), blacklist: [], accessKey: KEY });
  await app.ready();
});
afterAll(async () => {
  // The app is closed before the store it was built on, so that it does not outlive its storage.
  await app.close();
  await closeStore();
});

/** The text a reader sees: the page without its tags (and so without their attributes). */
const visible = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');

/**
 * Cuts from the first "from" up to, but without, the next "to" after it. A missing start gives an
 * empty string, so a later toContain fails, whereas a lone not.toContain would pass on it.
 */
const between = (html: string, from: string, to: string) => {
  const at = html.indexOf(from);
  return at < 0 ? '' : html.slice(at, html.indexOf(to, at));
};

/** Sends the document as a phone does, with one evidence picture, and answers the three drawings of it. */
async function drawn(doc: ResultsDoc) {
  const id = `TAVU-AND-DOK${++made}`;
  // The token must equal the submit_token that send puts in every payload.
  await store.createReport(id, 'tok');
  const send = (payload: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/functions/v1/submit-android',
      payload: { report_id: id, submit_token: 'tok', ...payload },
    });
  const pic = await send({
    action: 'evidence',
    key: 'touchscreen',
    mime: 'image/png',
    data_b64: PNG.toString('base64'),
  });
  expect(pic.statusCode).toBe(200);
  // The status is checked here so that a refused document fails at once, not later as a puzzling
  // missing text.
  expect((await send({ action: 'tests', results: doc })).statusCode).toBe(200);
  const page = (await app.inject({ url: `/penaksir/laporan/${id}`, headers: auth })).body;
  const certificate = (await app.inject({ url: `/penaksir/laporan/${id}/sertifikat`, headers: auth })).body;
  return {
    id,
    page,
    card: between(page, '<section class="putusan-ringkas"', '</section>'),
    table: between(page, '<table class="risiko">', '</table>'),
    certificate,
    certTable: between(certificate, '<table class="risiko">', '</table>'),
  };
}

/**
 * Edits the fixture in place. The fixture lists a finance app, so a case that wants no red risk,
 * or an empty list, has to call this first.
 */
const noFinance = (d: ResultsDoc) => (d.ownership_risk.finance_apps_visible = []);

describe(`a results document on the report page, its card and its certificate (${STORE_KIND})`, () => {
  // name, change of the fixture, lines of the card, rows of the risk table (its text), all-clear given
  // prettier-ignore
  const cases: [string, (d: ResultsDoc) => void, string[], string[], boolean][] = [
    ['a clean phone', noFinance, [], ['Aplikasi pembiayaan ✅ Tidak ada', 'Akun Google ✅ Dipastikan tidak ada akun Google (manual)'], true],
    ['a finance scan that answered nothing', (d) => {
      noFinance(d);
      // The list is empty here as it is for the clean phone; only this unread entry separates "not
      // read" from "none found".
      d.app.unread = ['installedApps'];
    }, ['❔ Aplikasi pembiayaan: belum dipastikan', '❔ Tidak terbaca dari HP: Scan aplikasi finance'], ['Aplikasi pembiayaan ❔ Tidak terbaca (HP tidak menjawab)'], false],
    ['a browser that cannot see the apps', (d) => {
      noFinance(d);
      // Same unread channel as the case above, but the web host changes the reason expected in
      // brackets.
      d.app = { ...d.app, host: 'web', unread: ['installedApps'] };
    }, ['❔ Aplikasi pembiayaan: belum dipastikan'], ['Aplikasi pembiayaan ❔ Tidak terbaca (browser tidak bisa melihat aplikasi terpasang)'], false],
    ['an ownership read that answered nothing', (d) => {
      noFinance(d);
      d.app.unread = ['ownershipBasic'];
      // The values are nulled along with the unread channel, and the admin row must then read as
      // not read instead of as no admins.
      Object.assign(d.ownership_risk, { active_admins: null, accounts_readable: null });
    }, ['❔ Kunci MDM: belum dipastikan', '❔ Indikasi root: belum dipastikan', '❔ Profil kerja: belum dipastikan', 'Risiko kepemilikan (kunci MDM, root)'],
    ['Kunci MDM ❔ Tidak terbaca', 'Indikasi root ❔ Tidak terbaca', 'Profil kerja ❔ Tidak terbaca', 'Admin perangkat aktif ❔ Tidak terbaca'], false],
    ['a skipped account check', (d) => {
      noFinance(d);
      d.ownership_risk.google_account_check = 'NOT_VERIFIED';
      d.guided_evidence.frp_check = { status: 'NOT_VERIFIED', evidence: 'dilewati penaksir', settings_opened: false, duration_sec: null, suspicious: true };
    }, ['❔ Akun Google: belum dipastikan'], ['Akun Google ❔ Belum dipastikan (dilewati penaksir)'], false],
    ['an account found, and a scan that failed after finding an app', (d) => {
      d.ownership_risk.google_account_check = 'FOUND_MANUAL';
      // The finance app stays in the list, so the finding must still be shown although the scan is
      // marked as failed.
      d.app.unread = ['installedApps'];
    }, ['⚠️ Aplikasi pembiayaan : Dana Cepat', '⚠️ Akun Google : Akun Google masih masuk (dicek manual)'], ['Aplikasi pembiayaan ⚠️ Dana Cepat'], false],
    ['an older phone’s document (no app.unread) with an empty finance list', (d) => {
      noFinance(d);
      // With no unread list at all, an empty finance list counts as read, and the all-clear is
      // given.
      delete d.app.unread;
    }, [], ['Aplikasi pembiayaan ✅ Tidak ada'], true],
  ];

  // change edits the document in place, so each case starts from its own resultsDoc() call. The
  // card lines and rows are substrings that must occur, not a full listing; an empty list checks
  // nothing.
  it.each(cases)('%s', async (_n, change, cardLines, rows, allClear) => {
    const doc = resultsDoc();
    change(doc);
    const d = await drawn(doc);
    const card = visible(d.card);
    for (const line of cardLines) expect(card).toContain(line);
    const certificate = visible(d.certificate);
    for (const row of rows) {
      expect(visible(d.table)).toContain(row);
      expect(visible(d.certTable)).toContain(row);
    }
    // The all-clear is tested both ways on both drawings, so a card and a certificate that
    // disagree fail.
    for (const text of [card, certificate]) {
      if (allClear) expect(text).toContain(ALL_CLEAR);
      else expect(text).not.toContain(ALL_CLEAR);
    }
    // what was not read is never said to be clean or absent
    for (const row of rows.filter((r) => r.includes('❔ Tidak terbaca'))) {
      // Takes the label before the mark: "Kunci MDM ❔ Tidak terbaca" gives "Kunci MDM", and "Kunci
      // MDM ✅" must then appear in neither table.
      const label = row.slice(0, row.indexOf(' ❔'));
      for (const table of [d.table, d.certTable]) expect(visible(table)).not.toContain(`${label} ✅`);
    }
  });

  it('names the phone, the broken and suspicious tests and the pictures on the card, and shows no raw code', async () => {
    const doc = resultsDoc();
    // suspicious only counts under a verdict it applies to: a BAGUS (charging_port), not a RUSAK
    doc.guided_evidence.button_power.suspicious = true;
    doc.guided_evidence.frp_check.suspicious = true;
    const d = await drawn(doc);
    const card = visible(d.card);
    expect(card).toContain(
      'Samsung Galaxy A54 5G, dirilis dengan Android 13 · RAM 4 GB · penyimpanan 128 GB (dipasarkan)',
    );
    expect(card).toContain('❌ Rusak: Tombol power');
    expect(card).toContain('⚠️ Mencurigakan: Port charging, Cek akun Google (FRP)');
    // visible() turns tags into single spaces, so numbers and labels from separate elements read
    // as one run. The two suspicious tests are those named above, without the power button; the
    // one red risk is the fixture's finance app, as noFinance is not called here.
    expect(card).toMatch(/1 rusak 0 dilewati 2 mencurigakan 1 risiko merah 0 risiko belum dipastikan/);
    // Searches the raw HTML, because visible() would drop the link and image address along with
    // their tags.
    expect(d.card).toContain(`<a href="#tes-touchscreen"><img src="/penaksir/laporan/${d.id}/gambar/touchscreen"`);
    const power = between(d.page, 'id="tes-button_power"', '</section>');
    expect(power).toContain('Alasan:</strong> Nada tidak terdeteksi mikrofon');
    // The flag set on button_power must leave no trace in its section, since its verdict is
    // already broken.
    expect(power).not.toContain('Mencurigakan');
    expect(between(d.page, 'id="tes-frp_check"', '</section>')).toContain(
      '⚠️ Mencurigakan: dipastikan tidak ada akun Google 12 detik setelah pengaturan akun dibuka',
    );
    const codes = [
      ...Object.keys(ACCOUNT_CHECK_LABELS),
      ...READ_CHANNELS,
      'TIDAK_TERDETEKSI',
      'button_power',
      'frp_check',
      'ram_reported_gb',
      'coverage_pct',
    ];
    // Only visible text is searched, as attributes such as data-kunci do carry the raw keys. The
    // underscore counts as a word character, so a code inside a longer identifier does not match.
    // The second argument of expect names the offending code when it fails.
    for (const text of [visible(d.page), visible(d.certificate)])
      for (const code of codes) expect(text, code).not.toMatch(new RegExp(`\\b${code}\\b`));
  });
});
