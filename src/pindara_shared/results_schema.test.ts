/*
 * Tests validateResults from both sides: documents built by a session or read from the fixture
 * must pass, and a fixture with one thing spoiled must be refused with the exact path and an
 * Indonesian reason. Table rows hold functions instead of documents, so each test makes its own
 * copy and may change it freely. Session documents go through JSON first, because that is the form
 * in which the check meets them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { validateResults } from './results_schema';
import { fullSession } from '../tes/fixtures/full_session';
import { TestSession } from '../tes/session';
import { recordVerdict } from '../tes/guided/ledger';

/**
 * Typed two levels deep, enough to assign to a table's key; anything deeper needs a cast in the
 * test.
 */
type Doc = Record<string, Record<string, unknown>>;

/**
 * Parses the file anew on each call, so a change made by one test cannot leak into the next.
 */
const fixture = (): Doc =>
  JSON.parse(readFileSync(new URL('../tes/fixtures/results_full.json', import.meta.url), 'utf8'));
/** A document as it travels: through JSON, as the relay receives it. */
const wire = (s: TestSession): Doc => JSON.parse(JSON.stringify(s.buildResults()));

describe('validateResults accepts the phone’s own documents', () => {
  it.each([
    ['the fixture', fixture],
    ['the fixture’s inspection, built', () => wire(fullSession())],
    ['an inspection nothing was read for', () => wire(new TestSession('TAVU-AND-1', 'tok'))],
    [
      'a browser inspection with unread reads and a skipped account check',
      () => {
        const s = new TestSession('TAVU-AND-1', 'tok');
        s.host = 'web';
        for (const c of ['deviceIdentity', 'displayInfo', 'batteryInfo'] as const) s.noteRead(c, true);
        s.googleAccountCheck = 'NOT_VERIFIED';
        s.frpCheck = {
          status: 'NOT_VERIFIED',
          evidence: 'dilewati penaksir',
          settings_opened: false,
          duration_sec: null,
          suspicious: true,
        };
        recordVerdict(s, 'speaker', 0, 'tidak bisa diuji di browser', 'DILEWATI', { note: 'tidak bisa diuji' });
        return wire(s);
      },
    ],
    [
      'an older phone’s document, without app.unread, app.host or the battery wear and market name',
      () => {
        const d = fixture();
        // `unread` and `host` may be left out because the schema does not list them as required
        // for `app`.
        delete d.app.unread;
        delete d.app.host;
        // These keys, and the battery ones below, are in the `later` argument of the schema's
        // record(), which allows them but does not require them. Deleting another battery key,
        // such as temp_celsius, is refused.
        for (const k of ['first_api_level', 'market_name']) delete d.device_identity[k];
        for (const k of ['cycle_count', 'health', 'capacity_estimate_mah']) delete d.battery[k];
        return d;
      },
    ],
  ])('%s', (_name, make) => {
    expect(validateResults(make())).toEqual({ ok: true });
  });
});

// Each row spoils a single place, since the validator stops at its first error and a second fault
// would make the reported path depend on checking order. Array positions count from 0: in
// ['installedApps', 'bukaKunci'] the second name is wrong, so Ajv's "/app/unread/1" becomes
// "results.app.unread[1]".
describe('validateResults refuses a wrong shape, naming the first wrong path', () => {
  // prettier-ignore
  it.each([
    ['a flag given as text', (d: Doc) => (d.ownership_risk.root_indication = 'tidak'), 'results.ownership_risk.root_indication', 'harus true/false'],
    ['a duration given as text', (d: Doc) => ((d.guided_evidence.screen as Doc[string]).duration_sec = '20'), 'results.guided_evidence.screen.duration_sec', 'harus bilangan bulat'],
    ['an unread name the reading does not have', (d: Doc) => (d.app.unread = ['installedApps', 'bukaKunci']), 'results.app.unread[1]', 'nilai tidak dikenal'],
    ['an unread that is not a list', (d: Doc) => (d.app.unread = 'installedApps'), 'results.app.unread', 'harus daftar'],
    ['an unread name listed twice', (d: Doc) => (d.app.unread = ['antiHdc', 'antiHdc']), 'results.app.unread', 'ada isi yang terulang'],
    ['a status word that is not one', (d: Doc) => (d.guided_tests.screen = 'OK'), 'results.guided_tests.screen', 'nilai tidak dikenal'],
    ['a test key the catalog lacks', (d: Doc) => (d.guided_tests.kamera_3d = 'BAGUS'), 'results.guided_tests.kamera_3d', 'kunci ini tidak dikenal'],
    ['an extra member', (d: Doc) => ((d as Record<string, unknown>).bonus = {}), 'results.bonus', 'kunci ini tidak dikenal'],
    ['an extra key in a fixed table', (d: Doc) => (d.connectivity.imei = '3579'), 'results.connectivity.imei', 'kunci ini tidak dikenal'],
    ['an extra key in the account check', (d: Doc) => ((d.guided_evidence.frp_check as Doc[string]).akun = 'x@y'), 'results.guided_evidence.frp_check.akun', 'kunci ini tidak dikenal'],
    ['a battery health that is not one of its words', (d: Doc) => (d.battery.health = 'BAGUS'), 'results.battery.health', 'nilai tidak dikenal'],
    ['a negative cycle count', (d: Doc) => (d.battery.cycle_count = -3), 'results.battery.cycle_count', 'tidak boleh di bawah 0'],
    ['a missing table key', (d: Doc) => delete d.battery.temp_celsius, 'results.battery.temp_celsius', 'tidak ada'],
    ['another schema', (d: Doc) => (d.app.schema = '3.0'), 'results.app.schema', 'harus "2.1-dua-apk"'],
    ['an account-check state that is not one', (d: Doc) => (d.ownership_risk.google_account_check = 'CLEAN'), 'results.ownership_risk.google_account_check', 'nilai tidak dikenal'],
    ['a finance finding with a foreign key', (d: Doc) => ((d.ownership_risk.finance_apps_visible as Doc[string][])[0].harga = 1), 'results.ownership_risk.finance_apps_visible[0].harga', 'kunci ini tidak dikenal'],
  ])('%s', (_name, spoil, path, why) => {
    const d = fixture();
    spoil(d);
    const check = validateResults(d);
    expect(check).toMatchObject({ ok: false, path });
    // An absent key reads "<path> tidak ada" with no colon, while the other reasons follow
    // "<path>: ". The match is partial because the message for an unknown value goes on to list
    // the allowed ones. Testing `ok === false` narrows the type, and an accepted document would
    // fail here too.
    expect(check.ok === false && check.error).toContain(`${path}${why === 'tidak ada' ? ' ' : ': '}${why}`);
  });

  it('keeps a guided test’s own keys, as the records write them', () => {
    const d = fixture();
    // Evidence records of guided tests accept further keys beyond the common ones, unlike the
    // fixed tables and frp_check, where an extra key is refused.
    Object.assign(d.guided_evidence.screen as object, { coverage_pct: 97, warna: ['merah'] });
    expect(validateResults(d)).toEqual({ ok: true });
  });

  // The type check fails at the root, where Ajv's path is empty, so the path is plain "results".
  // An empty array is refused as well, since JSON Schema does not count arrays as objects.
  it.each([null, [], 'hasil', 42])('refuses %j as a whole document', (doc) => {
    expect(validateResults(doc)).toEqual({ ok: false, path: 'results', error: 'results: harus map' });
  });
});
