/*
 * Drives the three watches with plain calls in place of browser events and reads back their state.
 * The order of calls is what is tested: events outside start and stop must not count, and a new
 * start clears the button counts.
 */
import { describe, expect, it } from 'vitest';
import { ButtonWatch, ChargeWatch, magnitude, SensorWatch } from './watches';

describe('ButtonWatch', () => {
  it('counts a power cycle only as hidden then shown while watching', () => {
    const w = new ButtonWatch();
    // This hide comes before start, so it must not pair with the show that follows.
    w.visibility(true);
    w.start();
    w.visibility(false); // shown again without having been hidden since the start
    expect(w.status().power_cycle).toBe(false);
    w.visibility(true);
    expect(w.status().power_cycle).toBe(false);
    w.visibility(false);
    expect(w.status().power_cycle).toBe(true);
  });

  it('counts volume keys while watching, forgets on a new start', () => {
    const w = new ButtonWatch();
    w.key('AudioVolumeUp');
    w.start();
    for (const k of ['AudioVolumeUp', 'AudioVolumeUp', 'AudioVolumeDown', 'a', 'Enter']) w.key(k);
    expect(w.status()).toEqual({ watching: true, volup: 2, voldown: 1, power_cycle: false });
    w.stop();
    w.key('AudioVolumeDown');
    expect(w.status().voldown).toBe(1);
    w.start();
    expect(w.status()).toEqual({ watching: true, volup: 0, voldown: 0, power_cycle: false });
  });
});

describe('ChargeWatch', () => {
  it('counts each plugged → unplugged change while watching', () => {
    const w = new ChargeWatch();
    w.start(false);
    // Starting unplugged, the two true-to-false steps count; the repeated false and repeated true
    // add nothing.
    for (const p of [true, false, false, true, true, false]) w.power(p);
    expect(w.disconnectCount).toBe(2);
    w.stop();
    w.power(true);
    w.power(false);
    expect(w.disconnectCount).toBe(2);
  });

  it('an unplug right after starting on the charger counts', () => {
    const w = new ChargeWatch();
    // Starting with true gives the first unplug a plugged state to fall from.
    w.start(true);
    w.power(false);
    expect(w.disconnectCount).toBe(1);
  });
});

describe('SensorWatch', () => {
  it('answers the same statistics keys as the simulated phone, null before the first reading', () => {
    const w = new SensorWatch(1);
    expect(w.status(true)).toEqual({
      type: 1,
      watching: true,
      count: 0,
      min: null,
      max: null,
      stddev: null,
      mean: null,
      last: null,
    });
    // NaN is dropped, so last stays 1.81. The mean is 9.81 and the deviations 0, 8 and -8, which
    // makes the population variance 128 / 3.
    for (const v of [magnitude(0, 0, 9.81), 17.81, 1.81, Number.NaN]) w.add(v);
    const s = w.status(true);
    expect(s).toMatchObject({ count: 3, min: 1.81, max: 17.81, last: 1.81 });
    expect(s.stddev as number).toBeCloseTo(Math.sqrt(128 / 3), 6);
  });
});
