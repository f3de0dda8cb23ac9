// The RelayStore contract, one table of behaviours run on the store under test: SQLite here, and
// the same table on PostgreSQL in the test run that sets PINDARA_TEST_DATABASE_URL.
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../base/hash';
import { DEFAULT_BACKOFF } from '../pages/backoff';
import { STORE_KIND, openTestStore } from '../testing/storage';
import {
  DEFAULT_KEEP,
  ReportExpiredError,
  ReportFullError,
  TOKEN_ALPHABET,
  TOKEN_LENGTH,
  canonicalToken,
  newSubmitToken,
  type AcceptedResults,
  type RelayStore,
} from './contract';

/**
 * Short buffers, not whole pictures: a few fixed leading bytes, then plain text. PNG comes to 15
 * bytes, a size the quota case counts on.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('kontrak')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('kontrak')]);

/**
 * A tag changes the bytes and so makes a new version; the same tag twice would count as the same
 * picture.
 */
const png = (tag: string) => Buffer.concat([PNG, Buffer.from(tag)]);
/**
 * The order is the store's own, nothing is sorted here, so a check against [1, 5, 6] also requires
 * ascending versions within a key.
 */
const versionsOf = async (s: RelayStore, id: string, key: string) =>
  (await s.imageVersions(id)).filter((v) => v.key === key).map((v) => v.version);
const HOUR = 3_600_000;

/**
 * The signature is built from the time, so a stored version shows which call wrote it: 'sig-1000'
 * can only come from the call made with 1000.
 */
const accepted = (document: string, receivedAt: number, host: string | null = 'sim'): AcceptedResults => ({
  document,
  sha256: sha256Hex(document),
  host,
  signature: `sig-${receivedAt}`,
  receivedAt,
});

/**
 * One store serves all the cases and nothing is cleared between them. They stay apart only through
 * the id each is handed, so a case should derive any further report or address from its own id.
 */
let store: RelayStore;
let close: () => Promise<void>;
// Runs after the table of tests has been built, so `store` must be read inside a test's callback.
// Passing it as a value while the tests are being declared would hand over undefined.
beforeAll(async () => ({ store, close } = await openTestStore()));
afterAll(() => close());

// prettier-ignore
const cases: [name: string, check: (s: RelayStore, id: string) => Promise<void>][] = [
  ['a report is made once; its token pairs and no other does', async (s, id) => {
    expect(await s.createReport(id, 'tok-1')).toBe(true);
    // The refused second call must leave the first token in place, which the next two checks
    // prove.
    expect(await s.createReport(id, 'tok-2')).toBe(false);
    expect(await s.checkPairing(id, 'tok-1')).toBe(true);
    expect(await s.checkPairing(id, 'tok-2')).toBe(false);
    expect(await s.checkPairing(`${id}-X`, 'tok-1')).toBe(false);
  }],
  ['a token of the typed alphabet pairs in any case; any other token only exactly as it was made', async (s, id) => {
    const typed = 'ABCD2345EFGH6789JKMNPQRS';
    // Mixed case with '-', '_', 0 and 1, so it cannot be taken for a typed token and its case has
    // to count.
    const old = 'aBcD-efGH_ijklmnopqrstuvwxyz0123';
    await s.createReport(id, typed);
    await s.createReport(`${id}-OLD`, old);
    // The last three are near misses: one letter short, one too many, and the right length with a
    // different letter, 'aBCDZ345...', which shows that ignoring case does not loosen the rest.
    for (const [token, pairs] of [[typed, true], [typed.toLowerCase(), true], ['abcd2345EFGH6789jkmnPQRS', true],
      [typed.slice(0, -1), false], [`${typed}T`, false], [typed.replace('A', 'a').replace('2', 'Z'), false]] as const) {
      expect(await s.checkPairing(id, token), token).toBe(pairs);
      // phoneAccess has to judge a token just as checkPairing does, or a phone could pair by one
      // and be turned away by the other.
      expect((await s.phoneAccess(id, token)).paired, token).toBe(pairs);
    }
    expect(await s.checkPairing(`${id}-OLD`, old)).toBe(true);
    expect(await s.checkPairing(`${id}-OLD`, old.toUpperCase())).toBe(false);
    expect(await s.checkPairing(`${id}-OLD`, old.toLowerCase())).toBe(false);
    // Renewed with 'zbcd2345...' and then paired with 'ZBCD2345...': a token handed over in lower
    // case must work in its typed form too.
    expect(await s.renewToken(id, typed.toLowerCase().replace('a', 'z'))).toBe(true);
    expect(await s.checkPairing(id, typed.replace('A', 'Z'))).toBe(true);
  }],
  ['a token is renewed and a report dropped only while no phone has paired', async (s, id) => {
    await s.createReport(id, 'tok-1');
    expect(await s.renewToken(id, 'tok-2')).toBe(true);
    expect(await s.checkPairing(id, 'tok-1')).toBe(false);
    expect(await s.checkPairing(id, 'tok-2')).toBe(true);
    // This is the step that fixes the token. A successful checkPairing alone does not, since the
    // case above still renews its token after several of them.
    await s.markConfigSeen(id);
    expect(await s.renewToken(id, 'tok-3')).toBe(false);
    expect(await s.dropUnpaired(id)).toBe(false);
    await s.createReport(`${id}-B`, 'tok');
    expect(await s.dropUnpaired(`${id}-B`)).toBe(true);
    expect(await s.getReport(`${id}-B`)).toBeNull();
  }],
  ['results versions: the same document adds none, another adds the next; the latest is kept', async (s, id) => {
    await s.createReport(id, 'tok');
    expect(await s.firstResultsAt(id)).toBeNull();
    expect(await s.phoneAccess(id, 'tok')).toEqual({ paired: true, firstResultsAt: null });
    expect(await s.acceptResults(id, accepted('{"a":1}', 1000))).toBe(1);
    // The repeated document returns the existing version 1 and writes nothing: the list below
    // still has 1000 and 'sig-1000' for it, not 2000.
    expect(await s.acceptResults(id, accepted('{"a":1}', 2000))).toBe(1);
    expect(await s.acceptResults(id, accepted('{"a":2}', 3000, null))).toBe(2);
    expect(await s.resultsText(id)).toBe('{"a":2}');
    // Two versions are stored by now and the count is still 1, so it does not count versions.
    expect(await s.resultsCount(id)).toBe(1);
    // The time of version 1, not that of the latest, which came at 3000.
    expect(await s.firstResultsAt(id)).toBe(1000);
    expect(await s.phoneAccess(id, 'tok')).toEqual({ paired: true, firstResultsAt: 1000 });
    // A wrong token, or an unknown report, learns nothing of the results.
    expect(await s.phoneAccess(id, 'tok-lain')).toEqual({ paired: false });
    expect(await s.phoneAccess(`${id}-X`, 'tok')).toEqual({ paired: false });
    expect(await s.resultVersions(id)).toEqual([
      { version: 1, sha256: sha256Hex('{"a":1}'), host: 'sim', signature: 'sig-1000', receivedAt: 1000, attestation: null },
      { version: 2, sha256: sha256Hex('{"a":2}'), host: null, signature: 'sig-3000', receivedAt: 3000, attestation: null },
    ]);
    expect(await s.resultVersionText(id, 1)).toBe('{"a":1}');
    expect((await s.getReport(id))?.results).toEqual({ a: 2 });
  }],
  ['the attestation nonce: one per report until taken, taken once; the verdict kept with its version', async (s, id) => {
    await s.createReport(id, 'tok');
    await s.createReport(`${id}-B`, 'tok');
    const nonce = await s.attestationNonce(id);
    expect(Buffer.from(nonce, 'base64')).toHaveLength(32);
    // Asking again must give the same nonce, so a repeated request does not invalidate the one
    // already handed out.
    expect(await s.attestationNonce(id)).toBe(nonce);
    expect(await s.attestationNonce(`${id}-B`)).not.toBe(nonce);
    // Two takes at once: one gets the nonce and the other null, in either order. Reading and
    // clearing must therefore be one atomic step, or both could use the same nonce.
    expect(await Promise.all([s.takeAttestationNonce(id), s.takeAttestationNonce(id)])).toEqual(
      expect.arrayContaining([nonce, null]),
    );
    expect(await s.attestationNonce(id)).not.toBe(nonce);
    // An unknown report is an error here, unlike the reads elsewhere in this table that answer
    // null.
    await expect(s.attestationNonce(`${id}-NONE`)).rejects.toThrow();
    await s.acceptResults(id, { ...accepted('{"a":1}', 1000), attestation: '{"proven":true}' });
    await s.acceptResults(id, accepted('{"a":2}', 2000));
    expect((await s.resultVersions(id)).map((v) => v.attestation)).toEqual(['{"proven":true}', null]);
    await s.acceptResults(`${id}-B`, { ...accepted('{"b":1}', 1000), attestation: '{"proven":false}' });
    // The verdict belongs to the latest version. The first report's version 2 came without one, so
    // it reads null and the proven verdict of version 1 does not carry over.
    const latest = await s.resultAttestations();
    expect([latest.get(id), latest.get(`${id}-B`)]).toEqual([null, '{"proven":false}']);
  }],
  ['picture versions: the same bytes and type add none; the latest is the one served', async (s, id) => {
    await s.createReport(id, 'tok');
    expect(await s.acceptImage(id, 'screen', 'image/png', PNG, 1000)).toBe(1);
    // Same bytes and type at a later time: still version 1, and its receivedAt stays 1000 in the
    // list below.
    expect(await s.acceptImage(id, 'screen', 'image/png', PNG, 2000)).toBe(1);
    expect(await s.acceptImage(id, 'screen', 'image/jpeg', JPEG, 3000)).toBe(2);
    expect(await s.getImage(id, 'screen')).toEqual({ key: 'screen', mime: 'image/jpeg', bytes: JPEG });
    // One entry per key, describing the latest version, while imageVersions lists the earlier one
    // as well.
    expect(await s.imageList(id)).toEqual([{ key: 'screen', mime: 'image/jpeg', size: JPEG.length }]);
    expect((await s.imageVersions(id)).map(({ version, mime, size, sha256, receivedAt }) => [version, mime, size, sha256, receivedAt])).toEqual([
      [1, 'image/png', PNG.length, sha256Hex(PNG), 1000],
      [2, 'image/jpeg', JPEG.length, sha256Hex(JPEG), 3000],
    ]);
    expect(await s.imageVersion(id, 'screen', 1)).toEqual({ key: 'screen', mime: 'image/png', bytes: PNG });
  }],
  ['a version that is no whole number in range, or of an unknown report or key, is none', async (s, id) => {
    await s.createReport(id, 'tok');
    await s.acceptResults(id, accepted('{}', 1000));
    await s.acceptImage(id, 'screen', 'image/png', PNG, 1000);
    // 2 ** 31 is one past the signed 32-bit range, which a PostgreSQL integer refuses with an
    // error, and 2 ** 53 is past the integers a number holds exactly. Such values must read as
    // null and not throw.
    for (const v of [0, -1, 1.5, 2 ** 31, 2 ** 53, NaN]) {
      expect(await s.resultVersionText(id, v)).toBeNull();
      expect(await s.imageVersion(id, 'screen', v)).toBeNull();
    }
    expect(await s.imageVersion(id, 'camera_back', 1)).toBeNull();
    // PostgreSQL text cannot hold a NUL character, so an id with one has to be answered as unknown
    // instead of failing in the query.
    expect(await s.resultVersionText(`${id}\u0000`, 1)).toBeNull();
    expect(await s.getReport(`${id}\u0000`)).toBeNull();
    expect(await s.reportSummary(`${id}-X`)).toBeNull();
    expect(await s.imageVersions(`${id}-X`)).toEqual([]);
  }],
  ['the summary tells how far a report has come; the list has the newest first', async (s, id) => {
    await s.createReport(id, 'tok');
    expect(await s.reportSummary(id)).toMatchObject({ reportId: id, configSeen: false, imageCount: 0, lastImageAt: null, resultsAt: null });
    await s.markConfigSeen(id);
    await s.acceptImage(id, 'screen', 'image/png', PNG, 5000);
    await s.acceptResults(id, accepted('{"app":{"host":"web"}}', 6000));
    expect(await s.reportSummary(id)).toMatchObject({ configSeen: true, imageCount: 1, lastImageAt: 5000, resultsAt: 6000 });
    // The list spans the whole store, including reports of earlier cases, hence the search by id.
    // Its entry must equal the single summary field for field, so the two reads cannot drift
    // apart.
    expect((await s.listReports(1000)).find((r) => r.reportId === id)).toEqual(await s.reportSummary(id));
    // Read from app.host inside the document: the host field that accepted() fills in is 'sim'
    // here.
    expect((await s.resultHosts()).get(id)).toBe('web');
  }],
  ['the phone of the latest results: its identity as texts; a value that is absent, over 200 characters or no text or number is null', async (s, id) => {
    await s.createReport(id, 'tok');
    // One field for each rule: the NUL in device_code comes back as U+FFFD, the 300 characters of
    // market_name are over the limit and give null, and manufacturer is absent and gives null.
    const identity = { brand: 'samsung', model_marketing: 'SM-A546E', device_code: 'a5\u0000x', first_api_level: 33, market_name: 'G'.repeat(300) };
    await s.acceptResults(id, accepted(JSON.stringify({ device_identity: identity }), 1000));
    expect((await s.resultDevices()).get(id)).toEqual({
      brand: 'samsung', manufacturer: null, model: 'SM-A546E', device: 'a5\ufffdx', firstApiLevel: 33, marketName: null,
    });
    // A NUL or a lone surrogate anywhere in a document leaves every report's reads standing.
    await s.createReport(`${id}-B`, 'tok');
    await s.acceptResults(`${id}-B`, accepted('{"app":{"host":"web"},"x":"\\u0000\\ud800\\\\u0000","device_identity":{"brand":"a\\udc00"}}', 1500));
    expect((await s.resultHosts()).get(`${id}-B`)).toBe('web');
    expect((await s.resultDevices()).get(`${id}-B`)?.brand).toBe('a\ufffd');
    // Newer results without an identity clear every field; nothing is carried over from version 1.
    await s.acceptResults(id, accepted('{"app":{"host":"sim"}}', 2000));
    expect((await s.resultDevices()).get(id)).toEqual({ brand: null, manufacturer: null, model: null, device: null, firstApiLevel: null, marketName: null });
  }],
  ['the IMEI record: kept for a known report only, replaced whole; the answer keeps its time while it stays the same', async (s, id) => {
    expect(await s.putImei(id, { imei1: '490154203237518', imei2: null, check: 'BELUM_DICEK' }, 1000)).toBe(false);
    expect(await s.imeiRecord(id)).toBeNull();
    await s.createReport(id, 'tok');
    expect(await s.putImei(id, { imei1: '490154203237518', imei2: null, check: 'BELUM_DICEK' }, 1000)).toBe(true);
    expect(await s.putImei(id, { imei1: '490154203237518', imei2: '356938035643809', check: 'TERDAFTAR' }, 2000)).toBe(true);
    // The numbers swap places but the answer stays TERDAFTAR, so savedAt moves to 3000 and
    // checkedAt remains 2000.
    expect(await s.putImei(id, { imei1: '356938035643809', imei2: '490154203237518', check: 'TERDAFTAR' }, 3000)).toBe(true);
    expect(await s.imeiRecord(id)).toEqual({ imei1: '356938035643809', imei2: '490154203237518', check: 'TERDAFTAR', checkedAt: 2000, savedAt: 3000 });
    // A null imei2 erases the stored one, and the changed answer moves checkedAt to 4000 along
    // with savedAt.
    expect(await s.putImei(id, { imei1: '356938035643809', imei2: null, check: 'TIDAK_TERDAFTAR' }, 4000)).toBe(true);
    expect(await s.imeiRecord(id)).toEqual({ imei1: '356938035643809', imei2: null, check: 'TIDAK_TERDAFTAR', checkedAt: 4000, savedAt: 4000 });
    expect(await s.imeiRecord(`${id}\u0000`)).toBeNull();
  }],
  ['an ended session stays ended', async (s, id) => {
    expect(await s.sessionEnded(id)).toBe(false);
    await s.endSession(id, Date.now() + 60_000);
    // Ending a session twice must not fail.
    await s.endSession(id, Date.now() + 60_000);
    expect(await s.sessionEnded(id)).toBe(true);
  }],
  ['wrong keys: free tries, then a doubling wait during which nothing is counted; cleared by the right key', async (s, id) => {
    const rules = { ...DEFAULT_BACKOFF, free: 2, firstWaitMs: 100, maxWaitMs: 300 };
    expect(await s.countWrongKey(id, 1000, rules)).toBe(true);
    expect(await s.keyFailures(id)).toEqual({ wrong: 1, lastAt: 1000, untilAt: 0 });
    // The second wrong key uses up the free tries and starts the first wait at once: 1001 + 100 =
    // 1101.
    expect(await s.countWrongKey(id, 1001, rules)).toBe(true);
    expect(await s.keyFailures(id)).toEqual({ wrong: 2, lastAt: 1001, untilAt: 1101 });
    // Inside the wait the key is refused and not counted: wrong is 3 after the next call, not 4.
    // That call comes at exactly 1101, so the end of a wait is already outside it.
    expect(await s.countWrongKey(id, 1050, rules)).toBe(false);
    expect(await s.countWrongKey(id, 1101, rules)).toBe(true);
    expect(await s.keyFailures(id)).toEqual({ wrong: 3, lastAt: 1101, untilAt: 1301 });
    // The fourth wrong key would double the wait from 200 to 400, which maxWaitMs cuts to 300.
    expect(await s.countWrongKey(id, 1301, rules)).toBe(true);
    expect((await s.keyFailures(id))?.untilAt).toBe(1301 + 300);
    // Quiet for longer than the forget time: counted from one again.
    expect(await s.countWrongKey(id, 1301 + rules.forgetMs + 1, rules)).toBe(true);
    expect((await s.keyFailures(id))?.wrong).toBe(1);
    await s.clearWrongKeys(id);
    expect(await s.keyFailures(id)).toBeNull();
  }],
  ['of many versions the first and the last N stay, for each picture key and the results', async (s, id) => {
    await s.createReport(id, 'tok');
    const rules = { ...DEFAULT_KEEP, lastVersions: 2 };
    for (let n = 1; n <= 6; n++) {
      // Numbers go on from the highest version, not from how many are stored: after the fourth
      // only 1, 3 and 4 remain, yet the next must be 5.
      expect(await s.acceptImage(id, 'screen', 'image/png', png(`v${n}`), 1000 + n, rules)).toBe(n);
      expect(await s.acceptResults(id, accepted(`{"v":${n}}`, 1000 + n), rules)).toBe(n);
    }
    // Another key has its own numbering and its own trimming, so this starts at 1 and pushes no
    // screen version out.
    await s.acceptImage(id, 'touchscreen', 'image/png', png('t1'), 2000, rules);
    expect(await versionsOf(s, id, 'screen')).toEqual([1, 5, 6]);
    expect(await versionsOf(s, id, 'touchscreen')).toEqual([1]);
    expect((await s.resultVersions(id)).map((v) => v.version)).toEqual([1, 5, 6]);
    expect(await s.imageVersion(id, 'screen', 1)).toMatchObject({ bytes: png('v1') });
    expect(await s.imageVersion(id, 'screen', 3)).toBeNull();
    expect(await s.getImage(id, 'screen')).toMatchObject({ bytes: png('v6') });
    expect(await s.resultsText(id)).toBe('{"v":6}');
  }],
  ['past the byte quota a version is refused whole and what the report holds stays', async (s, id) => {
    await s.createReport(id, 'tok');
    const rules = { ...DEFAULT_KEEP, quotaBytes: 3000 };
    // 1016 bytes each: 15 of PNG, one of tag and 1000 of padding. Two make 2032 and fit in 3000; a
    // third would make 3048.
    const big = (tag: string) => Buffer.concat([png(tag), Buffer.alloc(1000)]);
    expect(await s.acceptImage(id, 'screen', 'image/png', big('a'), 1000, rules)).toBe(1);
    expect(await s.acceptImage(id, 'touchscreen', 'image/png', big('b'), 1000, rules)).toBe(1);
    await expect(s.acceptImage(id, 'camera_back', 'image/png', big('c'), 1000, rules)).rejects.toEqual(new ReportFullError(3000));
    // Results share the quota with pictures: 2032 + 1210 bytes is over 3000, though the document
    // alone would fit.
    await expect(s.acceptResults(id, accepted(`{"pad":"${'x'.repeat(1200)}"}`, 1000), rules)).rejects.toBeInstanceOf(ReportFullError);
    expect((await s.imageList(id)).map((i) => i.key).sort()).toEqual(['screen', 'touchscreen']);
    expect((await s.imageVersions(id)).length).toBe(2);
    expect(await s.resultsText(id)).toBeNull();
    expect(await s.resultVersions(id)).toEqual([]);
    // A small document still fits.
    expect(await s.acceptResults(id, accepted('{"a":1}', 1000), rules)).toBe(1);
  }],
  ['a report without results takes no pictures past its time and loses them, unless kept', async (s, id) => {
    const rules = { ...DEFAULT_KEEP, unfinishedMs: HOUR };
    const [open, kept, done] = [`${id}-A`, `${id}-B`, `${id}-C`];
    for (const r of [open, kept, done]) {
      await s.createReport(r, 'tok');
      await s.acceptImage(r, 'screen', 'image/png', png(r), Date.now(), rules);
      await s.acceptImage(r, 'screen', 'image/png', png(`${r}-2`), Date.now(), rules);
    }
    await s.acceptResults(done, accepted('{}', Date.now()), rules);
    expect(await s.keepReport(kept)).toBe(true);
    expect(await s.keepReport(`${id}-X`)).toBe(false);
    // The time passed as receivedAt stands for the clock, which lets the case go past the hour
    // without waiting.
    const later = Date.now() + HOUR + 1000;
    await expect(s.acceptImage(open, 'touchscreen', 'image/png', png('late'), later, rules)).rejects.toEqual(
      new ReportExpiredError(HOUR),
    );
    for (const r of [kept, done]) expect(await s.acceptImage(r, 'touchscreen', 'image/png', png('late'), later, rules)).toBe(1);
    // Reports made before the cut-off: only the unfinished one that nobody keeps loses its pictures.
    expect((await s.expirePictures(Date.now() + 1000)).filter((r) => r.startsWith(id))).toEqual([open]);
    expect(await s.imageList(open)).toEqual([]);
    expect(await s.imageVersions(open)).toEqual([]);
    // Only the pictures go; the report itself still has a summary.
    expect((await s.reportSummary(open))?.imageCount).toBe(0);
    for (const r of [kept, done]) expect((await s.imageVersions(r)).length).toBe(3);
    expect((await s.reportSummary(kept))?.kept).toBe(true);
    // A report made after the cut-off keeps its pictures.
    expect(await s.expirePictures(Date.now() - HOUR)).toEqual([]);
  }],
  ['a window of keys takes at most its limit, then none until it ends; a refund gives one back', async (s, id) => {
    const taken = [];
    for (let n = 0; n < 5; n++) taken.push(await s.countKeyInWindow(id, 1000 + n, 3, 5000));
    expect(taken).toEqual([true, true, true, false, false]);
    // The window is fixed by its first key, 1000 + 5000 = 6000, and later keys do not extend it.
    // The two refused keys leave no trace: wrong stays 3 and lastAt 1002.
    expect(await s.keyFailures(id)).toEqual({ wrong: 3, lastAt: 1002, untilAt: 6000 });
    // Takes the count from 3 to 2 without moving the window's end, so exactly one more key fits
    // before 6000.
    await s.refundKey([id]);
    expect(await s.countKeyInWindow(id, 2000, 3, 5000)).toBe(true);
    expect(await s.countKeyInWindow(id, 2001, 3, 5000)).toBe(false);
    // The window over: a new one starts at the next key.
    expect(await s.countKeyInWindow(id, 6000, 3, 5000)).toBe(true);
    expect(await s.keyFailures(id)).toEqual({ wrong: 1, lastAt: 6000, untilAt: 11_000 });
  }],
  ['of 100 wrong keys counted at once right after a wait, exactly one counts', async (s, id) => {
    const rules = { ...DEFAULT_BACKOFF, free: 1 };
    expect(await s.countWrongKey(id, 1000, rules)).toBe(true);
    const until = (await s.keyFailures(id))!.untilAt;
    // All 100 carry the moment the wait ends. The first one counted starts a new wait that shuts
    // out the rest, which holds only if checking and counting are one atomic step; a separate read
    // and write would let several through.
    const burst = await Promise.all(Array.from({ length: 100 }, () => s.countWrongKey(id, until, rules)));
    expect(burst.filter(Boolean).length).toBe(1);
    const window = await Promise.all(Array.from({ length: 100 }, () => s.countKeyInWindow(`${id}-w`, 1000, 7, 5000)));
    expect(window.filter(Boolean).length).toBe(7);
  }],
  ['pruning drops the forgotten addresses and all but the most recent', async (s, id) => {
    for (let n = 0; n < 5; n++) await s.countWrongKey(`${id}-${n}`, 10_000 + n, DEFAULT_BACKOFF);
    // The record at 10_000 is older than the cut-off, and of the rest the limit of 2 leaves the
    // latest, 10_003 and 10_004. No address is named, so records left by earlier cases are pruned
    // as well.
    await s.pruneWrongKeys(10_001, 2);
    const left = [];
    for (let n = 0; n < 5; n++) if (await s.keyFailures(`${id}-${n}`)) left.push(n);
    expect(left).toEqual([3, 4]);
  }],
];

describe(`the store contract (${STORE_KIND})`, () => {
  // The id comes from the position in the table, which makes it unique within a run; moving a case
  // changes its id.
  it.each(cases.map(([name, check], n) => ({ name, check, id: `TAVU-AND-KONTRAK${n}` })))('$name', ({ check, id }) =>
    check(store, id),
  );
});

describe('submit tokens', () => {
  it('are drawn from the alphabet without lookalikes, every letter of it in use', () => {
    const tokens = Array.from({ length: 200 }, newSubmitToken);
    for (const t of tokens) expect(t).toMatch(new RegExp(`^[${TOKEN_ALPHABET}]{${TOKEN_LENGTH}}$`));
    // Equality also needs an alphabet without repeated letters, since a repeat would count in its
    // length but not in the set. With 200 tokens, an even draw leaves a letter out only by a
    // vanishing chance.
    expect(new Set(tokens.join('')).size).toBe(TOKEN_ALPHABET.length);
    expect(TOKEN_ALPHABET).not.toMatch(/[01OIL]/);
  });

  it('an earlier token (24 random bytes, URL-safe Base64) is compared exactly as it is', () => {
    for (let n = 0; n < 2000; n++) {
      // 24 bytes give 32 characters without padding. Case carries information in Base64, so
      // folding it would turn one token into another.
      const old = randomBytes(24).toString('base64url');
      expect(canonicalToken(old)).toBe(old);
    }
  });

  it('a typed token is the same in any mix of cases, and only the case is undone', () => {
    const letter = fc.constantFrom(...TOKEN_ALPHABET);
    // Each element pairs a letter with whether to lower it. Digits have no case and come out the
    // same either way.
    const typed = fc.array(fc.tuple(letter, fc.boolean()), { minLength: TOKEN_LENGTH, maxLength: TOKEN_LENGTH });
    fc.assert(
      fc.property(typed, (letters) => {
        const token = letters.map(([c]) => c).join('');
        const mixed = letters.map(([c, low]) => (low ? c.toLowerCase() : c)).join('');
        expect(canonicalToken(mixed)).toBe(token);
      }),
    );
  });
});
