/*
 * Drives the charging screen's state without a DOM: a scripted native channel answers the battery
 * and watch reads, and fake time moves the one-second polls. `open` builds navigator, session and
 * state and starts the readings; a test then changes the returned `phone` between calls to
 * `seconds`, and later answers pick the change up. One reading happens at opening, so with
 * immediate answers `seconds(n)` straight after `open` leaves n + 1 readings applied, and a
 * three-second proof rests on four. Verdicts go through `_verdict`, after which the session's
 * records are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestSession } from '../session';
import { Navigator } from '../../ui/navigator';
import { screen } from '../../ui/routes';
import { fakePlatform } from '../../platform/fake_platform';
import { scriptChannel } from '../native_fake';
import { ChargingTestScreenState, plugKindText } from './charging';

// Must run before `open`, since the state takes its grid origin from `Date.now()` and sets its
// interval there.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-01-05T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

type Battery = Record<string, unknown> | null;

/**
 * A charging screen over the hub. `battery` is the live battery answer (change it between seconds;
 * null fails the read), `drops` the watcher's count.
 */
function open(battery: Battery, opts: { picture?: string | null; slowMs?: number | ((read: number) => number) } = {}) {
  const phone = { battery, drops: 0 as number | null };
  const answer = () => (phone.battery ? { ...phone.battery } : Promise.reject(new Error('no battery')));
  let reads = 0;
  const { calls } = scriptChannel({
    startChargeWatch: () => true,
    stopChargeWatch: () => true,
    batteryInfo: () => {
      const ms = typeof opts.slowMs === 'function' ? opts.slowMs(reads++) : opts.slowMs;
      // The answer is built after the delay, so a slow read reports the battery as it is when the
      // reply arrives, not when the poll started. A delay of 0 or none answers at once.
      return ms ? new Promise((r) => setTimeout(r, ms)).then(answer) : answer();
    },
    chargeWatchStatus: () => (phone.drops == null ? null : { disconnect_count: phone.drops }),
  });
  const session = new TestSession('TAVU-AND-1', 'tok');
  const nav = new Navigator(screen('GuidedTestsScreen', { session }));
  // Pushed above the hub before the state is built, because `nav.top` must already be the charging
  // screen when its id is taken; a recorded verdict closes that entry and uncovers the hub.
  void nav.push(screen('ChargingTestScreen', { session }));
  const picture = opts.picture === undefined ? 'iVBORw0KGgo=' : opts.picture;
  const capture = vi.fn(async (_ratio: number) => picture);
  const s = new ChargingTestScreenState({ nav, entryId: nav.top!.id, platform: fakePlatform() }, session, { capture });
  // Starts the watch and the first read, but the answer arrives asynchronously: right after `open`
  // the state still holds its initial values.
  s.mulai();
  return { s, nav, session, phone, calls, capture };
}

/**
 * Current is given in mA and sent in µA, so 850 becomes 850000. A value of 0 means plugged but not
 * charging; `extra` is spread last and can override that, as the test of an unreadable current
 * does.
 */
const charger = (ma: number, level = 50, extra: Record<string, unknown> = {}) => ({
  plugged: true,
  charging: ma > 0,
  plugged_type: 1,
  level_percent: level,
  current_supported: true,
  current_now_ua: ma * 1000,
  ...extra,
});
const unplugged = (level = 50) => ({
  plugged: false,
  charging: false,
  plugged_type: 0,
  level_percent: level,
  current_now_ua: -380_000,
});

/** Lets the reading at now settle, then moves on `n` seconds (one reading each). */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

describe('readings', () => {
  it('starts the watch, reads at once and every second without waiting, stops the watch on close', async () => {
    const { s, calls } = open(charger(900), { slowMs: 2500 });
    const methods = () => calls.map((c) => c.method);
    expect(methods()).toEqual(['startChargeWatch', 'batteryInfo']);
    await seconds(2);
    // Readings at 1 s and 2 s started while the first 2.5 s read was still under way.
    expect(methods().filter((m) => m === 'batteryInfo')).toHaveLength(3);
    expect(s.plugged).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(s.plugged).toBe(true);
    s.dispose();
    // Reads polled at 1 s and 2 s still answer after the close; the state drops them because it is
    // no longer mounted.
    await seconds(5);
    const stop = methods().indexOf('stopChargeWatch');
    expect(stop).toBeGreaterThan(0);
    expect(
      methods()
        .slice(stop)
        .filter((m) => m === 'batteryInfo'),
    ).toEqual([]);
  });

  it('a failed battery read keeps the last values; a missing watch answer keeps the drop count', async () => {
    const { s, phone } = open(charger(900, 40));
    phone.drops = 2;
    await seconds(1);
    expect([s.plugged, s.level, s.disconnectCount]).toEqual([true, 40, 2]);
    phone.battery = null;
    phone.drops = null;
    await seconds(2);
    // Failed reads return before anything is applied, so the run stays at 1 s instead of growing
    // to 3.
    expect([s.plugged, s.level, s.disconnectCount, s.chargingSec]).toEqual([true, 40, 2, 1]);
  });

  it.each([
    [2, 'USB'],
    [16, '-'],
    [null, '-'],
    [1, 'charger AC'],
    [8, 'dock'],
  ])('plug type %s reads %s', (type, text) => {
    expect(plugKindText(type)).toBe(text);
  });
});

describe('proof of charging', () => {
  it('850 mA: proven after three unbroken seconds; the one-tap good records BAGUS with the picture', async () => {
    const { s, session, nav } = open(charger(850, 50, { plugged_type: 2 }));
    expect(s.statusLine).toBe('Menunggu kabel dicolok…');
    await seconds(2);
    // Three readings, at 0, 1 and 2 s, make a run of 2 s. The 850 mA is already taken, because the
    // plug change seen at 0 s has just passed the 2000 ms settling time.
    expect(s.autoVerdict).toBe(false);
    expect(s.statusLine).toBe('🟢 Mengisi… 2 dtk, arus 850 mA');
    await seconds(1);
    expect(s.autoVerdict).toBe(true);
    expect(s.goodAllowed).toBe(false);
    expect(s.lockText).toBeNull();
    expect(s.statusLine).toBe('🟢 MENGISI OK — 3 dtk, arus 850 mA (maks 850) (USB)');
    await s._verdict('BAGUS', null);
    expect(nav.top!.screen.name).toBe('GuidedTestsScreen');
    expect(session.guidedImages.charging_port).toEqual({ b64: 'iVBORw0KGgo=', mime: 'image/png' });
    expect(session.guidedEvidence.charging_port).toEqual({
      status: 'BAGUS',
      evidence: 'mengisi 3 dtk, arus maks 850 mA (USB), level 50→50%',
      suspicious: false,
      duration_sec: 3,
      ever_plugged: true,
      charging_sec: 3,
      max_ma: 850,
      current_supported: true,
      plugged_type: 2,
      level_start: 50,
      level_end: 50,
      disconnect_count: 0,
      auto_verdict: true,
      slow: false,
      plugged_not_charging: false,
      image: true,
    });
    expect(session.chargingTest).toEqual({
      ever_plugged: true,
      charging_sec: 3,
      max_ma: 850,
      current_supported: true,
      plugged_type: 2,
      level_start: 50,
      level_end: 50,
      disconnect_count: 0,
      verdict: 'BAGUS',
    });
  });

  it('the fourth reading of a run proves it, also when later answers come back sooner than the first', async () => {
    // The first answer takes 40 ms, the later ones 5 ms: by the clock the fourth comes 2965 ms after the
    // first, but it answers the poll three seconds later.
    const { s } = open(charger(850), { slowMs: (read) => (read === 0 ? 40 : 5) });
    await seconds(2);
    expect(s.autoVerdict).toBe(false);
    await seconds(1);
    // The poll at 3 s needs 5 ms to answer. Its time, 3005 ms, rounds to the 3000 mark and the
    // first answer's 40 ms to 0, giving exactly 3 s.
    await vi.advanceTimersByTimeAsync(5);
    expect([s.chargingSec, s.autoVerdict]).toEqual([3, true]);
  });

  it('a 3000 mA spike in the first second after plugging in never reaches the maximum', async () => {
    const { s, phone } = open(unplugged());
    await seconds(1);
    // The change is first seen by the reading at 2 s, so settling ends with the reading at 4 s;
    // the 3000 at 2 s and the 600 at 3 s are both passed over.
    phone.battery = charger(3000);
    await seconds(1);
    expect(s.maxMa).toBe(0);
    phone.battery = charger(600);
    await seconds(1);
    expect(s.maxMa).toBe(0); // 1 s after the change: still settling
    await seconds(1);
    expect([s.maxMa, s.currentMa]).toEqual([600, 600]);
  });

  it('takes the current from microamperes of either sign, rounded', async () => {
    // `charging` is forced on because 0 mA would turn it off. 1234567 µA without its sign is
    // 1234.567 mA, rounded to 1235.
    const { s } = open(charger(0, 50, { charging: true, current_now_ua: -1_234_567 }));
    await seconds(2);
    expect(s.currentMa).toBe(1235);
  });

  it('without a readable current, three seconds of charging prove the port and the texts leave it out', async () => {
    // `maxMa` stays 0 here, yet the proof asks for no minimum current when the phone cannot report
    // one; the record carries null instead of that 0.
    const { s, session } = open(charger(0, 30, { charging: true, current_supported: false, current_now_ua: null }));
    await seconds(3);
    expect(s.autoVerdict).toBe(true);
    expect(s.statusLine).toBe('🟢 MENGISI OK — 3 dtk (charger AC)');
    await s._verdict('BAGUS', null);
    expect(session.guidedEvidence.charging_port.evidence).toBe(
      'mengisi 3 dtk, arus tidak terbaca di HP ini (charger AC), level 30→30%',
    );
    expect(session.chargingTest).toMatchObject({ max_ma: null, current_supported: false });
  });

  it('unplugging after the proof keeps the proven text with a run of 0 and the one-tap control', async () => {
    const { s, phone } = open(charger(850));
    await seconds(3);
    phone.battery = unplugged();
    await seconds(1);
    expect(s.autoVerdict).toBe(true);
    // The proof is a latch: the reading without the cable resets the run and turns the kind into a
    // dash, but the last and the highest current stay.
    expect(s.statusLine).toBe('🟢 MENGISI OK — 0 dtk, arus 850 mA (maks 850) (-)');
  });

  it('pulling the cable before the proof starts a new run and a new settling time', async () => {
    const { s, phone } = open(charger(850));
    await seconds(2);
    phone.battery = unplugged();
    await seconds(1);
    expect(s.statusLine).toBe('⚪ Kabel dicabut — colok lagi untuk lanjut');
    expect(s.chargingSec).toBe(0);
    phone.battery = charger(150);
    // Readings come at 4, 5, 6 and 7 s, so the run is 7 − 4 = 3 s. The new 150 mA alone would not
    // prove it, being under 200; the maximum is kept across runs.
    await seconds(4);
    // 850 mA was taken before the cable went out; the new run is only 3 s old.
    expect([s.chargingSec, s.maxMa, s.autoVerdict]).toEqual([3, 850, true]);
  });
});

describe('hints and the record', () => {
  it.each([
    [45, true],
    [95, false],
  ])('150 mA at %s %%: slow-charge hint %s, no proof, BAGUS still possible', async (level, slow) => {
    const { s, session } = open(charger(150, level));
    // Five seconds is the shortest run at which the slow hint can show. At 150 mA the maximum
    // stays below 200; level 95 suppresses the hint, which needs a level under 90.
    await seconds(5);
    expect(s.autoVerdict).toBe(false);
    expect(s.goodAllowed).toBe(true);
    expect(s.hints.includes('⚠️ Arus kecil (<200 mA) — port lemah / kabel-charger jelek?')).toBe(slow);
    await s._verdict('BAGUS', null);
    expect(session.guidedEvidence.charging_port).toMatchObject({
      status: 'BAGUS',
      slow,
      auto_verdict: false,
      max_ma: 150,
    });
  });

  it.each([
    [60, true],
    [85, false],
  ])('plugged, not charging, ten readings at %s %%: not-charging hint %s', async (level, shown) => {
    const { s, session } = open(charger(0, level));
    // Nine readings, one short of the ten the hint needs; the next second supplies the tenth. At
    // 85 % it stays hidden, because the level must be under 80.
    await seconds(8);
    expect(s.hints).toEqual([]);
    expect(s.statusLine).toBe('🟡 Kabel terdeteksi (charger AC) tapi belum mengisi… (9 dtk)');
    await seconds(1);
    expect(
      s.hints.includes('🟡 Tercolok tapi tidak mengisi — coba kabel/charger lain; bila tetap, tandai RUSAK.'),
    ).toBe(shown);
    await s._verdict('RUSAK', 'tidak mengisi');
    expect(session.guidedEvidence.charging_port).toMatchObject({
      evidence: `mengisi TIDAK, arus maks 0 mA (charger AC), level ${level}→${level}%`,
      plugged_not_charging: shown,
    });
    expect(session.guidedTestNotes.charging_port).toBe('tidak mengisi');
  });

  it('three drops: the loose-port hint and the drop count in the level line and the evidence', async () => {
    const { s, phone, session } = open(charger(900, 40));
    phone.drops = 3;
    await seconds(1);
    expect(s.levelLine).toBe('Level 40% → 40% • putus-nyambung 3×');
    expect(s.hints).toEqual(['⚠️ Putus-nyambung berulang — port longgar?']);
    await s._verdict('RUSAK', 'longgar');
    expect(session.guidedEvidence.charging_port.evidence).toMatch(/, putus-nyambung 3×$/);
    expect(session.chargingTest).toMatchObject({ disconnect_count: 3, verdict: 'RUSAK' });
  });

  it('never plugged: BAGUS locked; RUSAK records "kabel TIDAK pernah dicolok" without a picture when capture fails', async () => {
    // The answer holds no level or plug type, so the level reads as a question mark and both are
    // recorded as null.
    const { s, session, capture } = open({ plugged: false, charging: false }, { picture: null });
    await seconds(1);
    expect([s.goodAllowed, s.lockText]).toEqual([false, 'Colok kabel dulu — BAGUS terisi otomatis saat mengisi']);
    expect(s.levelLine).toBe('Level ?% → ?%');
    await s._verdict('RUSAK', 'tidak mengisi');
    expect(capture).toHaveBeenCalledWith(0.75);
    expect(session.guidedImages).toEqual({});
    expect(session.guidedEvidence.charging_port).toMatchObject({
      evidence: 'kabel TIDAK pernah dicolok',
      ever_plugged: false,
      plugged_type: null,
      level_start: null,
      image: false,
    });
  });

  it('a second verdict while the first is capturing is ignored; leaving by back records nothing', async () => {
    const { s, session, capture } = open(charger(850));
    let finish!: (v: string) => void;
    capture.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    // `recording` is set before the first await, so the second call returns at once while this
    // capture is still pending, and RUSAK is the verdict that reaches the session.
    const first = s._verdict('RUSAK', 'longgar');
    await s._verdict('BAGUS', null);
    finish('AAAA');
    await first;
    expect(capture).toHaveBeenCalledTimes(1);
    expect(session.guidedTests).toEqual({ charging_port: 'RUSAK' });

    const other = open(charger(850));
    await seconds(1);
    other.s.dispose();
    await seconds(2);
    expect(other.session.guidedTests).toEqual({});
    expect(other.session.chargingTest).toBeNull();
  });
});
