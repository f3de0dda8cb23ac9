/*
 * Runs the screen state of the automatic reading against a scripted native channel and checks what
 * it stores, draws and allows. A script maps an operation to the function that answers it, and the
 * channel records each call, so order and timing can be read from its length. The reading tests
 * start the run and move fake time forward, then look at the step marks and the session. The
 * findings tests skip the run: they fill a session by hand, mark the steps finished and compare
 * the rows built from it. The last test puts the state on a real entry of the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDeps } from '../ui/testing';
import { fakePlatform } from '../platform/fake_platform';
import { scriptChannel, type Script } from './native_fake';
import { screen } from '../ui/routes';
import { AutoReadScreenState } from './auto_read_screen';
import { TestSession } from './session';

/**
 * 2 to the power 30, the same divisor the device line uses, so a memory of 7.5 * GIB has to print
 * as 7.5.
 */
const GIB = 1073741824;
/**
 * The order matters: an operation's position here is its step index (antiHdc 5, installedApps 7),
 * and the tests compare this list directly with the recorded calls and with the session's unread
 * reads.
 */
const OPS = [
  'deviceIdentity',
  'displayInfo',
  'batteryInfo',
  'connectivityInfo',
  'sensorInfo',
  'antiHdc',
  'ownershipBasic',
  'installedApps',
];
/**
 * A promise that never settles, so that a step waiting on it can end only through the time limit
 * on the native call.
 */
const hang = () => new Promise<never>(() => {});
/**
 * The timer starts when the native call is made, not when the script is written, so equal delays
 * add up over steps that run one after another.
 */
const after = (ms: number, value: unknown) => () => new Promise((r) => setTimeout(() => r(value), ms));

/**
 * Sets a reading up without starting it; a test calls _run() itself. The defaults are evaluated on
 * each call, so tests that pass no session or platform share no state.
 */
function reading(script: Script, session = new TestSession('TAVU-AND-1', 'tok'), platform = fakePlatform()) {
  const channel = scriptChannel(script);
  const deps = fakeDeps('TesHomeScreen', platform);
  const s = new AutoReadScreenState(deps, { session });
  return { s, session, deps, channel, platform };
}

/**
 * One word per step, in step order. A step that failed has done false, so it shows as "failed",
 * while "unread" is a step that finished without an answer; "-" has not ended yet.
 */
const marks = (s: AutoReadScreenState) =>
  s.steps.map((st) => (st.done ? (st.unread ? 'unread' : 'done') : st.failed ? 'failed' : '-')).join(' ');
/**
 * The Widevine row and the all-clear row are of kind "risk" too, so they appear here beside the
 * red ones; the grey unread row does not.
 */
const risks = (s: AutoReadScreenState) =>
  s
    ._temuan()
    .filter((r) => r.kind === 'risk')
    .map((r) => [r.mark, r.text, r.colour]);
/**
 * Keeps the risk rows and the grey unread row, so that their order relative to each other can be
 * checked as well.
 */
const rowsBeforeDevice = (s: AutoReadScreenState) =>
  s
    ._temuan()
    .filter((r) => r.kind !== 'battery' && r.kind !== 'device')
    .map((r) => [r.mark, r.text, r.colour]);
/**
 * The step labels as the grey row joins them. One label contains a comma itself, so this text
 * cannot be split back into eight names.
 */
const LABELS =
  'Identitas perangkat, Properti layar, Baterai, Konektivitas (SIM/WiFi/BT/GPS/NFC), Sensor, Validasi spek kernel (anti-HDC), Risiko kepemilikan (kunci MDM, root), Scan aplikasi finance';
/**
 * The device row is pushed last whatever the session holds, and the battery row just before it, so
 * counting from the end finds both however many risk rows come first.
 */
const deviceLine = (s: AutoReadScreenState) => s._temuan().at(-1);
const batteryRow = (s: AutoReadScreenState) => s._temuan().at(-2);

// The scripted delays, the limits on native calls and the fallback timer of the redraw would
// otherwise take real seconds.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AutoReadScreenState reading', () => {
  it('asks for the phone permission, then stores every answer in the session', async () => {
    const session = new TestSession('TAVU-AND-1', 'tok');
    session.financeBlacklist = [{ package_name: 'id.kredit.app', label: 'Kredit Cepat' }];
    const platform = fakePlatform();
    const asked: string[] = [];
    platform.permissions.request = async (k) => {
      // Notes how many native calls had been made when the permission was asked for: "phone@0"
      // means the request came before the first read. The closure may use channel, declared
      // further down, because it runs only once _run() is called.
      asked.push(`${k}@${channel.calls.length}`);
      return true;
    };
    const { s, channel } = reading(
      {
        deviceIdentity: () => ({ brand: 'Nusa', model: 'N5', android_version: '13' }),
        displayInfo: () => ({ width_px: 1080 }),
        batteryInfo: () => ({ level: 80, temp_celsius: 31 }),
        connectivityInfo: () => ({ wifi: true }),
        sensorInfo: () => ({ accelerometer: true }),
        antiHdc: () => ({ widevine_level: 'L1', total_mem_bytes: 7.5 * GIB }),
        ownershipBasic: () => ({ google_accounts_count: 0 }),
        installedApps: () => ({
          apps: [
            { package: 'ID.Kredit.App', label: 'Kredit' },
            { package: 'x.y', label: 'Y' },
          ],
        }),
      },
      session,
      platform,
    );
    await s._run();
    expect(asked).toEqual(['phone@0']);
    expect(channel.calls.map((c) => c.method)).toEqual(OPS);
    expect(marks(s)).toBe('done done done done done done done done');
    expect(s.running).toBe(false);
    expect(session.unreadReads).toEqual([]);
    expect(session.deviceIdentity).toEqual({ brand: 'Nusa', model: 'N5', android_version: '13' });
    expect(session.displayInfo).toEqual({ width_px: 1080 });
    expect(session.batteryInfo).toEqual({ level: 80, temp_celsius: 31 });
    expect(session.batteryTempAtRead).toBe(31);
    expect(session.connectivityInfo).toEqual({ wifi: true });
    expect(session.sensorInfo).toEqual({ accelerometer: true });
    expect(session.antiHdcInfo).toEqual({ widevine_level: 'L1', total_mem_bytes: 7.5 * GIB });
    expect(session.ownershipInfo).toEqual({ google_accounts_count: 0 });
    // The package matched although its case differs from the blacklist entry, and the finding
    // keeps the phone's spelling. The second app matches nothing and leaves no trace.
    expect(session.financeAppsVisible).toEqual([
      { package: 'ID.Kredit.App', label: 'Kredit', blacklist_label: 'Kredit Cepat', matched_by: 'package' },
    ]);
  });

  it('issues each native call only after the previous step finished', async () => {
    const script = Object.fromEntries(OPS.map((op) => [op, after(1000, {})]));
    const { s, channel } = reading(script);
    // Not awaited: the reading cannot end until the test itself moves the fake clock.
    void s._run();
    await vi.advanceTimersByTimeAsync(500);
    expect(channel.calls).toHaveLength(1);
    expect(marks(s)).toBe('- - - - - - - -');
    await vi.advanceTimersByTimeAsync(1000);
    expect(channel.calls).toHaveLength(2);
    expect(marks(s)).toBe('done - - - - - - -');
    // The clock now stands at 500 + 1000 + 6500 = 8000 ms, exactly eight steps of 1000 ms in
    // sequence. Reads issued in parallel would already have failed the single call expected at 500
    // ms.
    await vi.advanceTimersByTimeAsync(6500);
    expect(channel.calls.map((c) => c.method)).toEqual(OPS);
    expect(s.running).toBe(false);
  });

  it.each([
    ['deviceIdentity', 0, 10_000],
    ['antiHdc', 5, 20_000],
    ['installedApps', 7, 20_000],
  ])(
    'a %s that never answers holds step %i until its limit of %i ms, then is marked unread',
    async (op, index, limit) => {
      // Every operation answers with an empty list of apps, which the finance scan needs to count
      // as read; the other steps accept any map. They answer at once, so all the elapsed time
      // belongs to the hanging one.
      const script: Script = Object.fromEntries(OPS.map((o) => [o, () => ({ apps: [] })]));
      const { s, session, channel } = reading({ ...script, [op]: hang });
      void s._run();
      // One millisecond short of the limit the step is still open and the next operation has not
      // been called, hence index + 1 calls.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(channel.calls).toHaveLength(index + 1);
      expect(s.steps[index].done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.steps[index].done).toBe(true);
      await vi.runAllTimersAsync();
      expect(s.running).toBe(false);
      expect(marks(s).split(' ')).toEqual(OPS.map((_o, i) => (i === index ? 'unread' : 'done')));
      // The list of finance findings stays empty rather than null when the scan gives nothing,
      // unlike the other session fields.
      expect(
        index === 0 ? session.deviceIdentity : index === 5 ? session.antiHdcInfo : session.financeAppsVisible,
      ).toEqual(index === 7 ? [] : null);
      // the document says which read gave nothing; the rest of it is unchanged
      expect(session.buildResults().app).toEqual({
        nasabah_version: '1.0.1',
        schema: '2.1-dua-apk',
        host: null,
        unread: [op],
      });
    },
  );

  it.each([
    ['is missing', undefined],
    [
      'is a native error',
      () => {
        throw new Error('boom');
      },
    ],
    ['is a list', () => [1, 2]],
    ['is a text', () => 'halo'],
    ['is null', () => null],
  ])('an answer that %s stores nothing and the step is marked unread', async (_name, fn) => {
    const script: Script = {};
    // With no function the script stays empty, which is the case of an operation the channel does
    // not know.
    if (fn) for (const op of OPS) script[op] = fn;
    const { s, session } = reading(script);
    session.batteryTempAtRead = null;
    await s._run();
    // The finance scan is unread here as well, not failed: a missing list passes the matching
    // without an error, and the step then reports that there was no answer.
    expect(marks(s)).toBe('unread unread unread unread unread unread unread unread');
    expect([session.deviceIdentity, session.displayInfo, session.batteryInfo, session.connectivityInfo]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([session.sensorInfo, session.antiHdcInfo, session.ownershipInfo, session.batteryTempAtRead]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(session.financeAppsVisible).toEqual([]);
  });

  it.each([
    ['denied', async () => false],
    ['rejected', async () => Promise.reject(new Error('no dialog'))],
  ])('a %s permission request changes nothing in the reading', async (_n, request) => {
    const platform = fakePlatform();
    platform.permissions.request = request;
    const { s } = reading({ deviceIdentity: () => ({ brand: 'A' }) }, undefined, platform);
    await s._run();
    expect(marks(s)).toBe('done unread unread unread unread unread unread unread');
    expect(s.session.deviceIdentity).toEqual({ brand: 'A' });
  });

  it.each([
    ['a text', 'katanya banyak', []],
    [
      'a list with a malformed entry after a finding',
      [{ package: 'id.kredit.app', label: 'K' }, 'rusak', { package: 'id.kredit.app' }],
      ['id.kredit.app'],
    ],
    ['an app whose package is not a text', [{ package: 7, label: 'K' }], []],
  ])('"apps" that is %s ends the matching with an orange step, keeping earlier findings', async (_n, apps, kept) => {
    const session = new TestSession('TAVU-AND-1', 'tok');
    session.financeBlacklist = [{ package_name: 'id.kredit.app', label: 'Kredit' }];
    const { s } = reading({ installedApps: () => ({ apps }) }, session);
    await s._run();
    // The first seven operations have no script and end unread; a bad list of apps makes the last
    // step throw, so it is "failed" instead.
    expect(marks(s)).toBe('unread unread unread unread unread unread unread failed');
    expect(s.running).toBe(false);
    // A failed step is noted in the session like an unread one, since a read counts there only
    // when the step is done and not unread.
    expect(session.unreadReads).toEqual(OPS);
    expect(session.financeAppsVisible.map((f) => f.package)).toEqual(kept);
    // The row shows the label of the blacklist entry, not the app's own label "K".
    if (kept.length) expect(risks(s)[0]).toEqual(['🔴', 'Aplikasi finance: Kredit', 'red']);
  });

  it('a "temp_celsius" that is a text leaves batteryTempAtRead unset', async () => {
    const { s, session } = reading({ batteryInfo: () => ({ temp_celsius: '31.5' }) });
    await s._run();
    // The raw answer is stored as it came; only the separate temperature field insists on a
    // number.
    expect(session.batteryInfo).toEqual({ temp_celsius: '31.5' });
    expect(session.batteryTempAtRead).toBeNull();
  });

  it('after the screen closed the steps still store into the session but neither redraw nor finish', async () => {
    const { s, session } = reading({
      deviceIdentity: after(1000, { brand: 'A' }),
      ownershipBasic: () => ({ root_su_found: true }),
    });
    let redraws = 0;
    s.subscribe(() => redraws++);
    void s._run();
    await vi.advanceTimersByTimeAsync(10);
    // Closed at 10 ms, while the first read is still waiting for its answer at 1000 ms, so every
    // step ends after the closing.
    s.dispose();
    await vi.runAllTimersAsync();
    expect(redraws).toBe(0);
    expect(session.deviceIdentity).toEqual({ brand: 'A' });
    expect(session.ownershipInfo).toEqual({ root_su_found: true });
    // The loop runs to its end for the session's sake, but the closed screen returns before
    // running is cleared.
    expect(s.running).toBe(true);
  });

  it('draws the steps that finish between two frames once, at the frame, and the end of the reading too', async () => {
    const frames: (() => void)[] = [];
    // Holds the callbacks back so that the test decides when a frame happens. Cancelling is
    // stubbed to do nothing, so a callback can still arrive after the fallback timer has drawn.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      const { s } = reading({
        ...Object.fromEntries(OPS.map((op) => [op, () => ({ apps: [] })])),
        antiHdc: after(1000, {}),
      });
      const drawn: string[] = [];
      s.subscribe(() => drawn.push(marks(s)));
      void s._run();
      await vi.advanceTimersByTimeAsync(0);
      // Five steps have finished by now, and their redraws share one queued frame that has not
      // run.
      expect(drawn).toEqual([]);
      frames.shift()!();
      expect(drawn).toEqual(['done done done done done - - -']);
      // No frame (a hidden page): the drawing comes all the same, a moment later.
      await vi.advanceTimersByTimeAsync(1100);
      expect(drawn.at(-1)).toBe('done done done done done done done done');
      expect(s.running).toBe(false);
      // The rest of the reading and its end drawn together; the frame that comes late draws nothing more.
      frames.splice(0).forEach((f) => f());
      expect(drawn).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so the stubbed frame functions do not leak into other
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('runs once even when started twice', async () => {
    const { s, channel } = reading({});
    // The second call returns an already resolved promise, so the wait is for the first one. Eight
    // calls rather than sixteen show that the started flag is set before anything is awaited.
    await Promise.all([s._run(), s._run()]);
    expect(channel.calls).toHaveLength(8);
  });
});

describe('AutoReadScreenState findings', () => {
  /** A finished reading whose every step answered, with the session set as given. */
  function findings(set: (s: TestSession) => void) {
    const session = new TestSession('TAVU-AND-1', 'tok');
    set(session);
    scriptChannel({});
    const s = new AutoReadScreenState(fakeDeps(), { session });
    // Done without unread is what a step with an answer looks like after a run; the rows then
    // depend on the session alone.
    for (const st of s.steps) st.done = true;
    return s;
  }

  it('with every read answering nothing risky shows only the all-clear row and a device line of "?"', () => {
    const s = findings(() => {});
    expect(rowsBeforeDevice(s)).toEqual([['🟢', 'Tidak ada flag risiko otomatis', 'green']]);
    expect(deviceLine(s)).toEqual({
      kind: 'device',
      mark: null,
      text: '? ? • Android ? • RAM kernel ? GB',
      colour: null,
    });
  });

  it('a phone answering none of the reads: every step unread, one grey row naming them all, no all-clear', async () => {
    const { s } = reading(Object.fromEntries(OPS.map((op) => [op, () => null])));
    await s._run();
    expect(rowsBeforeDevice(s)).toEqual([['⚪', `8 pemeriksaan tidak terbaca: ${LABELS}`, 'grey']]);
    expect(deviceLine(s)?.text).toBe('? ? • Android ? • RAM kernel ? GB');
  });

  it.each([
    ['ownership unread', [6], 'fail', '1 pemeriksaan tidak terbaca: Risiko kepemilikan (kunci MDM, root)'],
    ['the finance scan unread', [7], 'fail', '1 pemeriksaan tidak terbaca: Scan aplikasi finance'],
    ['only the display unread', [1], 'clear', '1 pemeriksaan tidak terbaca: Properti layar'],
    ['battery and sensors unread', [2, 4], 'clear', '2 pemeriksaan tidak terbaca: Baterai, Sensor'],
  ])('%s: the grey row names it; the all-clear only when both risk reads answered', (_n, unread, clear, grey) => {
    const s = findings(() => {});
    // done stays true, the same state the reading leaves for an operation that answered nothing.
    // Only steps 6 and 7 hold back the all-clear; the others are just named in the grey row.
    for (const i of unread) s.steps[i].unread = true;
    const rows = rowsBeforeDevice(s);
    expect(rows.at(-1)).toEqual(['⚪', grey, 'grey']);
    expect(rows.some((r) => r[1] === 'Tidak ada flag risiko otomatis')).toBe(clear === 'clear');
  });

  it('a failed finance scan is named as not read and holds back the all-clear; red rows stay', () => {
    const s = findings((x) => (x.ownershipInfo = { root_su_found: true }));
    // A step that threw was never done, so both flags have to change to imitate it.
    s.steps[7].done = false;
    s.steps[7].failed = true;
    expect(rowsBeforeDevice(s)).toEqual([
      ['🔴', 'Indikasi root/modifikasi', 'red'],
      ['⚪', '1 pemeriksaan tidak terbaca: Scan aplikasi finance', 'grey'],
    ]);
  });

  it('lists lock, profile owner, finance apps (each label once) and root in that order', () => {
    const s = findings((x) => {
      x.ownershipInfo = {
        device_owner_package: 'com.mdm.lock',
        profile_owner_package: 'com.work',
        root_test_keys: true,
      };
      x.financeAppsVisible = [
        { package: 'a', label: 'A1', blacklist_label: 'Kredivo X', matched_by: 'package' },
        { package: 'b', label: 'B1', blacklist_label: 'Pinjam Y', matched_by: 'label' },
        { package: 'c', label: 'C1', blacklist_label: 'Kredivo X', matched_by: 'label' },
        { package: 'd', label: 'Dana Kilat', blacklist_label: null, matched_by: 'label' },
      ];
    });
    // The first and third apps share a blacklist label, which is listed once; the last has none
    // and falls back to its own label.
    expect(risks(s)).toEqual([
      ['🔴', 'KUNCI MDM/CICILAN: com.mdm.lock', 'red'],
      ['🔴', 'Profile owner: com.work', 'red'],
      ['🔴', 'Aplikasi finance: Kredivo X, Pinjam Y, Dana Kilat', 'red'],
      ['🔴', 'Indikasi root/modifikasi', 'red'],
    ]);
  });

  it.each([
    ['a device owner that is null', { device_owner_package: null }, []],
    ['root flags that are not exactly true', { root_su_found: 'true', root_test_keys: 1 }, []],
    ['a su binary', { root_su_found: true }, ['Indikasi root/modifikasi']],
  ])('ownership with %s', (_n, info, texts) => {
    const s = findings((x) => (x.ownershipInfo = info));
    const shown = risks(s).map((r) => r[1]);
    // An empty expectation stands for the all-clear row, which appears when no risk row was added:
    // the text "true" and the number 1 do not count as a root flag.
    expect(shown).toEqual(texts.length ? texts : ['Tidak ada flag risiko otomatis']);
  });

  it.each([
    ['L1', '🟢', 'green'],
    ['L3', '🟡', 'orange'],
  ])('a Widevine level %s is its own row and suppresses the all-clear row', (level, mark, colour) => {
    const s = findings((x) => (x.antiHdcInfo = { widevine_level: level }));
    // Even the green L1 row fills the list, and the all-clear is added only to an empty one.
    expect(risks(s)).toEqual([[mark, `Widevine: ${level}`, colour]]);
  });

  // prettier-ignore
  it.each([
    ['a worn battery, every fact known', { level_percent: 64, cycle_count: 412, health: 'GOOD', capacity_estimate_mah: 3950 },
      'Baterai 64% • siklus baterai 412 • kapasitas ±3.950 mAh (perkiraan) • kondisi baik', null],
    ['a phone before cycle counts, an overheated battery', { level_percent: 12, health: 'OVERHEAT', capacity_estimate_mah: 4210.4 },
      'Baterai 12% • siklus baterai ? • kapasitas ±4.210 mAh (perkiraan) • kondisi terlalu panas', 'orange'],
    ['bad values: a negative count, a counter of 0, a platform code', { cycle_count: -3, capacity_estimate_mah: 0, health: 4 },
      'Baterai ? • siklus baterai ? • kapasitas ? • kondisi ?', null],
    ['thousands of cycles', { level_percent: 80, cycle_count: 1204, health: 'DEAD', capacity_estimate_mah: 50_000 },
      'Baterai 80% • siklus baterai 1.204 • kapasitas ? • kondisi mati', 'orange'],
  ])('the battery line before the device line: %s', (_name, battery, text, colour) => {
    const s = findings((x) => (x.batteryInfo = battery));
    // The row turns orange for a known health other than GOOD. An unrecognised health, such as the
    // code 4, reads as "?" and keeps the default colour.
    expect(batteryRow(s)).toEqual({ kind: 'battery', mark: '🔋', text, colour });
  });

  it('the battery line of a phone that gave no battery answer is all "?"', () => {
    expect(batteryRow(findings(() => {}))?.text).toBe('Baterai ? • siklus baterai ? • kapasitas ? • kondisi ?');
  });

  it('the device line writes the kernel memory with one decimal', () => {
    const s = findings((x) => {
      x.deviceIdentity = { brand: 'Nusa', model: 'N5 Pro', android_version: '14' };
      x.antiHdcInfo = { total_mem_bytes: 7.5 * GIB };
    });
    expect(deviceLine(s)?.text).toBe('Nusa N5 Pro • Android 14 • RAM kernel 7.5 GB');
    // One byte under 8 GiB divides to slightly less than 8 and is rounded up to 8.0 by the single
    // decimal.
    const s2 = findings((x) => (x.antiHdcInfo = { total_mem_bytes: 8 * GIB - 1 }));
    expect(deviceLine(s2)?.text).toBe('? ? • Android ? • RAM kernel 8.0 GB');
  });
});

describe('AutoReadScreenState navigation', () => {
  it('refuses the back action and continues to the Google-account check only after the reading', async () => {
    scriptChannel({ deviceIdentity: after(1000, {}) });
    const session = new TestSession('TAVU-AND-1', 'tok');
    const base = fakeDeps('GuidedTestsScreen');
    void base.nav.push(screen('AutoReadScreen', { session }));
    // The entry has to be on the stack before its id is known, and the state must be attached to
    // that id for the back action to reach its onBack().
    const deps = { ...base, entryId: base.nav.top!.id };
    const s = new AutoReadScreenState(deps, { session });
    deps.nav.attach(deps.entryId, s);
    void s._run();
    expect(deps.nav.back()).toBe(false);
    expect(deps.nav.top!.id).toBe(deps.entryId);
    // Has no effect while the reading runs, so the top entry stays the same.
    s.lanjut();
    expect(deps.nav.top!.id).toBe(deps.entryId);
    await vi.runAllTimersAsync();
    s.lanjut();
    // The account check replaces the reading instead of being stacked on it, so going back from
    // there does not return to the reading. The unanswered reads did not block the way on.
    expect(deps.nav.depth).toBe(2);
    expect(deps.nav.top!.screen.name).toBe('FrpScreen');
    expect((deps.nav.top!.screen.params as { session: TestSession }).session).toBe(session);
  });
});
