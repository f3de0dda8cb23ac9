// The RelayStore contract, one table of behaviours run on the store under test: SQLite here, and
// the same table on PostgreSQL in the test run that sets PINDARA_TEST_DATABASE_URL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../base/hash';
import { DEFAULT_BACKOFF } from '../pages/backoff';
import { STORE_KIND, openTestStore } from '../testing/storage';
import type { AcceptedResults, RelayStore } from './contract';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('kontrak')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('kontrak')]);

const accepted = (document: string, receivedAt: number, host: string | null = 'sim'): AcceptedResults => ({
  document,
  sha256: sha256Hex(document),
  host,
  signature: `sig-${receivedAt}`,
  receivedAt,
});

let store: RelayStore;
let close: () => Promise<void>;
beforeAll(async () => ({ store, close } = await openTestStore()));
afterAll(() => close());

// prettier-ignore
const cases: [name: string, check: (s: RelayStore, id: string) => Promise<void>][] = [
  ['a report is made once; its token pairs and no other does', async (s, id) => {
    expect(await s.createReport(id, 'tok-1')).toBe(true);
    expect(await s.createReport(id, 'tok-2')).toBe(false);
    expect(await s.checkPairing(id, 'tok-1')).toBe(true);
    expect(await s.checkPairing(id, 'tok-2')).toBe(false);
    expect(await s.checkPairing(`${id}-X`, 'tok-1')).toBe(false);
  }],
  ['a token is renewed and a report dropped only while no phone has paired', async (s, id) => {
    await s.createReport(id, 'tok-1');
    expect(await s.renewToken(id, 'tok-2')).toBe(true);
    expect(await s.checkPairing(id, 'tok-1')).toBe(false);
    expect(await s.checkPairing(id, 'tok-2')).toBe(true);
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
    expect(await s.acceptResults(id, accepted('{"a":1}', 1000))).toBe(1);
    expect(await s.acceptResults(id, accepted('{"a":1}', 2000))).toBe(1);
    expect(await s.acceptResults(id, accepted('{"a":2}', 3000, null))).toBe(2);
    expect(await s.resultsText(id)).toBe('{"a":2}');
    expect(await s.resultsCount(id)).toBe(1);
    expect(await s.firstResultsAt(id)).toBe(1000);
    expect(await s.resultVersions(id)).toEqual([
      { version: 1, sha256: sha256Hex('{"a":1}'), host: 'sim', signature: 'sig-1000', receivedAt: 1000 },
      { version: 2, sha256: sha256Hex('{"a":2}'), host: null, signature: 'sig-3000', receivedAt: 3000 },
    ]);
    expect(await s.resultVersionText(id, 1)).toBe('{"a":1}');
    expect((await s.getReport(id))?.results).toEqual({ a: 2 });
  }],
  ['picture versions: the same bytes and type add none; the latest is the one served', async (s, id) => {
    await s.createReport(id, 'tok');
    expect(await s.acceptImage(id, 'screen', 'image/png', PNG, 1000)).toBe(1);
    expect(await s.acceptImage(id, 'screen', 'image/png', PNG, 2000)).toBe(1);
    expect(await s.acceptImage(id, 'screen', 'image/jpeg', JPEG, 3000)).toBe(2);
    expect(await s.getImage(id, 'screen')).toEqual({ key: 'screen', mime: 'image/jpeg', bytes: JPEG });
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
    for (const v of [0, -1, 1.5, 2 ** 31, 2 ** 53, NaN]) {
      expect(await s.resultVersionText(id, v)).toBeNull();
      expect(await s.imageVersion(id, 'screen', v)).toBeNull();
    }
    expect(await s.imageVersion(id, 'camera_back', 1)).toBeNull();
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
    expect((await s.listReports(1000)).find((r) => r.reportId === id)).toEqual(await s.reportSummary(id));
    expect((await s.resultHosts()).get(id)).toBe('web');
  }],
  ['an ended session stays ended', async (s, id) => {
    expect(await s.sessionEnded(id)).toBe(false);
    await s.endSession(id, Date.now() + 60_000);
    await s.endSession(id, Date.now() + 60_000);
    expect(await s.sessionEnded(id)).toBe(true);
  }],
  ['wrong keys: free tries, then a doubling wait during which nothing is counted; cleared by the right key', async (s, id) => {
    const rules = { ...DEFAULT_BACKOFF, free: 2, firstWaitMs: 100, maxWaitMs: 300 };
    expect(await s.countWrongKey(id, 1000, rules)).toBe(true);
    expect(await s.keyFailures(id)).toEqual({ wrong: 1, lastAt: 1000, untilAt: 0 });
    expect(await s.countWrongKey(id, 1001, rules)).toBe(true);
    expect(await s.keyFailures(id)).toEqual({ wrong: 2, lastAt: 1001, untilAt: 1101 });
    expect(await s.countWrongKey(id, 1050, rules)).toBe(false);
    expect(await s.countWrongKey(id, 1101, rules)).toBe(true);
    expect(await s.keyFailures(id)).toEqual({ wrong: 3, lastAt: 1101, untilAt: 1301 });
    expect(await s.countWrongKey(id, 1301, rules)).toBe(true);
    expect((await s.keyFailures(id))?.untilAt).toBe(1301 + 300);
    // Quiet for longer than the forget time: counted from one again.
    expect(await s.countWrongKey(id, 1301 + rules.forgetMs + 1, rules)).toBe(true);
    expect((await s.keyFailures(id))?.wrong).toBe(1);
    await s.clearWrongKeys(id);
    expect(await s.keyFailures(id)).toBeNull();
  }],
  ['pruning drops the forgotten addresses and all but the most recent', async (s, id) => {
    for (let n = 0; n < 5; n++) await s.countWrongKey(`${id}-${n}`, 10_000 + n, DEFAULT_BACKOFF);
    await s.pruneWrongKeys(10_001, 2);
    const left = [];
    for (let n = 0; n < 5; n++) if (await s.keyFailures(`${id}-${n}`)) left.push(n);
    expect(left).toEqual([3, 4]);
  }],
];

describe(`the store contract (${STORE_KIND})`, () => {
  it.each(cases.map(([name, check], n) => ({ name, check, id: `TAVU-AND-KONTRAK${n}` })))('$name', ({ check, id }) =>
    check(store, id),
  );
});
