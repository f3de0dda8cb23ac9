/*
 * Drives ButtonTestScreenState against a scripted native channel and a fake clock, with no DOM. A
 * shared helper builds a navigator with the hub below the button screen and starts the watch; each
 * test then advances the clock to let polls happen, calls a finishing control and looks at the
 * session and the navigator. A navigator depth of 2 means the test screen is still open, and 1
 * means it has closed. Covered are the polling itself, the recorded evidence, the confirmation
 * before RUSAK and the skip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestSession } from '../session';
import { Navigator } from '../../ui/navigator';
import { screen } from '../../ui/routes';
import { fakePlatform } from '../../platform/fake_platform';
import { scriptChannel } from '../native_fake';
import { ButtonTestScreenState } from './button';

// The fake clock has to be in place before a state is built, because both the polling interval and
// the measured duration depend on it.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-01-05T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

/** A button screen over the hub whose watch answers `status` (a map, or a function of the call number). */
function open(status: unknown | ((n: number) => unknown)) {
  // Counts the polls from 1, and only when the answer is a function; a fixed map is returned
  // unchanged for each poll.
  let n = 0;
  // The channel is scripted before mulai() runs below, since that call starts the watch
  // immediately.
  const { calls } = scriptChannel({
    startButtonWatch: () => true,
    stopButtonWatch: () => true,
    buttonWatchStatus: () => (typeof status === 'function' ? (status as (n: number) => unknown)(++n) : status),
  });
  const session = new TestSession('TAVU-AND-1', 'tok');
  const nav = new Navigator(screen('GuidedTestsScreen', { session }));
  // The screen is pushed above the hub so that closing it has somewhere to return to, and the
  // state gets the id of this very entry.
  void nav.push(screen('ButtonTestScreen', { session }));
  const s = new ButtonTestScreenState({ nav, entryId: nav.top!.id, platform: fakePlatform() }, session);
  s.mulai();
  // Maps the call log afresh at each use, so a test sees the calls made up to that moment.
  const methods = () => calls.map((c) => c.method);
  return { s, nav, session, methods };
}

describe('button watch', () => {
  it('starts the watch at opening, polls every 400 ms and stops both when the screen closes', async () => {
    const { s, methods } = open({ volup: 1, voldown: 0, power_cycle: false });
    expect(methods()).toEqual(['startButtonWatch']);
    // Polls fall at 400, 800 and 1200 ms, which makes three. The first comes after a full
    // interval, not at opening.
    await vi.advanceTimersByTimeAsync(1200);
    expect(methods()).toEqual(['startButtonWatch', 'buttonWatchStatus', 'buttonWatchStatus', 'buttonWatchStatus']);
    expect(s.volUpCount).toBe(1);
    s.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    // The first four calls were checked above. In the 2000 ms after closing, a surviving interval
    // would have added five polls here.
    expect(methods().slice(4)).toEqual(['stopButtonWatch']);
  });

  it('does not wait for a slow poll, applies answers as they arrive, and ignores a failed one', async () => {
    // Poll 1 is sent at 400 ms and answers at 1400, poll 2 fails at 800, and poll 3 is sent at
    // 1200 and answers at 2200.
    const { s, methods } = open((n: number) => {
      if (n === 2) return Promise.reject(new Error('watch busy'));
      return new Promise((r) => setTimeout(() => r({ volup: n, voldown: 2, power_cycle: true }), 1000));
    });
    await vi.advanceTimersByTimeAsync(1300);
    // At 1300 ms three polls have gone out although none has answered, so a slow watch does not
    // hold back the next poll.
    expect(methods().filter((m) => m === 'buttonWatchStatus')).toHaveLength(3);
    expect(s.volUpCount).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect([s.volUpCount, s.volDownCount, s.powerCycled]).toEqual([1, 2, true]);
    await vi.advanceTimersByTimeAsync(400);
    // At 1900 ms the failed second poll has left the values of the first standing instead of
    // resetting them to 0.
    expect(s.volUpCount).toBe(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(s.volUpCount).toBe(3);
  });

  it('enables the main button only at the first poll that shows all three buttons', async () => {
    // The power cycle shows up from the third poll on, at 1200 ms; the two polls before it see
    // just the volume keys.
    const { s, nav, session } = open((n: number) => ({ volup: 1, voldown: 1, power_cycle: n >= 3 }));
    await vi.advanceTimersByTimeAsync(800);
    expect(s._semuaPass).toBe(false);
    // Called directly, as if the disabled button had been pressed: the state checks the condition
    // itself and records nothing.
    s.lanjutSemuaOk();
    expect(session.guidedTests).toEqual({});
    expect(nav.depth).toBe(2);
    await vi.advanceTimersByTimeAsync(400);
    expect(s._semuaPass).toBe(true);
    s.lanjutSemuaOk();
    expect(session.guidedTests).toEqual({ button_volup: 'BAGUS', button_voldown: 'BAGUS', button_power: 'BAGUS' });
    expect(nav.depth).toBe(1);
  });
});

describe('records', () => {
  it.each([
    [
      'volume only',
      { volup: 2, voldown: 1.9 },
      [
        ['button_volup', 'BAGUS', 'event tertangkap 2x'],
        ['button_voldown', 'BAGUS', 'event tertangkap 1x'],
        ['button_power', 'RUSAK', 'tidak ada siklus layar'],
      ],
    ],
    [
      'nothing pressed',
      {},
      [
        ['button_volup', 'RUSAK', 'event tertangkap 0x'],
        ['button_voldown', 'RUSAK', 'event tertangkap 0x'],
        ['button_power', 'RUSAK', 'tidak ada siklus layar'],
      ],
    ],
    [
      'a volup count of 3, power_cycle as the text true',
      { volup: 3, voldown: '4', power_cycle: 'true' },
      [
        ['button_volup', 'BAGUS', 'event tertangkap 3x'],
        ['button_voldown', 'RUSAK', 'event tertangkap 0x'],
        ['button_power', 'RUSAK', 'tidak ada siklus layar'],
      ],
    ],
    [
      'power_cycle as 1 with both volumes',
      { volup: 1, voldown: 1, power_cycle: 1 },
      [
        ['button_volup', 'BAGUS', 'event tertangkap 1x'],
        ['button_voldown', 'BAGUS', 'event tertangkap 1x'],
        ['button_power', 'RUSAK', 'tidak ada siklus layar'],
      ],
    ],
    [
      'everything',
      { volup: 1, voldown: 5, power_cycle: true },
      [
        ['button_volup', 'BAGUS', 'event tertangkap 1x'],
        ['button_voldown', 'BAGUS', 'event tertangkap 5x'],
        ['button_power', 'BAGUS', 'siklus layar mati-nyala terdeteksi'],
      ],
    ],
  ])('%s, finished with the text button', async (_n, answer, expected) => {
    const { s, session, nav } = open(answer);
    // 7600 ms are recorded as 7 seconds, because the duration is cut to whole seconds. Counts are
    // cut too, so 1.9 becomes 1x, while the text '4' is no number and counts as 0.
    await vi.advanceTimersByTimeAsync(7600);
    s._selesai();
    // The second call must do nothing, or the screen would be closed twice.
    s._selesai();
    expect(Object.keys(session.guidedEvidence)).toEqual(['button_volup', 'button_voldown', 'button_power']);
    for (const [key, status, evidence] of expected) {
      // Comparing the JSON text also fixes the order of the fields, which toEqual would ignore.
      expect(JSON.stringify(session.guidedEvidence[key])).toBe(
        JSON.stringify({ status, evidence, suspicious: false, duration_sec: 7 }),
      );
      expect(session.guidedTestNotes[key]).toBe(status === 'RUSAK' ? 'tidak berfungsi' : undefined);
    }
    expect(nav.depth).toBe(1);
  });

  it('the three records share one duration even when the clock crosses a second while recording', async () => {
    const { s, session } = open({ volup: 1 });
    const t0 = s.startedAt;
    // With a clock reading per record the durations would be 6, 7 and 7; the single reading at
    // 6999 ms gives 6 for all three.
    const clock = [t0 + 6999, t0 + 7000, t0 + 7001];
    vi.spyOn(Date, 'now').mockImplementation(() => clock.shift() ?? t0 + 7001);
    s._selesai();
    vi.restoreAllMocks();
    expect(Object.values(session.guidedEvidence).map((r) => r.duration_sec)).toEqual([6, 6, 6]);
  });

  it('a watch that never answers leaves every button RUSAK', async () => {
    // The polls stay pending for good, so the counts keep their initial 0 and finishing does not
    // wait for them.
    const { s, session } = open(() => new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(5000);
    s._selesai();
    expect(Object.values(session.guidedTests)).toEqual(['RUSAK', 'RUSAK', 'RUSAK']);
  });
});

describe('finishing with buttons not seen', () => {
  it.each([
    [{ volup: 1, voldown: 0, power_cycle: false }, 'Volume turun dan Power akan dicatat RUSAK. Lanjutkan?'],
    [{ volup: 1, voldown: 1, power_cycle: false }, 'Power akan dicatat RUSAK. Lanjutkan?'],
    [{}, 'Volume naik, Volume turun dan Power akan dicatat RUSAK. Lanjutkan?'],
  ])('asks once, naming them (%o); "no" keeps the screen open and records nothing', async (answer, text) => {
    const { s, session, nav } = open(answer);
    await vi.advanceTimersByTimeAsync(400);
    const asked: string[] = [];
    // The comma expression notes the question and then answers no.
    await s._lanjutHasilSekarang(async (t) => (asked.push(t), false));
    expect(asked).toEqual([text]);
    expect(session.guidedTests).toEqual({});
    expect(nav.depth).toBe(2);
    // The refusal did not use up the one permitted finish, so the same question is asked again and
    // a yes now records and closes.
    await s._lanjutHasilSekarang(async (t) => (asked.push(t), true));
    expect(asked).toHaveLength(2);
    expect(Object.values(session.guidedTests)).toContain('RUSAK');
    expect(nav.depth).toBe(1);
  });

  it('with every button seen it finishes without asking', async () => {
    const { s, session } = open({ volup: 1, voldown: 1, power_cycle: true });
    await vi.advanceTimersByTimeAsync(400);
    const confirm = vi.fn(async () => true);
    await s._lanjutHasilSekarang(confirm);
    expect(confirm).not.toHaveBeenCalled();
    expect(Object.values(session.guidedTests)).toEqual(['BAGUS', 'BAGUS', 'BAGUS']);
  });
});

describe('"Lewati (tidak bisa diuji)"', () => {
  it('records the buttons seen BAGUS and the ones the app could not hear DILEWATI "tidak bisa diuji", none RUSAK', async () => {
    const { s, nav, session } = open({ volup: 0, voldown: 0, power_cycle: true });
    // One poll is enough to register the power cycle. Finishing after 400 ms also explains the
    // duration of 0 seconds below.
    await vi.advanceTimersByTimeAsync(400);
    s.lewatiTidakBisaDiuji();
    expect(session.guidedTests).toEqual({
      button_volup: 'DILEWATI',
      button_voldown: 'DILEWATI',
      button_power: 'BAGUS',
    });
    expect(session.guidedTestNotes).toEqual({ button_volup: 'tidak bisa diuji', button_voldown: 'tidak bisa diuji' });
    expect(session.guidedEvidence.button_volup).toEqual({
      status: 'DILEWATI',
      evidence: 'event tertangkap 0x',
      suspicious: false,
      duration_sec: 0,
    });
    expect(nav.depth).toBe(1);
    // recorded once: the other finishing controls do nothing afterwards
    s.lanjutSemuaOk();
    // Even with a confirmation that says yes, the finish is already spent, so DILEWATI is not
    // overwritten with RUSAK.
    await s._lanjutHasilSekarang(async () => true);
    expect(session.guidedTests.button_volup).toBe('DILEWATI');
  });
});
