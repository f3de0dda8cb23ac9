/*
 * Exercises the sensor test's state object, its latch rules and text helpers, and the vibration
 * measurement, without real hardware or a view. The helper open puts a scripted channel or a
 * simulated phone behind the native calls, then builds the session, the navigator and the state,
 * and starts it. Tests advance a fake clock so that the 500 ms poll reads the sensors, call the
 * handlers a press would call, and finish with _selesai or the dead-motion dialog. Results are
 * read from the session's verdicts, notes and evidence, and from the log of channel calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestSession } from '../session';
import { Navigator } from '../../ui/navigator';
import { screen } from '../../ui/routes';
import { fakePlatform } from '../../platform/fake_platform';
import { scriptChannel } from '../native_fake';
import type { BiometricOptions } from '../../platform/platform';
import { _n, _SensorTestScreenState, _statSingkat, latch } from './sensor';
import { measureVibration } from './vibration_measure';
import { SimPhone } from '../../platform/sim/sim_phone';
import { setMethodChannel } from '../native';

// The clock has to be fake before open starts the state, because the poll and the elapsed seconds
// both run on it. It then moves only when a test advances it, which makes the counts of polls and
// seconds exact.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-01-05T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

type Stats = Record<string, unknown> | null;
/**
 * The call number n starts at 1 for each sensor type, so a reader can answer differently from one
 * poll to the next. It may return a promise to imitate a slow or failing read.
 */
type Reader = (type: number, n: number) => unknown;

/**
 * Whatever is left out gets a default: the simulated host, no sensor or connectivity report, reads
 * that answer null, a vibration that succeeds and a fingerprint prompt that passes. When sim is
 * given, read and vibrate are not used, but host, reports and biometric still are.
 */
interface OpenOpts {
  host?: 'sim' | 'web';
  sensorInfo?: Record<string, unknown> | null;
  connectivityInfo?: Record<string, unknown> | null;
  /** Answer of "readSensorWatch" per sensor type and call number of that type. */
  read?: Reader;
  vibrate?: () => unknown;
  biometric?: () => Promise<{ outcome: 'pass' | 'fail' | 'error' }>;
  /** Answers every channel call from this simulated phone instead of the script. */
  sim?: SimPhone;
}

/**
 * The spread here is 9.9 - 9.7 = 0.2, far too little for the motion latch, and a stddev of 0.05
 * also counts as a phone that was not shaken.
 */
const ACCEL_STILL = { count: 40, min: 9.7, max: 9.9, stddev: 0.05 };
/**
 * The spread is 18.5 - 2.0 = 16.5 from 60 readings, so the accelerometer latch passes on the first
 * poll that reads it.
 */
const ACCEL_SHAKEN = { count: 60, min: 2.0, max: 18.5, stddev: 4.2 };

/**
 * Builds one running screen. The order matters: the channel and the session's reports must be in
 * place before start, which chooses its watches from the reports and opens them at once.
 */
function open(o: OpenOpts = {}) {
  const perType: Record<number, number> = {};
  // Both branches yield a log of channel calls, the simulated phone's own or the script's, so
  // methods and the assertions work the same way with either.
  const { calls } = o.sim
    ? { calls: o.sim.calls }
    : scriptChannel({
        startSensorWatch: () => true,
        stopSensorWatch: () => true,
        vibrate: o.vibrate ?? (() => true),
        readSensorWatch: (args) => {
          const type = (args as { type: number }).type;
          // Counts the reads of each type separately, so the first accelerometer read has number 1
          // even though a proximity read came before it.
          perType[type] = (perType[type] ?? 0) + 1;
          return o.read ? o.read(type, perType[type]) : null;
        },
      });
  if (o.sim) setMethodChannel(o.sim);
  const session = new TestSession('TAVU-AND-1', 'tok');
  const nav = new Navigator(screen('GuidedTestsScreen', { session }));
  void nav.push(screen('SensorTestScreen', { session }));
  session.sensorInfo = o.sensorInfo === undefined ? null : o.sensorInfo;
  session.connectivityInfo = o.connectivityInfo ?? null;
  // Host and biometric are set on a copy of the fake platform; the rest of it is used as it comes.
  const platform = { ...fakePlatform(), host: o.host ?? 'sim' };
  const prompts: BiometricOptions[] = [];
  platform.biometric = {
    authenticate: (opts) => {
      // The options are noted before the answer is given, so a prompt that rejects is counted as
      // well.
      prompts.push(opts);
      return o.biometric ? o.biometric() : Promise.resolve({ outcome: 'pass' });
    },
  };
  const s = new _SensorTestScreenState({ nav, entryId: nav.top!.id, platform }, session);
  s.start();
  // Labels a call that has arguments with its sensor type, as in "startSensorWatch:8", so a single
  // list comparison checks both which calls were made and their order.
  const methods = () => calls.map((c) => `${c.method}${c.args ? ':' + (c.args as { type: number }).type : ''}`);
  return { s, nav, session, calls, methods, prompts };
}

/** Sensor readers: fixed answers by type (8 prox, 1 accel, 4 gyro). */
const fixed =
  (prox: Stats, accel: Stats, gyro: Stats = null): Reader =>
  (type) =>
    type === 8 ? prox : type === 1 ? accel : gyro;

describe('watches and the poll', () => {
  // Without a report the state assumes proximity and accelerometer but not a gyroscope. With a
  // report, a sensor flagged false gets no watch, read or stop.
  it.each([
    ['no sensor report: proximity and accelerometer, no gyroscope', null, [8, 1]],
    ['all three present', { has_proximity: true, has_accelerometer: true, has_gyroscope: true }, [8, 1, 4]],
    ['only a gyroscope', { has_proximity: false, has_accelerometer: false, has_gyroscope: true }, [4]],
  ])('%s', async (_name, sensorInfo, types) => {
    const { s, methods } = open({ sensorInfo, read: fixed(ACCEL_STILL, ACCEL_STILL, ACCEL_STILL) });
    expect(methods()).toEqual(types.map((t) => `startSensorWatch:${t}`));
    // The first poll comes 500 ms after the start and reads each open watch once, in the order in
    // which they were started.
    await vi.advanceTimersByTimeAsync(500);
    expect(methods().slice(types.length)).toEqual(types.map((t) => `readSensorWatch:${t}`));
    s.dispose();
    // A full second passes after closing, time for two more polls. The remaining calls must be
    // exactly the stops, so a poll that outlived the screen would show up here as extra reads.
    await vi.advanceTimersByTimeAsync(1000);
    expect(methods().slice(2 * types.length)).toEqual(types.map((t) => `stopSensorWatch:${t}`));
  });

  it('starts a poll every 500 ms without waiting for slow reads; each stores its answers when done', async () => {
    // Each read takes 1200 ms and the accelerometer count is ten times its call number, so the
    // stored count tells which poll delivered it: 10 for the first, 20 for the second.
    const slow: Reader = (type, n) =>
      new Promise((r) => setTimeout(() => r(type === 1 ? { count: n * 10, min: 9, max: 10 } : null), 1200));
    const { s, calls } = open({ read: slow });
    await vi.advanceTimersByTimeAsync(1600);
    // Three polls under way, each still waiting for its proximity read.
    expect(calls.filter((c) => c.method === 'readSensorWatch')).toHaveLength(3);
    // Now at 2.8 s. Reads within a poll run one after another: the first poll had its proximity
    // answer at 1.7 s and sent the accelerometer read then, so that one ends at 2.9 s.
    await vi.advanceTimersByTimeAsync(1200);
    expect(s.accelStats).toBeNull();
    // The first poll (started at 0.5 s) completes at 2.9 s, the second at 3.4 s.
    await vi.advanceTimersByTimeAsync(100);
    expect(s.accelStats).toEqual({ count: 10, min: 9, max: 10 });
    // The clock stands at 2.9 s; elapsed seconds are whole and rounded down.
    expect(s.elapsedSeconds).toBe(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.accelStats).toEqual({ count: 20, min: 9, max: 10 });
  });

  it('blanks the statistics of a failed read but keeps flags already latched', async () => {
    const { s } = open({
      read: (type, n) =>
        n === 2 ? Promise.reject(new Error('gone')) : type === 8 ? { count: 4, min: 0, max: 5, last: 5 } : ACCEL_SHAKEN,
    });
    await vi.advanceTimersByTimeAsync(500);
    // One poll is enough to latch: proximity spans 0 to 5 and the accelerometer 16.5. There is no
    // gyroscope report, so the accelerometer alone decides that motion passed.
    expect([s.proximityChanged, s.accelMoved, s._gerakPass]).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(500);
    // The second read of each type rejects. Its figures become null and the delta 0 instead of
    // keeping the old values, while the latched flags remember what was already seen.
    expect([s.proxStats, s.accelStats, s.accelDelta]).toEqual([null, null, 0]);
    expect([s.proximityChanged, s.accelMoved]).toEqual([true, true]);
  });

  it('changes nothing when a poll completes after the screen closed', async () => {
    // The poll starts at 0.5 s and its first answer is due at 1.5 s, after the close at 0.6 s. The
    // readings would latch motion if they were still applied, so null and false prove that they
    // are dropped.
    const { s } = open({ read: () => new Promise((r) => setTimeout(() => r(ACCEL_SHAKEN), 1000)) });
    await vi.advanceTimersByTimeAsync(600);
    s.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.accelStats, s.accelMoved]).toEqual([null, false]);
  });
});

describe('latch rules', () => {
  // The rows sit on both sides of each limit. Proximity needs 2 readings and a spread above 0.5.
  // The accelerometer needs 6 readings and a spread above 8: 17.0 - 9.0 = 8.0 fails, 17.1 - 9.0 =
  // 8.1 passes. The gyroscope needs 6 readings and a maximum above 2.5, whatever its minimum. A
  // missing count fails, a missing minimum does not by itself, and stddev plays no part.
  it.each([
    ['proximity', { count: 1, min: 0, max: 100 }, false],
    ['proximity', { count: 2, min: 0, max: 0.6 }, true],
    ['proximity', { count: 2, min: 0, max: 0.5 }, false],
    ['proximity', { count: 9, max: 5 }, true],
    ['proximity', { min: 0, max: 5 }, false],
    ['accel', { count: 5, min: 0, max: 20 }, false],
    ['accel', { count: 6, min: 9.0, max: 17.0 }, false],
    ['accel', { count: 6, min: 9.0, max: 17.1 }, true],
    ['accel', { count: 60, stddev: 3 }, false],
    ['accel', { count: 60, max: 17.9 }, true],
    ['accel', { count: 6.9, min: 0, max: 20 }, true],
    ['gyro', { count: 6, max: 2.5 }, false],
    ['gyro', { count: 6, max: 2.6 }, true],
    ['gyro', { count: 5, max: 9 }, false],
    ['gyro', { count: 60, min: -9 }, false],
  ] as const)('%s %j → %s', (kind, stats, expected) => {
    expect(latch[kind](stats)).toBe(expected);
  });

  it('needs the gyroscope as well when there is one', async () => {
    // The gyroscope's maximum of 1 stays under its limit of 2.5, so the overall motion result is
    // held back although the accelerometer latched.
    const { s } = open({ sensorInfo: { has_gyroscope: true }, read: fixed(null, ACCEL_SHAKEN, { count: 10, max: 1 }) });
    await vi.advanceTimersByTimeAsync(500);
    expect([s.accelMoved, s.gyroMoved, s._gerakPass]).toEqual([true, false, false]);
  });
});

describe('texts', () => {
  // Numbers get one decimal, and a tiny negative value keeps its sign as "-0.0". Anything that is
  // not a number becomes "?", including the string '7', which is not converted.
  it.each([
    [5, '5.0'],
    [9.81, '9.8'],
    [-0.04, '-0.0'],
    [null, '?'],
    [undefined, '?'],
    ['7', '?'],
  ])('_n(%j) = %s', (v, text) => expect(_n(v)).toBe(text));

  // Null means that no statistics arrived, while an empty object or a count of 0 means a watch
  // without readings, so the other figures are left out even when a minimum is present. A
  // fractional count is cut, 12.7 to 12, and a missing figure becomes "?".
  it.each([
    [null, 'prox: tidak ada data'],
    [{}, 'prox: n=0'],
    [{ count: 0, min: 1 }, 'prox: n=0'],
    [{ count: 12.7, min: 0, max: 5, stddev: 2.345 }, 'prox: n=12 min=0.0 max=5.0 σ=2.3'],
    [{ count: 3 }, 'prox: n=3 min=? max=? σ=?'],
  ])('_statSingkat %j', (stats, text) => expect(_statSingkat('prox', stats)).toBe(text));
});

describe('dead-motion control', () => {
  it('shows from 10 elapsed seconds, not 9, and never without an accelerometer or once motion passed', async () => {
    const { s } = open({ read: fixed(null, ACCEL_STILL) });
    // At 9.5 s the whole seconds are still 9; the next half second makes them 10 and the control
    // appears.
    await vi.advanceTimersByTimeAsync(9500);
    expect([s.elapsedSeconds, s.showGerakMati]).toEqual([9, false]);
    await vi.advanceTimersByTimeAsync(500);
    expect([s.elapsedSeconds, s.showGerakMati]).toEqual([10, true]);

    // A phone known to have no accelerometer cannot have a dead one, so waiting 20 s does not
    // bring the control up.
    const none = open({ sensorInfo: { has_accelerometer: false }, read: fixed(null, null) });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(none.s.showGerakMati).toBe(false);

    const shaken = open({ read: fixed(null, ACCEL_SHAKEN) });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shaken.s.showGerakMati).toBe(false);
  });

  it('"Belum yakin" or a dismissed dialog leave the screen open; the dialog text has the elapsed seconds', async () => {
    const { s, nav, session } = open({ read: fixed(null, ACCEL_STILL) });
    await vi.advanceTimersByTimeAsync(12_000);
    const asked: string[] = [];
    // False stands for "Belum yakin" and null for a dismissed dialog. Both must leave the session
    // without a record and the screen on the navigator, so that testing can go on.
    for (const answer of [false, null]) {
      await s._konfirmasiGerakMati(async (title, msg) => {
        asked.push(title, msg);
        return answer;
      });
    }
    // Each round adds a title and a message to the list; the first pair is enough, and its 12
    // comes from the 12 s advanced above.
    expect(asked.slice(0, 2)).toEqual([
      'Sensor gerak benar-benar mati?',
      'HP sudah digoyang & diputar kuat selama 12 dtk tapi tidak ada perubahan terbaca. Tandai RUSAK (merah) hanya bila yakin.',
    ]);
    expect([s.mounted, nav.depth, session.guidedTests]).toEqual([true, 2, {}]);
  });

  it('confirmed: "sensors" RUSAK; but BAGUS when the motion flags latched while the dialog was open', async () => {
    // The readings stay still for the whole 12 s, so confirming records RUSAK together with the
    // figures that were on hand, and closes the screen.
    const still = open({ read: fixed(null, ACCEL_STILL) });
    await vi.advanceTimersByTimeAsync(12_000);
    await still.s._konfirmasiGerakMati(async () => true);
    const rec = still.session.guidedEvidence.sensors;
    expect(rec.status).toBe('RUSAK');
    expect(rec.evidence).toMatch(/^dikonfirmasi penaksir setelah 12 dtk; prox: tidak ada data; accel: n=40 /);
    expect(still.session.guidedTestNotes.sensors).toBe('gerak tidak terdeteksi');
    expect([still.s.mounted, still.nav.depth]).toEqual([false, 1]);

    let shaken = false;
    // The reader looks at the shaken variable on each call, so the phone can start moving between
    // two polls.
    const lateRead = open({ read: (type) => (type === 1 ? (shaken ? ACCEL_SHAKEN : ACCEL_STILL) : null) });
    await vi.advanceTimersByTimeAsync(12_000);
    let answer!: (v: boolean) => void;
    // The dialog stays open until the test resolves its promise, which leaves room for another
    // poll in the meantime.
    const done = lateRead.s._konfirmasiGerakMati(() => new Promise((r) => (answer = r)));
    shaken = true;
    // This poll latches motion while the question is still open. The flags are therefore looked at
    // after the answer, not before: otherwise a working sensor would be recorded as broken.
    await vi.advanceTimersByTimeAsync(500);
    answer(true);
    await done;
    expect(lateRead.session.guidedTests.sensors).toBe('BAGUS');
  });
});

describe('finishing', () => {
  it('records the four keys in order with the nine-key extra, then closes and stops the watches', async () => {
    // The report names just the gyroscope and the proximity part, yet all three watches run: on
    // this host a flag that is missing for proximity or accelerometer counts as present.
    const { s, nav, session, methods } = open({
      sensorInfo: { has_gyroscope: true, proximity_name: 'STK3x1x' },
      connectivityInfo: { fingerprint_hw: true },
      read: fixed({ count: 8, min: 0, max: 5, last: 0 }, ACCEL_SHAKEN, { count: 30, max: 4.1 }),
    });
    await vi.advanceTimersByTimeAsync(500);
    // The request has to return before the next line, because an answer about a vibration that was
    // not sent is ignored.
    await s._getar();
    s.setVibrationFelt(true);
    await s._fingerprint();
    // Together with the first 500 ms this makes 3.7 s, recorded as 3 in all four records.
    await vi.advanceTimersByTimeAsync(3200);
    s._selesai();

    // Object keys keep their insertion order, so this checks the order of recording and not just
    // the set of keys.
    expect(Object.keys(session.guidedTests)).toEqual(['proximity', 'sensors', 'vibration', 'fingerprint']);
    expect(Object.values(session.guidedTests)).toEqual(['BAGUS', 'BAGUS', 'BAGUS', 'BAGUS']);
    expect(session.guidedTestNotes).toEqual({});
    expect(session.guidedEvidence.proximity).toEqual({
      status: 'BAGUS',
      evidence: 'prox: n=8 min=0.0 max=5.0 σ=?',
      suspicious: false,
      duration_sec: 3,
      prox_count: 8,
      prox_min: 0,
      prox_max: 5,
    });
    // The delta is 18.5 - 2.0 = 16.5. The gyroscope statistics have no minimum, hence "min=?" in
    // the text, while its maximum alone was enough to pass.
    expect(session.guidedEvidence.sensors).toEqual({
      status: 'BAGUS',
      evidence:
        'prox: n=8 min=0.0 max=5.0 σ=?; accel: n=60 min=2.0 max=18.5 σ=4.2; gyro: n=30 min=? max=4.1 σ=?; 3 dtk',
      suspicious: false,
      duration_sec: 3,
      prox_count: 8,
      prox_min: 0,
      prox_max: 5,
      accel_count: 60,
      accel_delta: 16.5,
      accel_stddev: 4.2,
      gyro_max: 4.1,
      has_gyro: true,
      proximity_name: 'STK3x1x',
    });
    // The scripted watch gives no latest reading: the vibration was sent but not measured.
    expect(session.guidedEvidence.vibration).toEqual({
      status: 'BAGUS',
      evidence: 'getar dikirim, konfirmasi penaksir; getar tidak diukur (accelerometer tidak terbaca)',
      suspicious: false,
      duration_sec: 3,
      shake_ms2: null,
      still_ms2: null,
    });
    expect(session.guidedEvidence.fingerprint).toEqual({
      status: 'BAGUS',
      evidence: 'BiometricPrompt: PASS',
      suspicious: false,
      duration_sec: 3,
    });
    expect(nav.depth).toBe(1);
    // Closing stops the watches in the order in which they were started.
    expect(methods().slice(-3)).toEqual(['stopSensorWatch:8', 'stopSensorWatch:1', 'stopSensorWatch:4']);
    s._selesai();
    expect(Object.keys(session.guidedEvidence)).toHaveLength(4);
  });

  // The spread is 1 in each row, so motion does not latch. What remains is whether the phone was
  // shaken at all, which takes 50 readings and a stddev of 0.5. Falling short of either gives the
  // reason and the suspicion; meeting both is only "unclear", because the appraiser did try.
  it.each([
    [
      'count 49, any stddev: not shaken, suspicious',
      { count: 49, min: 9, max: 10, stddev: 3 },
      'DILEWATI',
      'HP tidak digoyang (1 dtk)',
      'TIDAK_DIGOYANG',
      true,
    ],
    [
      'count 50 and stddev 0.5: shaken but unclear',
      { count: 50, min: 9, max: 10, stddev: 0.5 },
      'DILEWATI',
      'gerak belum terdeteksi jelas (1 dtk) — belum ditandai mati',
      undefined,
      false,
    ],
    [
      'count 50, stddev 0.49',
      { count: 50, min: 9, max: 10, stddev: 0.49 },
      'DILEWATI',
      'HP tidak digoyang (1 dtk)',
      'TIDAK_DIGOYANG',
      true,
    ],
  ])('"sensors" when motion did not pass — %s', async (_n, accel, status, note, reason, suspicious) => {
    const { s, session } = open({ read: fixed(null, accel) });
    await vi.advanceTimersByTimeAsync(1000);
    s._selesai();
    const rec = session.guidedEvidence.sensors;
    expect([rec.status, session.guidedTestNotes.sensors, rec.reason, rec.suspicious]).toEqual([
      status,
      note,
      reason,
      suspicious,
    ]);
    // A stddev of 0.49 is rounded to 0.5 in the text, so the evidence line alone does not separate
    // the last two rows; the reason and the accel_stddev field do.
    expect(rec.evidence).toMatch(
      /^prox: tidak ada data; accel: n=(49|50) min=9\.0 max=10\.0 σ=(3\.0|0\.5); gyro: tidak ada; 1 dtk$/,
    );
    // The first four keys are status, evidence, suspicious and duration_sec. The reason comes next
    // when there is one; otherwise its key is absent rather than empty.
    expect(Object.keys(rec).slice(4)).toEqual(
      reason
        ? [
            'reason',
            'prox_count',
            'prox_min',
            'prox_max',
            'accel_count',
            'accel_delta',
            'accel_stddev',
            'gyro_max',
            'has_gyro',
            'proximity_name',
          ]
        : [
            'prox_count',
            'prox_min',
            'prox_max',
            'accel_count',
            'accel_delta',
            'accel_stddev',
            'gyro_max',
            'has_gyro',
            'proximity_name',
          ],
    );
  });

  // The accelerometer figures, 60 readings with a stddev of 4.2, count as shaken, so the outcome
  // is "unclear" and not an unshaken phone. The gyroscope's 0.3 is what keeps it from passing.
  it('with a gyroscope and only the accelerometer moved, the finish control records "sensors" DILEWATI', async () => {
    const { s, session } = open({
      sensorInfo: { has_gyroscope: true },
      read: fixed(null, ACCEL_SHAKEN, { count: 60, max: 0.3 }),
    });
    await vi.advanceTimersByTimeAsync(500);
    s._selesai();
    expect(session.guidedTests.sensors).toBe('DILEWATI');
    expect(session.guidedTestNotes.sensors).toBe('gerak belum terdeteksi jelas (0 dtk) — belum ditandai mati');
  });

  // Absent hardware is recorded without a reason or readings. A sensor that is there but does not
  // respond gets a reason, its readings (null when none arrived) and its name, so that a virtual
  // proximity sensor can be recognised. None of these is marked suspicious.
  it.each([
    [
      'no proximity sensor',
      { has_proximity: false },
      null,
      'DILEWATI',
      'sensor proximity tidak ada',
      'hardware tidak ada di HP ini',
      {},
    ],
    [
      'proximity answers but never changes',
      {},
      { count: 7, min: 5, max: 5 },
      'DILEWATI',
      'prox: n=7 min=5.0 max=5.0 σ=?',
      'proximity tidak berubah saat ditutup (sering proximity virtual — cek dgn telepon)',
      { reason: 'PROXIMITY_TIDAK_MERESPONS', prox_count: 7, prox_min: 5, prox_max: 5, proximity_name: 'virtual-prox' },
    ],
    [
      'proximity never delivers',
      {},
      null,
      'DILEWATI',
      'prox: tidak ada data',
      'proximity tidak memberi data (sering proximity virtual)',
      {
        reason: 'PROXIMITY_TIDAK_MERESPONS',
        prox_count: null,
        prox_min: null,
        prox_max: null,
        proximity_name: 'virtual-prox',
      },
    ],
  ])('"proximity" — %s', async (_n, info, prox, status, evidence, note, rest) => {
    const { s, session } = open({
      sensorInfo: { ...info, proximity_name: 'virtual-prox' },
      read: fixed(prox, ACCEL_STILL),
    });
    await vi.advanceTimersByTimeAsync(500);
    s._selesai();
    expect(session.guidedEvidence.proximity).toEqual({ status, evidence, suspicious: false, duration_sec: 0, ...rest });
    expect(session.guidedTestNotes.proximity).toBe(note);
  });

  it('"sensors" on a phone without an accelerometer', () => {
    // Finished at once, before the first poll: the missing accelerometer alone decides the
    // outcome, and no readings are attached.
    const { s, session } = open({ sensorInfo: { has_accelerometer: false } });
    s._selesai();
    expect(session.guidedEvidence.sensors).toEqual({
      status: 'DILEWATI',
      evidence: 'accelerometer tidak ada',
      suspicious: false,
      duration_sec: 0,
    });
    expect(session.guidedTestNotes.sensors).toBe('hardware tidak ada di HP ini');
  });
});

describe('vibration', () => {
  it('offers the answer only once a request returned; a failed request still counts as sent', async () => {
    const { s } = open({ vibrate: () => Promise.reject(new Error('no vibrator')) });
    // Too early: no request has returned yet, so the answer is dropped and vibrationFelt stays
    // null.
    s.setVibrationFelt(true);
    expect([s.vibrationSent, s.vibrationFelt]).toEqual([false, null]);
    // The rejected call does not escape from _getar, and the request counts as sent, so the
    // appraiser can still judge what the phone did.
    await s._getar();
    expect(s.vibrationSent).toBe(true);
  });

  // Finished at once after the request: the measurement is not taken yet.
  const UNFINISHED = 'getar tidak diukur (pengukuran belum selesai)';
  // The appraiser's last answer decides the verdict. Without an answer the test is skipped,
  // whether or not a vibration was sent, and the text about the measurement is added only when one
  // was sent.
  it.each([
    ['never sent', [], 'DILEWATI', 'getar tidak dikirim', 'tidak dikonfirmasi'],
    ['sent, not answered', ['send'], 'DILEWATI', `getar dikirim; ${UNFINISHED}`, 'tidak dikonfirmasi'],
    [
      'felt, then changed to not felt',
      ['send', 'yes', 'no'],
      'RUSAK',
      `getar dikirim, konfirmasi penaksir; ${UNFINISHED}`,
      'tidak bergetar',
    ],
    [
      'not felt, then changed to felt',
      ['send', 'no', 'yes'],
      'BAGUS',
      `getar dikirim, konfirmasi penaksir; ${UNFINISHED}`,
      undefined,
    ],
  ])('%s', async (_n, steps, status, evidence, note) => {
    const { s, session } = open();
    for (const step of steps) {
      if (step === 'send') await s._getar();
      else s.setVibrationFelt(step === 'yes');
    }
    // No time passes between the request and finishing, so the sent rows report a measurement that
    // is still under way instead of waiting for it.
    s._selesai();
    expect([
      session.guidedTests.vibration,
      session.guidedEvidence.vibration.evidence,
      session.guidedTestNotes.vibration,
    ]).toEqual([status, evidence, note]);
  });
});

describe('vibration measured on the accelerometer', () => {
  type Phone = (sim: SimPhone) => void;
  const buzzing: Phone = () => {};
  // The motor does nothing although the vibration call still succeeds, so only the accelerometer
  // can show the difference.
  const deadMotor: Phone = (sim) => sim.phone.setVibrator('still');
  // Captures the two figures of the evidence text, movement while vibrating and movement at rest,
  // to compare them with the numeric fields of the record.
  const MEASURED = /^getar terukur (\d+\.\d\d) m\/s² \(diam (\d+\.\d\d) m\/s²\)$/;

  // prettier-ignore
  it.each([
    ['a buzzing phone, felt', buzzing, true, 'BAGUS', MEASURED, false],
    ['a dead motor that reports success, felt', deadMotor, true, 'BAGUS', MEASURED, true],
    ['a dead motor, not felt: the appraiser\'s verdict stands', deadMotor, false, 'RUSAK', MEASURED, false],
    ['a dead motor in a shaking hand, felt: not clearly still', (sim: SimPhone) => { deadMotor(sim); sim.phone.shake(3000); }, true, 'BAGUS', MEASURED, false],
    ['a host that cannot read the accelerometer, felt', (sim: SimPhone) => { deadMotor(sim); sim.handle('readSensorWatch', { notImplemented: true }); }, true, 'BAGUS', 'getar tidak diukur (accelerometer tidak terbaca)', false],
    ['a watch that never delivers a reading, felt', (sim: SimPhone) => { deadMotor(sim); sim.handle('readSensorWatch', { value: { count: 0, last: null } }); }, true, 'BAGUS', 'getar tidak diukur (accelerometer tidak terbaca)', false],
  ])('%s', async (_name, phone, felt, status, measured, suspicious) => {
    const sim = new SimPhone();
    // The phone is prepared before open, because starting the state already makes channel calls to
    // it.
    phone(sim);
    const { s, session } = open({ sim, sensorInfo: { has_gyroscope: true } });
    await vi.advanceTimersByTimeAsync(1000);
    // The handler returns once the request is through, while the measurement carries on in the
    // background. Another 1.5 s is enough for its result to be ready before finishing.
    await s._getar();
    expect(s.vibrationMeasure).toBeNull(); // under way
    await vi.advanceTimersByTimeAsync(1500);
    s.setVibrationFelt(felt);
    s._selesai();

    const rec = session.guidedEvidence.vibration;
    // Suspicion needs both an appraiser who felt the vibration and a phone that was clearly still.
    // It marks the record but does not overturn the verdict: the status stays what the appraiser
    // said.
    expect([session.guidedTests.vibration, rec.suspicious, rec.reason]).toEqual([
      status,
      suspicious,
      suspicious ? 'HP_DIAM_SAAT_GETAR' : undefined,
    ]);
    const [head, text] = String(rec.evidence).split('; ');
    expect(head).toBe('getar dikirim, konfirmasi penaksir');
    expect(text).toMatch(measured);
    // Compares with the pattern object itself to tell the measured rows from those that expect a
    // fixed sentence; the latter must carry null in both numeric fields.
    if (measured === MEASURED) {
      // The fields must equal the numbers in the text, so both hold the same values with two
      // decimals.
      const [, shake, still] = MEASURED.exec(text)!.map(Number);
      expect([rec.shake_ms2, rec.still_ms2]).toEqual([shake, still]);
      // the motor's buzz is some 0.8 m/s² of spread over a still phone's few hundredths; a dead motor's is not
      if (phone === buzzing) expect([shake > 0.5, still < 0.1]).toEqual([true, true]);
      if (suspicious) expect(shake).toBeLessThan(0.1);
    } else expect([rec.shake_ms2, rec.still_ms2]).toEqual([null, null]);
  });

  it('a phone without an accelerometer is not measured; the last of two vibrations stands', async () => {
    const none = open({ sim: new SimPhone(), sensorInfo: { has_accelerometer: false } });
    // Without an accelerometer there is nothing to wait for: the result is already there when the
    // handler returns, with its reason.
    await none.s._getar();
    expect(none.s.vibrationMeasure).toEqual({ measured: false, why: 'accelerometer tidak ada' });

    const sim = new SimPhone();
    const { s } = open({ sim });
    await s._getar();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.vibrationMeasure).toMatchObject({ measured: true, still: false });
    // The motor is switched off between two requests on the same screen. The second result
    // replaces the first, so an earlier good measurement does not hide a later dead motor, and
    // both requests are counted.
    sim.phone.setVibrator('still');
    await s._getar();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.vibrationMeasure).toMatchObject({ measured: true, still: true });
    expect(sim.phone.vibrations).toBe(2);
  });

  // The first list is read while vibrating, the second at rest. Calling a phone still depends on
  // both: 0.14 is still over a resting 0.10 but not over 0.02, and at 0.20 against 0.20 there is
  // too much movement to tell. Four readings give no measurement.
  it.each([
    ['four readings are no measurement', [9.8, 9.9, 9.7, 9.8], [9.8, 9.8, 9.8, 9.8, 9.8], { measured: false }],
    [
      'a spread of 0.14 against a still 0.10: clearly still',
      [9.66, 9.94, 9.66, 9.94, 9.8, 9.8],
      [9.7, 9.9, 9.7, 9.9, 9.8, 9.8],
      { still: true },
    ],
    [
      '0.14 against a still 0.02: the motor added something',
      [9.66, 9.94, 9.66, 9.94, 9.8, 9.8],
      [9.78, 9.82, 9.78, 9.82, 9.8],
      { still: false },
    ],
    [
      '0.20 against a still 0.20: too much movement to call still',
      [9.6, 10, 9.6, 10, 9.6, 10],
      [9.6, 10, 9.6, 10, 9.6, 10],
      { still: false },
    ],
  ])('%s', (_name, shaking, still, expected) => {
    expect(measureVibration(shaking, still)).toMatchObject(expected);
  });
});

describe('fingerprint', () => {
  const UNREAD = ['DILEWATI', 'sensor sidik jari tidak terbaca dari HP', 'tidak bisa diuji'];
  // prettier-ignore
  it.each([
    ['not tried, the sensor reported', { fingerprint_hw: true }, null, 'BELUM', ['DILEWATI', 'BiometricPrompt: BELUM', 'tidak diuji'], 0],
    ['not tried, no report to tell', null, null, 'BELUM', UNREAD, 0],
    ['no fingerprint_hw in the report', {}, 'pass', 'TIDAK_TERBACA', UNREAD, 0],
    ['fingerprint_hw not a flag', { fingerprint_hw: 'true' }, 'pass', 'TIDAK_TERBACA', UNREAD, 0],
    ['no sensor', { fingerprint_hw: false }, 'pass', 'TIDAK_ADA', ['DILEWATI', 'BiometricPrompt: TIDAK_ADA', 'hardware tidak ada di HP ini'], 0],
    ['authenticated', { fingerprint_hw: true }, 'pass', 'PASS', ['BAGUS', 'BiometricPrompt: PASS', undefined], 1],
    ['not authenticated', { fingerprint_hw: true }, 'fail', 'GAGAL', ['RUSAK', 'BiometricPrompt: GAGAL', 'tidak berfungsi'], 1],
    ['prompt error', { fingerprint_hw: true }, 'error', 'GAGAL', ['RUSAK', 'BiometricPrompt: GAGAL', 'tidak berfungsi'], 1],
    ['prompt rejects', { fingerprint_hw: true }, 'reject', 'GAGAL', ['RUSAK', 'BiometricPrompt: GAGAL', 'tidak berfungsi'], 1],
  ] as const)('%s', async (_n, conn, outcome, fpStatus, [status, evidence, note], promptCount) => {
    // The sensor counts as present or absent only when fingerprint_hw is a real boolean. The
    // string 'true', a missing key and a missing report are all treated as unreadable.
    const { s, session, prompts } = open({
      connectivityInfo: conn,
      biometric: () =>
        outcome === 'reject' ? Promise.reject(new Error('x')) : Promise.resolve({ outcome: outcome as 'pass' }),
    });
    // A null outcome means that the button was not pressed. Otherwise the handler checks the
    // report first, so the rows without a confirmed sensor expect no prompt.
    if (outcome) await s._fingerprint();
    // This is the status before finishing. An untried test shows BELUM even without a report; it
    // is _selesai that then records the sensor as unreadable.
    expect(s.fingerprintStatus).toBe(fpStatus);
    expect(prompts).toHaveLength(promptCount);
    s._selesai();
    expect(session.guidedEvidence.fingerprint.evidence).toBe(evidence);
    expect([session.guidedTests.fingerprint, session.guidedTestNotes.fingerprint]).toEqual([status, note]);
  });

  it('asks the prompt with the reason and options, and the last outcome stands', async () => {
    let outcome: 'pass' | 'fail' = 'fail';
    // The answer is read from the variable on each prompt, so the second press can pass after the
    // first failed. A failure does not lock the test.
    const { s, prompts } = open({ connectivityInfo: { fingerprint_hw: true }, biometric: async () => ({ outcome }) });
    await s._fingerprint();
    outcome = 'pass';
    await s._fingerprint();
    expect(s.fingerprintStatus).toBe('PASS');
    expect(prompts[0]).toEqual({
      reason: 'Sentuh sensor sidik jari untuk menguji',
      useErrorDialogs: false,
      stickyAuth: false,
      sensitiveTransaction: true,
      biometricOnly: false,
    });
  });
});

describe('on the browser host', () => {
  it('records what the page cannot see as untestable, never as missing hardware or an unshaken phone', async () => {
    // a browser that reports an accelerometer only: no proximity API, no gyroscope, no fingerprint flag
    const { s, session, methods } = open({
      host: 'web',
      sensorInfo: { has_accelerometer: true },
      read: fixed(null, null),
    });
    // On this host a sensor missing from the report is taken as unreadable and gets no watch,
    // whereas on the simulated host a missing proximity flag still opens one.
    expect(methods()).toEqual(['startSensorWatch:1']);
    expect([s.proxHint, s.fingerprintHint]).toEqual([
      'Sensor jarak tidak bisa dibaca di browser',
      'Sensor sidik jari tidak bisa dibaca di browser',
    ]);
    // Pressing the fingerprint control must not turn the missing flag into a failure; the record
    // below stays at untestable.
    await s._fingerprint();
    await vi.advanceTimersByTimeAsync(3000);
    s._selesai();
    expect(session.guidedTests).toEqual({
      proximity: 'DILEWATI',
      sensors: 'DILEWATI',
      vibration: 'DILEWATI',
      fingerprint: 'DILEWATI',
    });
    const ev = session.guidedEvidence;
    expect([ev.proximity.evidence, ev.fingerprint.evidence]).toEqual([
      'sensor proximity tidak bisa dibaca di browser',
      'sensor sidik jari tidak bisa dibaca di browser',
    ]);
    // Three seconds without one accelerometer reading would look like an unshaken phone on the
    // simulated host. Here it is neither suspicious nor given a reason, because silence may be the
    // browser's doing.
    expect(ev.sensors).toMatchObject({
      suspicious: false,
      evidence: expect.stringContaining('gyro: tidak bisa dibaca di browser'),
    });
    expect(ev.sensors).not.toHaveProperty('reason');
    expect(session.guidedTestNotes).toMatchObject({
      proximity: 'tidak bisa diuji',
      sensors: 'tidak bisa diuji',
      fingerprint: 'tidak bisa diuji',
    });
    // Searches all the evidence as one string, so a wording that blames the hardware or the
    // appraiser is caught in whichever record it turns up.
    expect(JSON.stringify(ev)).not.toMatch(
      /hardware tidak ada|tidak ada di HP|PROXIMITY_TIDAK_MERESPONS|TIDAK_DIGOYANG/,
    );
  });

  it('an accelerometer the browser cannot read is untestable; a shaken one still passes', async () => {
    // On the simulated host the same flag means that the hardware is absent; here it means just
    // that the page cannot read it.
    const unread = open({ host: 'web', sensorInfo: { has_accelerometer: false } });
    expect(unread.s.motionHint).toBe('Accelerometer tidak bisa dibaca di browser');
    unread.s._selesai();
    expect(unread.session.guidedEvidence.sensors).toMatchObject({
      status: 'DILEWATI',
      evidence: 'accelerometer tidak bisa dibaca di browser',
    });

    const shaken = open({ host: 'web', sensorInfo: { has_accelerometer: true }, read: fixed(null, ACCEL_SHAKEN) });
    // One poll at 500 ms is enough: the spread of 16.5 latches, and with no gyroscope reported the
    // accelerometer alone passes the motion test.
    await vi.advanceTimersByTimeAsync(600);
    shaken.s._selesai();
    expect(shaken.session.guidedTests.sensors).toBe('BAGUS');
  });
});
