/*
 * Checks the storage and thermal test without a browser: first the pure rules at their thresholds,
 * then the worker loop, then the whole screen state. `open` builds that state on a scripted native
 * channel and a fake `PerformanceEnv`, and the tests play the workers' part by calling the
 * callbacks it collected. Time is faked throughout, so a 30-second load runs at once and durations
 * come out exact. A load needs the storage run finished first, which `ready` sees to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestSession } from '../session';
import { Navigator } from '../../ui/navigator';
import { screen } from '../../ui/routes';
import { fakePlatform } from '../../platform/fake_platform';
import { scriptChannel } from '../native_fake';
import {
  _PerformanceTestScreenState,
  rata,
  rateMbs,
  storageVerdict,
  tempText,
  thermalLevel,
  thermalNote,
  type PerformanceEnv,
  type StorageRun,
} from './performance';
import { _burnIsolate, BLOCK_STEPS } from './burn_worker';
import { benchBuffer } from './storage_worker';

// The fake clock drives `Date.now()` and the timers together, so the second a report is filed
// under always agrees with the timer that ends the load.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-01-05T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

describe('rules', () => {
  // The rows sit on both sides of each limit. A ratio of exactly 0.5 and a rise of exactly 12.0
  // are not yet BERAT, and 0.6 is already NORMAL. BERAT is tested first, so status 3 wins even
  // over a ratio of 1.2.
  it.each([
    // ratio, rise, status, level
    [0.49, null, 0, 'BERAT'],
    [0.5, null, 0, 'RINGAN'],
    [0.59, 2, 0, 'RINGAN'],
    [0.6, null, 0, 'NORMAL'],
    [0.9, 12.0, 0, 'NORMAL'],
    [0.9, 12.1, 0, 'BERAT'],
    [0.9, null, 1, 'RINGAN'],
    [1.2, null, 3, 'BERAT'],
  ] as const)('ratio %s, rise %s, status %s → %s', (ratio, rise, status, level) => {
    expect(thermalLevel(ratio, rise, status)).toBe(level);
  });

  // The causes are tried in order: a ratio under 0.5 hides status 4 in the first row, 0.5 itself
  // leaves the word to the status, and heat is what remains when neither applies.
  it.each([
    [0.4, 4, 'drop performa parah'],
    [0.5, 3, 'throttle berat (status thermal Android)'],
    [0.9, 0, 'cepat panas'],
  ])('the RUSAK note for ratio %s and status %s is "%s"', (ratio, status, note) => {
    expect(thermalNote(ratio, status)).toBe(note);
  });

  it('write rate: exactly 8 MB/s is good, just under is weak; under 1 ms counts as 1 ms', () => {
    // 32,000 ÷ 4000 = 8, and 8 is not below the limit. 4000.9 is cut to 4000 first, while 4001
    // gives about 7.998 and fails. 0.3 would floor to 0, so it is raised to 1 ms.
    expect(rateMbs(4000)).toBe(8);
    expect(storageVerdict(rateMbs(4000.9))).toEqual({ status: 'BAGUS', note: null }); // whole ms
    expect(storageVerdict(rateMbs(4001))).toEqual({ status: 'RUSAK', note: 'sangat lambat (memori lemah)' });
    expect(rateMbs(0.3)).toBe(32_000);
  });

  // 36 prints without a point and gets ".0" added; a number that already has a point is left as it
  // is.
  it.each([
    [36, '36.0'],
    [41.25, '41.25'],
    [35.1, '35.1'],
    [null, '?'],
  ])('temperature %s is written %s', (t, text) => {
    expect(tempText(t)).toBe(text);
  });

  it('rata averages every report of the given seconds, 0 without any', () => {
    const m = new Map([
      [0, [9_999_999]],
      [1, [100, 200]],
      [3, [300]],
    ]);
    // (100 + 200 + 300) ÷ 3 = 200: each report weighs the same. Averaging per second first would
    // give (150 + 300) ÷ 2 = 225. Second 0 is not asked for, so its huge value has no effect, and
    // empty seconds do not pull the mean down.
    expect(rata(m, [1, 2, 3, 4, 5])).toBe(200);
    expect(rata(m, [25, 26])).toBe(0);
  });

  it('the buffer is the same for seed 42 every time and uses the whole byte range', () => {
    const a = benchBuffer(42, 4096);
    // Equal bytes from equal seeds keep runs comparable with each other.
    expect(benchBuffer(42, 4096)).toEqual(a);
    expect(new Set(a).size).toBe(256);
  });
});

describe('burn worker loop', () => {
  it('reports whole blocks, one integer per window of at least 250 ms', () => {
    let t = 0;
    // Moves on by 30 ms at every reading, so the window length depends on the number of readings
    // and not on the speed of the machine.
    const clock = () => (t += 30); // each block "takes" 30 ms
    const sent: number[] = [];
    _burnIsolate({ postMessage: (n) => sent.push(n) }, 3, clock);
    // Windows close at the ninth block (9 × 30 = 270 ms ≥ 250).
    expect(sent).toEqual([9 * BLOCK_STEPS, 9 * BLOCK_STEPS, 9 * BLOCK_STEPS]);
  });
});

/**
 * The state's own callbacks, kept so that a test can report or fail in the worker's place;
 * `stopped` shows whether the state ended it.
 */
interface FakeWorker {
  report: (v: unknown) => void;
  fail: (m: string) => void;
  stopped: boolean;
}

/** A performance screen over the hub with a scripted storage run and scripted burn workers. */
function open(
  opts: {
    /**
     * A result or an error settles the run at once; a function returns its own promise, for runs
     * that hang or finish late.
     */
    storage?: StorageRun | Error | (() => Promise<StorageRun>);
    /**
     * `n` is the number of the call, from 1, so a script can answer differently before, during and
     * after the load.
     */
    battery?: (n: number) => unknown;
    thermal?: (n: number) => unknown;
    burnThrows?: boolean;
  } = {},
) {
  let nb = 0;
  let nt = 0;
  // Without a script both calls answer null, which the state reads as no temperature and no
  // thermal status.
  const { calls } = scriptChannel({
    batteryInfo: () => (opts.battery ? opts.battery(++nb) : null),
    thermalInfo: () => (opts.thermal ? opts.thermal(++nt) : null),
  });
  const workers: FakeWorker[] = [];
  // 400 ms and 200 ms give 80 and 160 MB/s, a BAGUS storage result that stays out of the way of
  // the thermal tests.
  const storage = opts.storage ?? { writeMs: 400, readMs: 200 };
  const env: PerformanceEnv = {
    benchStorage: vi.fn(async () => {
      if (typeof storage === 'function') return storage();
      if (storage instanceof Error) throw storage;
      return storage;
    }),
    startBurn: (onReport, onFail) => {
      // Thrown synchronously, as the contract of `startBurn` says for a worker that cannot be
      // created.
      if (opts.burnThrows) throw new Error('Worker tidak didukung');
      const w: FakeWorker = { report: onReport, fail: onFail, stopped: false };
      workers.push(w);
      return { stop: () => void (w.stopped = true) };
    },
  };
  const session = new TestSession('TAVU-AND-1', 'tok');
  // The hub lies under the test screen, so closing the test can be seen by the hub being on top
  // again.
  const nav = new Navigator(screen('GuidedTestsScreen', { session }));
  void nav.push(screen('PerformanceTestScreen', { session }));
  // `nav.top` is read after the push, so the id is that of the performance screen, the entry that
  // `closeScreen` will close.
  const s = new _PerformanceTestScreenState({ nav, entryId: nav.top!.id, platform: fakePlatform() }, session, env);
  return { s, nav, session, env, workers, calls };
}

/** Both workers report `value` once in each of the given seconds of the load (started at now). */
async function reportIn(
  workers: FakeWorker[],
  seconds: number[],
  value: number | ((s: number) => number),
  startedAt: number,
) {
  for (const sec of seconds) {
    // Aims at the middle of the second (second 3 is reported at 3500 ms), so the floor in
    // `elapsedSec` files it under that number. The step is counted from the present time, so
    // `seconds` must ascend.
    await vi.advanceTimersByTimeAsync(startedAt + sec * 1000 + 500 - Date.now());
    for (const w of workers) w.report(typeof value === 'function' ? value(sec) : value);
  }
}

describe('storage test', () => {
  it('runs at opening, shows its rates and records them; a slow read alone stays BAGUS', async () => {
    // 3200.7 ms is cut to 3200, giving 10 MB/s; 5000 ms gives 6.4, recorded rounded as 6. That is
    // below 8, but only the write rate is judged.
    const { s, session, env } = open({ storage: { writeMs: 3200.7, readMs: 5000 } });
    expect(s.statusText).toBe('Siap memulai benchmark storage…');
    s.mulai();
    expect(s.statusText).toBe('Menguji kecepatan storage (±32MB)…');
    expect(env.benchStorage).toHaveBeenCalledWith('/tavu_bench.bin', expect.any(AbortSignal));
    // Advancing by 0 ms lets the pending promises settle without moving the clock, hence the
    // duration of 0 below.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.writeMbs, s.readMbs, s.storageDone]).toEqual([10, 6.4, true]);
    expect(s.statusText).toBe('Storage selesai. Lanjut tes panas (30 dtk) atau lewati.');
    expect(session.guidedEvidence.storage_speed).toEqual({
      status: 'BAGUS',
      evidence: 'tulis 10 MB/s, baca 6 MB/s',
      suspicious: false,
      duration_sec: 0,
      write_mbs: 10,
      read_mbs: 6,
    });
  });

  it('a failure ends with a skipped record, and the load test can still start', async () => {
    const { s, session } = open({ storage: new Error('NoModificationAllowedError: file is locked') });
    s.mulai();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.statusText).toBe('Benchmark storage gagal: NoModificationAllowedError: file is locked');
    // A failed run counts as done too: both the load and its skip are refused until `storageDone`
    // is true.
    expect(s.storageDone).toBe(true);
    expect(session.guidedTests).toEqual({ storage_speed: 'DILEWATI' });
    expect(session.guidedTestNotes.storage_speed).toBe('tidak bisa diuji');
    expect(session.guidedEvidence.storage_speed).toEqual({
      status: 'DILEWATI',
      evidence: 'error: NoModificationAllowedError: file is locked',
      suspicious: false,
      duration_sec: 0,
    });
  });

  it('a run that never ends is given up after 60 s; a run finishing after the screen closed is still recorded', async () => {
    // This promise never settles, so only the time limit can end the run.
    const hung = open({ storage: () => new Promise(() => {}) });
    hung.s.mulai();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(hung.s.statusText).toBe('Benchmark storage gagal: tidak selesai dalam 60 dtk');
    // the hung run is told to stop (its worker terminated, its file deleted)
    const stop = vi.mocked(hung.env.benchStorage).mock.calls[0][1];
    expect(stop.aborted).toBe(true);

    const closed = open({
      storage: () => new Promise((r) => setTimeout(() => r({ writeMs: 8000, readMs: 100 }), 3000)),
    });
    closed.s.mulai();
    // Closing the screen does not cancel the run, and its verdict is written without asking
    // whether the screen is still mounted. 32,000 ÷ 8000 = 4 MB/s is RUSAK; reading gives 320.
    closed.s.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(closed.session.guidedEvidence.storage_speed).toMatchObject({ status: 'RUSAK', write_mbs: 4, read_mbs: 320 });
  });
});

describe('thermal test', () => {
  // `_throttle` returns without doing anything before the storage test is done, so every thermal
  // test starts from here.
  async function ready(o: Parameters<typeof open>[0] = {}) {
    const r = open(o);
    r.s.mulai();
    await vi.advanceTimersByTimeAsync(0);
    return r;
  }

  it('status 3 seen only at the 15 s sample makes BERAT; the performance map, session fields and record', async () => {
    const temps = [33.5, 34, 34.5];
    const { s, session, workers, calls, nav } = await ready({
      // Readings 1 to 3 come from the list; from the fourth on the value is 34.5 + 0.1 × n, so it
      // keeps rising and the last reading is also the highest.
      battery: (n) => ({ temp_celsius: temps[Math.min(n - 1, 2)] + (n > 3 ? 0.1 * n : 0) }),
      // Call 1 is the reading before the load, call 2 the sample at 15 s, call 3 the one after.
      // The final status 1 must not lower the 3 already seen, as the state keeps the maximum.
      thermal: (n) =>
        n === 1
          ? { thermal_status: 0, cpu_cur_khz_max: 2_400_000 }
          : n === 2
            ? { thermal_status: 3 }
            : { thermal_status: 1, thermal_headroom: 0.82, cpu_cur_khz_max: 1_800_000.7 },
    });
    const t0 = Date.now();
    const run = s._throttle();
    // Lets the readings before the load finish; only after them are the workers started.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.throttleRunning, s.secondsLeft, workers.length]).toEqual([true, 30, 2]);
    expect(s.statusText).toBe('Storage selesai. Tes panas berjalan…');
    // The 1 reported in second 0 would spoil the starting rate if it were counted; the mean covers
    // seconds 1 to 5 only.
    await reportIn(workers, [0, 1, 2, 3, 4, 5], (sec) => (sec === 0 ? 1 : 1_000_000), t0);
    await vi.advanceTimersByTimeAsync(t0 + 10_000 - Date.now());
    expect(s.secondsLeft).toBe(20);
    // 800,000 ÷ 1,000,000 = 0.8, which alone would be NORMAL, as would the rise of about 4.2 °C.
    // Status 3 alone makes this BERAT.
    await reportIn(workers, [25, 26, 27, 28, 29], 800_000, t0);
    await vi.advanceTimersByTimeAsync(t0 + 30_000 - Date.now());
    await run;
    // thermalInfo: before, at the 15 s tick only, after.
    expect(calls.filter((c) => c.method === 'thermalInfo')).toHaveLength(3);
    expect(workers.every((w) => w.stopped)).toBe(true);
    // The last reading is number 32: one before the load, one at each of the 30 ticks, one after.
    const tempEnd = 34.5 + 0.1 * 32;
    expect(session.performance).toEqual({
      ops_start: 1_000_000,
      ops_end: 800_000,
      drop_pct: 80,
      temp_start: 33.5,
      temp_end: tempEnd,
      temp_max: tempEnd,
      thermal_status_max: 3,
      thermal_status_text: 'berat',
      thermal_headroom_end: 0.82,
      cpu_khz_start: 2_400_000,
      cpu_khz_end: 1_800_000,
      level: 'BERAT',
      duration_sec: 30,
    });
    // Filled from the load's first reading because the session had no temperature yet.
    expect(session.batteryTempAtRead).toBe(33.5);
    expect(session.batteryTempAfterLoad).toBe(tempEnd);
    expect(session.guidedTests.thermal_throttle).toBe('RUSAK');
    expect(session.guidedTestNotes.thermal_throttle).toBe('throttle berat (status thermal Android)');
    expect(session.guidedEvidence.thermal_throttle).toMatchObject({
      evidence: `performa akhir 80% dari awal, suhu 33.5→${tempEnd}°C (maks ${tempEnd}), thermal Android: berat`,
      duration_sec: 30,
      level: 'BERAT',
    });
    expect([s.throttleRunning, s.throttleDone, s.performaPct, s.conclusion, s.statusText]).toEqual([
      false,
      true,
      80,
      'HP bermasalah saat dibebani (throttle/panas berat)',
      'Storage dan tes panas selesai.',
    ]);
    // Reports after the stop are not looked at.
    workers[0].report(5);
    // The clock stands at 30 s, so a report still accepted would have appeared under key 30.
    expect(s.opsBySecond.get(30)).toBeUndefined();
    s.lanjut();
    expect(nav.top!.screen.name).toBe('GuidedTestsScreen');
  });

  it('status 1 at a ratio of 0.9 without temperatures: RINGAN, recorded BAGUS without a note; an earlier reading temperature stays', async () => {
    const { s, session, workers } = await ready({ thermal: () => ({ thermal_status: 1 }) });
    // Set beforehand to show that the load fills this field only when it is null.
    // `batteryTempAfterLoad` is overwritten in any case, here with null.
    session.batteryTempAtRead = 30.0;
    const t0 = Date.now();
    const run = s._throttle();
    await reportIn(workers, [1, 2, 3, 4, 5], 1000, t0);
    await reportIn(workers, [25, 26, 27, 28, 29], 900, t0);
    await vi.advanceTimersByTimeAsync(t0 + 30_000 - Date.now());
    await run;
    // Only BERAT is recorded as RUSAK. RINGAN, reached here through status 1, counts as a pass, so
    // it carries no note.
    expect(session.guidedTests.thermal_throttle).toBe('BAGUS');
    expect(session.guidedTestNotes).not.toHaveProperty('thermal_throttle');
    expect(session.guidedEvidence.thermal_throttle).toMatchObject({
      evidence: 'performa akhir 90% dari awal, suhu ?→?°C (maks ?), thermal Android: ringan',
      level: 'RINGAN',
      temp_start: null,
      temp_end: null,
      temp_max: null,
    });
    expect([session.batteryTempAtRead, session.batteryTempAfterLoad]).toEqual([30.0, null]);
  });

  // The level compares plain numbers, so −1 falls under every limit and 7 is over the limit of 3.
  // The name exists only for 0 to 6, and the unnamed status is still stored as read.
  it.each([
    [-1, 'NORMAL'],
    [7, 'BERAT'],
  ])('thermal status %i has no name: "?" in the evidence, level %s', async (status, level) => {
    const { s, session, workers } = await ready({ thermal: () => ({ thermal_status: status }) });
    const t0 = Date.now();
    const run = s._throttle();
    await reportIn(workers, [1, 2, 3, 4, 5, 25, 26, 27, 28, 29], 1000, t0);
    await vi.advanceTimersByTimeAsync(t0 + 30_000 - Date.now());
    await run;
    expect(session.guidedEvidence.thermal_throttle).toMatchObject({
      evidence: 'performa akhir 100% dari awal, suhu ?→?°C (maks ?), thermal Android: ?',
      thermal_status_max: status,
      thermal_status_text: null,
      level,
    });
  });

  // Either way the mean of seconds 1 to 5 is 0, which leaves nothing to divide by. Work reported
  // at the end alone does not make up for that.
  it.each([
    ['no reports at all', [] as number[]],
    ['reports only after the first seconds', [10, 25, 26, 27, 28, 29]],
  ])('%s: the load was not measured, DILEWATI "tidak bisa diuji", never BAGUS', async (_n, seconds) => {
    // A temperature is available, so the null checked at the end shows that the state returned
    // before touching the session's load fields, not that a reading was missing.
    const { s, session, workers } = await ready({ battery: () => ({ temp_celsius: 35 }) });
    session.performance = null;
    const t0 = Date.now();
    const run = s._throttle();
    await reportIn(workers, seconds, 1000, t0);
    await vi.advanceTimersByTimeAsync(t0 + 30_000 - Date.now());
    await run;
    expect(session.guidedTests.thermal_throttle).toBe('DILEWATI');
    expect(session.guidedTestNotes.thermal_throttle).toBe('tidak bisa diuji');
    expect(session.guidedEvidence.thermal_throttle).toEqual({
      status: 'DILEWATI',
      evidence: 'beban tidak terukur: tidak ada laporan kerja di detik 1–5',
      suspicious: false,
      duration_sec: 30,
    });
    // nothing of an unmeasured load reaches the document's load fields
    expect([session.performance, session.batteryTempAfterLoad]).toEqual([null, null]);
    expect([s.throttleDone, s.opsStart, s.statusText]).toEqual([
      true,
      null,
      'Tes panas tidak terukur — tidak ada laporan kerja di detik awal.',
    ]);
  });

  it('the load runs to its end after the screen closed, and is recorded', async () => {
    const { s, session, workers } = await ready();
    const t0 = Date.now();
    const run = s._throttle();
    await reportIn(workers, [1, 2, 3, 4, 5], 1000, t0);
    // Closed at 5.5 s. The load's end hangs on a plain timer that closing does not clear, so the
    // later reports still count.
    s.dispose();
    await reportIn(workers, [25, 26, 27, 28, 29], 1000, t0);
    await vi.advanceTimersByTimeAsync(t0 + 30_000 - Date.now());
    await run;
    expect(session.performance).toMatchObject({ ops_start: 1000, ops_end: 1000, drop_pct: 100, level: 'NORMAL' });
    expect(session.guidedEvidence.thermal_throttle).toMatchObject({
      status: 'BAGUS',
      evidence: 'performa akhir 100% dari awal, suhu ?→?°C (maks ?)',
    });
    // The verdict reaches the session, but the fields for display are left alone once the screen
    // is unmounted.
    expect(s.throttleDone).toBe(false);
  });

  it('skipping writes only the thermal record and closes the screen', async () => {
    const { s, session, nav } = await ready();
    // The duration of a skip counts from the opening of the screen, and the storage run took no
    // fake time, so 4 s are recorded.
    await vi.advanceTimersByTimeAsync(4000);
    s._lewatiThrottle();
    expect(nav.top!.screen.name).toBe('GuidedTestsScreen');
    expect(session.guidedEvidence.thermal_throttle).toEqual({
      status: 'DILEWATI',
      evidence: 'dilewati penaksir',
      suspicious: false,
      duration_sec: 4,
    });
    expect(session.guidedTestNotes.thermal_throttle).toBe('kendala waktu');
    expect([session.performance, session.batteryTempAfterLoad]).toEqual([null, null]);
  });

  // In the first case the failure is known before the wait begins, so the wait is left out; in the
  // second it wakes a wait already running.
  it.each([
    ['cannot be created', { burnThrows: true }, 'Worker tidak didukung', 0],
    ['fails once running', {}, 'Uncaught SyntaxError', 2_000],
  ])(
    'a worker that %s ends the load at once with a skipped record and a clear status',
    async (_what, o, error, failAt) => {
      const { s, session, workers } = await ready(o);
      const run = s._throttle();
      await vi.advanceTimersByTimeAsync(failAt);
      // Optional because no worker exists when creation threw.
      workers[1]?.fail(error);
      // The clock is not moved on from here: if the load still waited for its 30 seconds, this
      // would never resolve.
      await run;
      // Only the second worker failed, yet the first must be stopped as well. With no workers the
      // check holds trivially.
      expect(workers.every((w) => w.stopped)).toBe(true);
      expect([s.throttleRunning, s.throttleDone, s.statusText]).toEqual([false, true, `Tes panas gagal: ${error}`]);
      expect(session.guidedEvidence.thermal_throttle).toMatchObject({
        status: 'DILEWATI',
        evidence: `error: ${error}`,
      });
      expect(session.guidedTestNotes.thermal_throttle).toBe('tidak bisa diuji');
      expect(session.performance).toBeNull();
    },
  );
});
