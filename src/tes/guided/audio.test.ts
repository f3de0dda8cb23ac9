/*
 * Drives AudioTestScreenState through its three steps with scripted native answers and a fake
 * clock, then checks both what the screen would show and what the session recorded. A test puts an
 * answer under a native method's name, opens the state, calls its actions and gives a verdict; the
 * evidence lands in the session shared through the module variables. The setup before each test
 * rebuilds those variables, so answers and evidence do not carry over. Time moves when a test
 * advances it, which makes durations and timeouts exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDeps } from '../../ui/testing';
import { fakePlatform, type FakePlatform } from '../../platform/fake_platform';
import { scriptChannel } from '../native_fake';
import type { ScreenDeps } from '../../ui/context';
import { TestSession } from '../session';
import { AudioTestScreenState, _reasonText } from './audio';

/**
 * The union collapses to unknown for the type checker, so the function form is told apart at run
 * time: a function is called for its result, anything else is the answer itself.
 */
type Answer = unknown | (() => unknown);
let answers: Record<string, Answer>;
let calls: { method: string; args: unknown }[];
let platform: FakePlatform;
let deps: ScreenDeps;
let session: TestSession;

/**
 * A native call that never answers. Whatever ends the wait must then be a timer, which the fake
 * clock can run forward.
 */
const never = () => new Promise(() => {});

beforeEach(() => {
  vi.useFakeTimers();
  answers = {};
  // The answer is looked up when the native method is called, not here. A test can therefore set
  // it after this setup, or replace it between two calls, as the second recording below does.
  const answer = (m: string) => () => {
    const a = answers[m];
    return typeof a === 'function' ? (a as () => unknown)() : a;
  };
  ({ calls } = scriptChannel({
    audioLoopback: answer('audioLoopback'),
    micRecord: answer('micRecord'),
    micPlay: answer('micPlay'),
  }));
  platform = fakePlatform();
  deps = fakeDeps('GuidedTestsScreen', platform);
  // The screen must be on the stack before its id is read on the next line. With that id as
  // entryId, closing can be checked by looking at which screen is on top afterwards.
  void deps.nav.push({ name: 'AudioTestScreen', params: {} });
  deps = { ...deps, entryId: deps.nav.top!.id };
  session = new TestSession('TAVU-AND-1', 't');
});
afterEach(() => vi.useRealTimers());

/**
 * Reads deps and session at call time, so a test that swaps them must do so before opening. The
 * clock of step 0 starts here.
 */
const open = () => new AudioTestScreenState(deps, session);

describe('AudioTestScreenState speaker steps', () => {
  it.each([
    {
      name: 'detected at ratio 12.46 with a volume',
      answer: { detected: true, rms: 812.6, ratio: 12.46, volume_pct: 80 },
      status: 'BAGUS',
      card: '🟢 Nada TERDETEKSI mic — jalur audio bekerja (RMS 813, volume 80%)',
      record: {
        status: 'BAGUS',
        evidence: 'nada 1kHz 1,5 dtk: TERDETEKSI (RMS 813, rasio 12x, vol 80%)',
        suspicious: false,
        duration_sec: 15,
        tone_detected: true,
        tone_rms: 813,
        tone_ratio: 12.5,
        volume_pct: 80,
      },
    },
    {
      name: 'no answer at all',
      // The unanswered call ends as a null result, which reads as not detected with RMS 0, ratio 0
      // and no reason code. The card therefore lists the general causes, and a BAGUS on it is
      // marked suspicious.
      answer: () => never(),
      status: 'BAGUS',
      card: '🟡 Nada tidak terdeteksi mic (bisa speaker mati, mic mati, atau terlalu berisik) — nilai dgn telinga',
      record: {
        status: 'BAGUS',
        evidence: 'nada dimainkan, TIDAK terdeteksi mic (RMS 0)',
        suspicious: true,
        duration_sec: 15,
        reason: 'TIDAK_TERDETEKSI',
        tone_detected: false,
        tone_rms: 0,
        tone_ratio: 0,
      },
    },
    {
      name: '"detected" as 1 and the permission refused',
      answer: { detected: 1, rms: 3, reason: 'izin_mic_ditolak' },
      status: 'BAGUS',
      card: '🟡 Nada tidak terdeteksi mic — izin mikrofon DITOLAK — nada tidak bisa dicek otomatis — nilai dgn telinga',
      record: {
        status: 'BAGUS',
        evidence:
          'nada dimainkan, TIDAK terdeteksi mic (RMS 3, izin mikrofon DITOLAK — nada tidak bisa dicek otomatis)',
        suspicious: true,
        duration_sec: 15,
        reason: 'IZIN_MIC_DITOLAK',
        tone_detected: false,
        tone_rms: 3,
        tone_ratio: 0,
      },
    },
    {
      name: 'not detected, judged faulty',
      answer: { detected: false, _error: 'mic_gagal_init' },
      status: 'RUSAK',
      card: '🟡 Nada tidak terdeteksi mic — mikrofon tidak bisa dibuka (dipakai app lain / rusak?) — nilai dgn telinga',
      record: {
        status: 'RUSAK',
        evidence:
          'nada dimainkan, TIDAK terdeteksi mic (RMS 0, mikrofon tidak bisa dibuka (dipakai app lain / rusak?))',
        suspicious: false,
        duration_sec: 15,
        tone_detected: false,
        tone_rms: 0,
        tone_ratio: 0,
      },
    },
  ])('tone $name', async ({ answer, status, card, record }) => {
    // The expected values follow from rounding and strict checks. A ratio of 12.46 is 12 in the
    // evidence text but 12.5 in tone_ratio, and RMS 812.6 is 813 in both. A detected of 1 is not
    // true, so it counts as not heard. An unheard tone is suspicious when judged BAGUS, but not
    // when judged RUSAK, since that verdict agrees with it.
    answers.audioLoopback = answer;
    const s = open();
    // Not awaited, because the running state has to be seen: the method runs synchronously as far
    // as the native call, so busy and the label are already set on the next line.
    const p = s._mainkanNada();
    expect([s.busy, s.toneLabel, s.goodAllowed]).toEqual([true, 'Memainkan nada…', false]);
    // Long enough for the unanswered row to time out. The rows answered at once wait as well,
    // which is why every record has duration_sec 15.
    await vi.advanceTimersByTimeAsync(15_000);
    await p;
    expect(s.toneCard?.text).toBe(card);
    expect(s.goodAllowed).toBe(true);
    s._verdict(status, status === 'RUSAK' ? 'tidak bunyi' : null);
    expect(session.guidedEvidence.loudspeaker).toEqual(record);
    expect(calls[0]).toEqual({ method: 'audioLoopback', args: { freq: 1000, speaker: true } });
  });

  it('skipping without a tone records no volume even after a volume in the previous step', async () => {
    answers.audioLoopback = { detected: true, rms: 500, ratio: 4, volume_pct: 70 };
    const s = open();
    await s._mainkanNada();
    s._verdict('BAGUS', null);
    expect(s.step).toBe(1);
    expect([s.toneHeard, s.toneVolume, s.title]).toEqual([null, null, 'Tes Audio 2/3']);
    s._verdict('DILEWATI', 'kendala waktu');
    // An exact comparison, so the missing volume_pct is part of the check: the 70 from the
    // loudspeaker step must not leak into this record. RMS 500 and ratio 4 are back to 0 for the
    // same reason.
    expect(session.guidedEvidence.speaker).toEqual({
      status: 'DILEWATI',
      evidence: 'nada TIDAK dimainkan',
      suspicious: false,
      duration_sec: 0,
      tone_detected: null,
      tone_rms: 0,
      tone_ratio: 0,
    });
    expect(session.guidedTestNotes.speaker).toBe('kendala waktu');
    expect(s.step).toBe(2);
  });

  it('step 0 counts from opening (permission question included), step 1 from the previous verdict', async () => {
    let grant!: (v: boolean) => void;
    // The promise executor runs when the state asks, and that is when grant gets its value;
    // calling grant before _mintaIzin would fail.
    platform.permissions.request = () => new Promise((r) => (grant = r));
    const s = open();
    const asked = s._mintaIzin();
    await vi.advanceTimersByTimeAsync(4_900);
    grant(false);
    await asked;
    expect(s.micAllowed).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    s._verdict('DILEWATI', 'nasabah menolak');
    await vi.advanceTimersByTimeAsync(2_999);
    s._verdict('DILEWATI', 'nasabah menolak');
    // Durations are cut to whole seconds: 4,900 + 2,000 ms gives 6. The clock restarts at the
    // verdict, so the 900 ms left over is dropped and 2,999 ms gives 2; had it been carried over,
    // the second step would show 3.
    expect(session.guidedEvidence.loudspeaker.duration_sec).toBe(6);
    expect(session.guidedEvidence.speaker.duration_sec).toBe(2);
  });
});

describe('AudioTestScreenState microphone step', () => {
  // Reaches the microphone step by skipping both speaker steps, which needs no tone first. The
  // session then already holds two DILEWATI records.
  async function atMic() {
    const s = open();
    s._verdict('DILEWATI', 'kendala waktu');
    s._verdict('DILEWATI', 'kendala waktu');
    return s;
  }

  // The rows sit on the limits. 1,500 ms is under the 2,000 ms minimum, so it is suspicious, but
  // without a reason because the signal is strong. RMS 100 is not above 100, so the line is amber,
  // yet it is not below 100 either, so nothing is suspicious. RMS 40.4 is weak and gets
  // SINYAL_LEMAH.
  it.each([
    {
      rec: { samples: 48000, rms: 500, duration_ms: 1500 },
      line: '🟢 Sinyal mic kuat (500 RMS)',
      suspicious: true,
      reason: undefined,
    },
    {
      rec: { samples: 48000, rms: 100, duration_ms: 3000 },
      line: '🟡 Sinyal mic lemah (100 RMS)',
      suspicious: false,
      reason: undefined,
    },
    {
      rec: { samples: 48000, rms: 40.4, duration_ms: 3000, reason: 'x' },
      line: '🟡 Sinyal mic lemah (40 RMS) — galat: x',
      suspicious: true,
      reason: 'SINYAL_LEMAH',
    },
  ])('recorded $rec, played back, judged BAGUS', async ({ rec, line, suspicious, reason }) => {
    answers.micRecord = rec;
    answers.micPlay = { played: true, dur_ms: 2950, volume_pct: 60 };
    const s = await atMic();
    await s._rekamMic();
    expect(s.micLine?.text).toBe(line);
    // A recording alone does not unlock BAGUS; it has to be played back as well.
    expect(s.goodAllowed).toBe(false);
    await s._putarMic();
    expect(s.micInfo).toBe('🟢 Diputar 3.0 dtk (volume 60%) — dengar suaranya?');
    expect(s.goodAllowed).toBe(true);
    s._verdict('BAGUS', null);
    const r = session.guidedEvidence.mic;
    expect(r.suspicious).toBe(suspicious);
    expect(r.reason).toBe(reason);
    expect(r.evidence).toBe(
      `rekam ${(rec.duration_ms / 1000).toFixed(1)} dtk RMS ${Math.round(rec.rms)}, diputar balik ✓`,
    );
    // Pins the key order: the microphone values come after the fields shared by all steps,
    // including the optional reason.
    expect(Object.keys(r).slice(-3)).toEqual(['mic_rms', 'mic_duration_ms', 'mic_played']);
    expect(deps.nav.top?.screen.name).toBe('GuidedTestsScreen');
  });

  // The frame count is shown from 1 upwards, so 12 appears and 0 is left out. A refusal without a
  // reason reads as unknown, and a call without an answer is reported as a timeout instead of a
  // failure.
  it.each([
    [{ played: false, reason: 'focus_lost', head_frames: 12 }, '🟡 Gagal memutar: focus_lost (frame 12)'],
    [{ played: false, head_frames: 0 }, '🟡 Gagal memutar: tidak diketahui'],
    [() => never(), '🟡 Pemutar tidak merespons (timeout)'],
  ])('playback answer %o shows %s', async (answer, info) => {
    answers.micRecord = { samples: 1, rms: 300, duration_ms: 3000 };
    answers.micPlay = answer;
    const s = await atMic();
    await s._rekamMic();
    const p = s._putarMic();
    expect(s.playLabel).toBe('Memutar…');
    // Must outlast the wait for a player that does not answer; with less time the last row would
    // hang on the await below.
    await vi.advanceTimersByTimeAsync(20_000);
    await p;
    expect(s.micInfo).toBe(info);
    expect(s.goodAllowed).toBe(false);
  });

  it('recording again after a playback needs a new playback; no recording records why', async () => {
    answers.micRecord = { samples: 1, rms: 300, duration_ms: 3000 };
    answers.micPlay = { played: true, dur_ms: 3000 };
    const s = await atMic();
    await s._rekamMic();
    await s._putarMic();
    expect(s.recordLabel).toBe('REKAM ULANG (3 dtk)');
    answers.micRecord = { samples: 0, reason: 'izin_mic_ditolak' };
    await s._rekamMic();
    // Starting a recording clears the earlier playback and its message at once, and the answer
    // without samples then clears micRecorded, so BAGUS is locked again. RUSAK is still accepted
    // below, and the refusal code becomes part of its evidence.
    expect([s.micRecorded, s.playedBack, s.micInfo, s.goodAllowed]).toEqual([false, false, null, false]);
    s._verdict('RUSAK', 'tidak merekam');
    expect(session.guidedEvidence.mic).toMatchObject({
      evidence: 'belum direkam (izin mikrofon DITOLAK — nada tidak bisa dicek otomatis)',
      suspicious: false,
      mic_played: false,
    });
  });

  it('a skip during a running tone counts at once; the late answer changes nothing', async () => {
    let late!: (v: unknown) => void;
    answers.audioLoopback = () => new Promise((r) => (late = r));
    const s = open();
    const p = s._mainkanNada();
    await vi.advanceTimersByTimeAsync(4_000);
    s._verdict('RUSAK', 'tidak bunyi'); // judging waits for the tone
    expect(session.guidedTests).toEqual({});
    // Unlike the judgement above, a skip is accepted while the tone runs. Its evidence says the
    // tone was cut short, which differs from the text for a tone that was never started.
    s._verdict('DILEWATI', 'kendala waktu');
    expect(session.guidedEvidence.loudspeaker).toEqual({
      status: 'DILEWATI',
      evidence: 'nada sedang dimainkan, dilewati sebelum hasilnya ada',
      suspicious: false,
      duration_sec: 4,
      tone_detected: null,
      tone_rms: 0,
      tone_ratio: 0,
    });
    expect(session.guidedTestNotes.loudspeaker).toBe('kendala waktu');
    // the next step starts, its controls held while the phone still plays the first tone
    expect([s.step, s.busy, s.toneLabel]).toEqual([1, true, '▶ MAINKAN NADA']);
    // Returns at once because the first operation still holds busy, although the step has changed.
    // The call count of one proves that no second tone was started over the first.
    void s._mainkanNada();
    expect(calls.filter((c) => c.method === 'audioLoopback')).toHaveLength(1);

    // The answer belongs to step 0 while the screen is at step 1, so run frees the controls and
    // hands back undefined. Nothing is written to the tone fields, and BAGUS stays locked for the
    // earpiece.
    late({ detected: true, rms: 900, ratio: 20, volume_pct: 80 });
    await p;
    expect([s.busy, s.toneHeard, s.toneVolume, s.goodAllowed]).toEqual([false, null, null, false]);
    expect(session.guidedEvidence.loudspeaker.evidence).toBe('nada sedang dimainkan, dilewati sebelum hasilnya ada');
    expect(session.guidedTests.speaker).toBeUndefined();
  });

  it('a skip during the recording closes the screen at once', async () => {
    answers.micRecord = () => never();
    const s = await atMic();
    // Left unawaited since its answer never comes. The skip must close the screen without waiting
    // for the recording or its timeout, and with no reason code the evidence is the bare text.
    void s._rekamMic();
    expect(s.recordLabel).toBe('Merekam…');
    s._verdict('DILEWATI', 'nasabah menolak');
    expect(session.guidedEvidence.mic).toMatchObject({ status: 'DILEWATI', evidence: 'belum direkam' });
    expect(deps.nav.top?.screen.name).toBe('GuidedTestsScreen');
  });

  it('an answer after the screen closed is dropped', async () => {
    let late!: (v: unknown) => void;
    answers.audioLoopback = () => new Promise((r) => (late = r));
    const s = open();
    const p = s._mainkanNada();
    // Disposal comes before the answer, so run finds the screen unmounted and drops a result that
    // would otherwise have set toneHeard to true.
    s.dispose();
    late({ detected: true });
    await p;
    expect(s.toneHeard).toBeNull();
    expect(session.guidedTests).toEqual({});
  });
});

// Two codes have their own wording; an unknown one is passed through after "galat: ", so a new
// native code still reaches the reader.
describe('_reasonText', () => {
  it.each([
    ['izin_mic_ditolak', 'izin mikrofon DITOLAK — nada tidak bisa dicek otomatis'],
    ['mic_gagal_init', 'mikrofon tidak bisa dibuka (dipakai app lain / rusak?)'],
    ['timeout', 'galat: timeout'],
  ])('%s', (code, text) => expect(_reasonText(code)).toBe(text));
});

describe('AudioTestScreenState refused or failing microphone', () => {
  it('a refusal offers "izin ditolak" first; asking again clears it once allowed', async () => {
    platform.granted.microphone = false;
    const s = open();
    await s._mintaIzin();
    expect([s.micAllowed, s.skipFirst]).toEqual([false, 'izin ditolak']);
    platform.granted.microphone = true;
    await s._mintaIzin();
    expect([s.micAllowed, s.skipFirst]).toEqual([true, null]);
    await s._bukaPengaturan();
    expect(s.settingsHint).toMatch(/buka manual/);
  });

  it.each([
    [
      { samples: 0, reason: 'izin_mic_ditolak' },
      '🟡 Rekaman gagal — izin mikrofon DITOLAK — nada tidak bisa dicek otomatis',
      'izin ditolak',
    ],
    [
      { samples: 0, _error: 'mic_gagal_init' },
      '🟡 Rekaman gagal — mikrofon tidak bisa dibuka (dipakai app lain / rusak?)',
      null,
    ],
    [() => never(), null, null], // still recording: nothing said yet
    [{ samples: 0 }, '🟡 Rekaman gagal — mikrofon tidak memberi suara', null],
    [{ samples: 48000, rms: 300, duration_ms: 3000 }, null, null],
  ])('a recording answered %o says why it brought nothing', async (answer, line, skipFirst) => {
    // The refusal code alone is enough to offer "izin ditolak" first: micAllowed is still true
    // here because permission was never asked for.
    answers.micRecord = answer;
    const s = open();
    s._verdict('DILEWATI', 'kendala waktu');
    s._verdict('DILEWATI', 'kendala waktu');
    expect(s.micFailLine).toBeNull();
    void s._rekamMic();
    // Advancing by zero lets answers that are already there arrive without running the timeout.
    // The unanswered row is thus still busy and shows no failure line.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.micFailLine).toBe(line);
    expect(s.skipFirst).toBe(skipFirst);
  });
});

describe('AudioTestScreenState on the browser host', () => {
  it('the earpiece step says it cannot be tested, plays nothing and offers only its skip: DILEWATI "tidak bisa diuji"', async () => {
    platform = { ...fakePlatform(), host: 'web' };
    // The state takes its platform from deps, so both must be replaced before open. The
    // loudspeaker step still works in the browser; just the earpiece step is blocked.
    deps = { ...deps, platform };
    answers.audioLoopback = { detected: true, rms: 900, ratio: 20 };
    const s = open();
    await s._mainkanNada();
    s._verdict('BAGUS', null);
    expect([s.step, s.earpieceUntestable]).toEqual([1, true]);
    expect(s.current.instruction).toMatch(/^Speaker telinga tidak bisa diuji di browser/);
    // Neither the tone nor the BAGUS verdict has an effect on this step: the native call count
    // stays at the one from the loudspeaker, and the step does not move until the skip.
    await s._mainkanNada();
    s._verdict('BAGUS', null);
    expect(calls.filter((c) => c.method === 'audioLoopback')).toHaveLength(1);
    expect(s.step).toBe(1);
    s.lewatiTidakBisaDiuji();
    expect(s.step).toBe(2);
    expect(session.guidedTests.speaker).toBe('DILEWATI');
    expect(session.guidedTestNotes.speaker).toBe('tidak bisa diuji');
    expect(session.guidedEvidence.speaker).toMatchObject({
      evidence: 'tidak bisa diuji di browser (suara tidak bisa diarahkan ke earpiece)',
      suspicious: false,
      tone_detected: null,
    });
    // Checks that the key itself is absent; a reason present with the value undefined would fail
    // here.
    expect(session.guidedEvidence.speaker).not.toHaveProperty('reason');
  });
});
