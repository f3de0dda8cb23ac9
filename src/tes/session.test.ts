/*
 * Checks the session's starting values, the matching of installed apps against the finance
 * blacklist, and the guess of a marketed capacity. The matching tests look at both the returned
 * flag and financeAppsVisible, because a run that stops part way returns false and still leaves
 * its earlier findings on the session. The capacity tests give sizes in units of 2^30 bytes and
 * scale them up before the call.
 */
import { describe, expect, it } from 'vitest';
import { MEMORY_TABLE, STORAGE_TABLE } from './results';
import { TestSession, type JsonMap } from './session';

const GIB = 2 ** 30;

/**
 * Takes unknown entries and casts them, so that malformed blacklists can be put on a session too.
 */
function session(blacklist: unknown[]): TestSession {
  const s = new TestSession('TAVU-AND-1', 'tok');
  s.financeBlacklist = blacklist as JsonMap[];
  return s;
}

/**
 * The order matters, as an app takes the first entry it matches. The second entry has an empty
 * package name, which must not match an app whose package is empty, and the last has neither name
 * nor keyword.
 */
const BLACKLIST = [
  { package_name: 'com.kredit.ONE', label_keyword: null, label: 'Kredit One' },
  { package_name: '', label_keyword: 'PinJam', label: 'Pinjam Cepat' },
  { label_keyword: 'cicil', label: 'Cicilan' },
  { package_name: 'com.other', label: 'Other' },
  { package_name: 'com.pinjam.app', label_keyword: 'zzz', label: 'Pinjam App' },
  { label: 'Never matches' },
];

describe('TestSession', () => {
  it('starts empty', () => {
    const s = new TestSession('TAVU-AND-1', 'tok');
    expect(s).toMatchObject({
      reportId: 'TAVU-AND-1',
      submitToken: 'tok',
      googleAccountCheck: 'UNKNOWN',
      financeBlacklist: [],
      financeAppsVisible: [],
      frpCheck: {},
      guidedTests: {},
      guidedTestNotes: {},
      guidedEvidence: {},
      guidedImages: {},
    });
    // These start as null rather than as an empty map or zero; the second argument of expect names
    // the field when one fails.
    for (const k of [
      'deviceIdentity',
      'displayInfo',
      'batteryInfo',
      'connectivityInfo',
      'sensorInfo',
      'ownershipInfo',
      'antiHdcInfo',
      'chargingTest',
      'performance',
      'maxMultitouchPoints',
      'batteryTempAtRead',
      'batteryTempAfterLoad',
    ] as const)
      expect(s[k], k).toBeNull();
  });
});

describe('matchFinanceApps', () => {
  // Both sides are lower-cased for comparing, so 'Com.Kredit.One' equals 'com.kredit.ONE', but the
  // finding keeps the app's own spelling. For com.pinjam.app labelled 'Pinjam' the second entry's
  // keyword matches and ends the search before the fifth entry is reached. Labelled 'zzz top' it
  // passes the second entry, and the fifth matches both ways, where the package is preferred.
  it.each([
    [
      'package in capitals on the list matches the lower-case app, app case kept',
      [{ package: 'Com.Kredit.One', label: 'K1' }],
      [{ package: 'Com.Kredit.One', label: 'K1', blacklist_label: 'Kredit One', matched_by: 'package' }],
    ],
    ['a prefix of the package does not match', [{ package: 'com.kredit.one.beta', label: 'Beta' }], []],
    [
      'keyword inside the label in any case',
      [{ package: 'x.y', label: 'Aplikasi PINJAMan' }],
      [{ package: 'x.y', label: 'Aplikasi PINJAMan', blacklist_label: 'Pinjam Cepat', matched_by: 'label' }],
    ],
    [
      'first entry wins: label of the 2nd over package of the 5th',
      [{ package: 'com.pinjam.app', label: 'Pinjam' }],
      [{ package: 'com.pinjam.app', label: 'Pinjam', blacklist_label: 'Pinjam Cepat', matched_by: 'label' }],
    ],
    [
      'package wins when package and label of one entry match',
      [{ package: 'com.pinjam.app', label: 'zzz top' }],
      [{ package: 'com.pinjam.app', label: 'zzz top', blacklist_label: 'Pinjam App', matched_by: 'package' }],
    ],
    ['missing package and label match nothing; empty name/keyword never match', [{}, { package: '', label: '' }], []],
    [
      'no de-duplication: two apps on one entry give two findings',
      [{ package: 'a', label: 'cicil 1' }, { label: 'Cicil 2' }],
      [
        { package: 'a', label: 'cicil 1', blacklist_label: 'Cicilan', matched_by: 'label' },
        { package: null, label: 'Cicil 2', blacklist_label: 'Cicilan', matched_by: 'label' },
      ],
    ],
    [
      'a Map element with text keys is read',
      [
        new Map([
          ['package', 'com.other'],
          ['label', 'O'],
        ]),
      ],
      [{ package: 'com.other', label: 'O', blacklist_label: 'Other', matched_by: 'package' }],
    ],
  ])('%s', (_name, apps, expected) => {
    const s = session(BLACKLIST);
    // True means that the whole list was walked, not that something was found: the rows expecting
    // no findings return it as well.
    expect(s.matchFinanceApps(apps)).toBe(true);
    expect(s.financeAppsVisible).toEqual(expected);
    // toEqual ignores the order of keys, so the order in which a finding is laid out is checked
    // separately.
    for (const f of s.financeAppsVisible)
      expect(Object.keys(f)).toEqual(['package', 'label', 'blacklist_label', 'matched_by']);
  });

  it('an entry without a label gives a null blacklist_label; an empty blacklist gives nothing', () => {
    // The absent label_keyword counts as no keyword, not as a bad value, so the run still
    // completes.
    const s = session([{ package_name: 'p' }]);
    expect(s.matchFinanceApps([{ package: 'p', label: 'L' }])).toBe(true);
    expect(s.financeAppsVisible).toEqual([{ package: 'p', label: 'L', blacklist_label: null, matched_by: 'package' }]);
    const empty = session([]);
    expect(empty.matchFinanceApps([{ package: 'p', label: 'L' }])).toBe(true);
    expect(empty.financeAppsVisible).toEqual([]);
  });

  it('every run starts from an empty list; no list completes with no findings', () => {
    const s = session(BLACKLIST);
    s.matchFinanceApps([{ label: 'cicil' }]);
    expect(s.financeAppsVisible).toHaveLength(1);
    // The list is replaced before the argument is looked at, so even a missing app list clears the
    // findings of the run before.
    expect(s.matchFinanceApps(null)).toBe(true);
    expect(s.financeAppsVisible).toEqual([]);
    s.matchFinanceApps([{ label: 'cicil' }]);
    expect(s.matchFinanceApps(undefined)).toBe(true);
    expect(s.financeAppsVisible).toEqual([]);
  });

  // Matches the com.other entry by package and adds one finding each time, since nothing removes
  // duplicates.
  const GOOD = { package: 'com.other', label: 'Other' };
  // The last value of a row is how many findings came before the stop; a good app after the bad
  // one is never reached. In the package_name row the first app matches the first entry and leaves
  // the blacklist there, so the number 7 is met only by the second app, after one finding.
  it.each([
    ['apps is not a list', { apps: [] }, BLACKLIST, 0],
    ['an element is not a map', [GOOD, 'com.kredit.one', GOOD], BLACKLIST, 1],
    ['an element is a list', [GOOD, [['package', 'x']]], BLACKLIST, 1],
    ['an element is null', [GOOD, null], BLACKLIST, 1],
    ['a Map element with a number key', [GOOD, new Map<unknown, unknown>([[1, 'x']]), GOOD], BLACKLIST, 1],
    ['a package that is not a text', [GOOD, { package: 5, label: 'cicil' }, GOOD], BLACKLIST, 1],
    ['a label that is not a text', [GOOD, GOOD, { package: 'a', label: ['cicil'] }], BLACKLIST, 2],
    [
      'a package_name that is not a text, reached by the 2nd app',
      [{ label: 'cicil' }, { label: 'none' }],
      [{ label_keyword: 'cicil', label: 'C' }, { package_name: 7 }],
      1,
    ],
    ['a label_keyword that is not a text', [GOOD], [{ label_keyword: true }], 0],
    ['a blacklist entry that is not a map', [GOOD], ['com.other'], 0],
  ])('stops with false when %s, keeping earlier findings', (_name, apps, blacklist, kept) => {
    const s = session(blacklist as unknown[]);
    expect(s.matchFinanceApps(apps)).toBe(false);
    expect(s.financeAppsVisible).toHaveLength(kept);
  });
});

describe('marketingGuess', () => {
  // A table value covers sizes up to 2% above itself: 6 reaches 6 * 1.02 = 6.12, so 6.13 moves on
  // to 8, and 128 reaches 130.56, so 130.6 becomes 256. Sizes beyond the last value, such as 40 or
  // 1100, get the largest one.
  it.each([
    [7.6, MEMORY_TABLE, 8],
    [6.12, MEMORY_TABLE, 6],
    [6.13, MEMORY_TABLE, 8],
    [6, MEMORY_TABLE, 6],
    [0.5, MEMORY_TABLE, 1],
    [40, MEMORY_TABLE, 32],
    [3.73, MEMORY_TABLE, 4],
    [110, STORAGE_TABLE, 128],
    [119.2, STORAGE_TABLE, 128],
    [130.6, STORAGE_TABLE, 256],
    [1100, STORAGE_TABLE, 1024],
  ])('%f GiB → %d', (gib, table, expected) => {
    // Multiplying by a power of two is exact here, so the division inside gives back the same 6.12
    // and the boundary case stays on the boundary.
    expect(TestSession.marketingGuess(gib * GIB, table)).toBe(expected);
  });

  // The text is 8 * 2^30 written in digits: it is refused for its type and not converted, which is
  // why the call needs a cast.
  it.each([[0], [-1], [null], [undefined], [Number.NaN], ['8589934592']])('%s → null', (bytes) => {
    expect(TestSession.marketingGuess(bytes as number, MEMORY_TABLE)).toBeNull();
  });
});
