/*
 * Checks the pure readings in device_facts with plain values, so no browser is needed. Most groups
 * are tables of raw input and expected answer, covering user agents, client hints, frame times and
 * battery facts. Several cases pin down when a reading must stay silent, by an empty object,
 * undefined or null, instead of guessing.
 */
import { describe, expect, it } from 'vitest';
import { androidRelease, batteryMap, identityFromHints, parseAndroidUa, refreshRateHz } from './device_facts';

describe('parseAndroidUa', () => {
  it.each([
    [
      'old Chrome with model and build',
      'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36 Chrome/74.0 Mobile Safari/537.36',
      { android_version: '9', model: 'SM-G960F' },
    ],
    [
      'Chrome with model, no build',
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36',
      { android_version: '13', model: 'Pixel 7' },
    ],
    [
      'reduced user agent says nothing',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124.0.0.0 Mobile Safari/537.36',
      {},
    ],
    [
      'Firefox: version, no model',
      'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0',
      { android_version: '14' },
    ],
    [
      'dotted release',
      'Mozilla/5.0 (Linux; Android 8.1.0; Redmi 5A) AppleWebKit/537.36',
      { android_version: '8.1.0', model: 'Redmi 5A' },
    ],
    ['webview marker is no model', 'Mozilla/5.0 (Linux; Android 12; wv) AppleWebKit/537.36', { android_version: '12' }],
    ['not Android', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', {}],
  ])('%s', (_name, ua, want) => {
    // toEqual fails on an extra key with a value, so the {} rows prove that neither version nor
    // model was taken.
    expect(parseAndroidUa(ua)).toEqual(want);
  });
});

describe('client hints', () => {
  it.each([
    ['14.0.0', '14'],
    ['8.1.0', '8.1'],
    ['10', '10'],
    ['15.0.1', '15.0.1'],
    ['', undefined],
    ['x.1', undefined],
  ])('android release of %j is %j', (v, want) => {
    // Only trailing zero parts are dropped, so '15.0.1' keeps its middle zero; one non-numeric
    // part voids the whole version.
    expect(androidRelease(v)).toBe(want);
  });

  it('takes the version only on Android and an empty model as unknown', () => {
    expect(identityFromHints({ platform: 'Android', platformVersion: '14.0.0', model: 'SM-A546E' })).toEqual({
      android_version: '14',
      model: 'SM-A546E',
    });
    // 6.1.0 is a well-formed version, so only the platform check keeps it from being reported as
    // an Android release.
    expect(identityFromHints({ platform: 'Linux', platformVersion: '6.1.0', model: '' })).toEqual({});
  });
});

describe('refreshRateHz', () => {
  // Builds n timestamps at an even spacing, which gives n - 1 intervals.
  const frames = (gap: number, n: number, start = 1000) => Array.from({ length: n }, (_, i) => start + i * gap);

  // 59.2 Hz lies 0.8 from 60, inside the 2.4 allowed, and snaps to it. 82 Hz is too far from both
  // 75 (3 allowed) and 90 (3.6 allowed), so it is returned as measured.
  it.each([
    [1000 / 60, 60],
    [1000 / 120, 120],
    [1000 / 90, 90],
    [1000 / 59.2, 60], // within 4% of a panel rate
    [1000 / 82, 82],
  ])('frames every %f ms read as %f Hz', (gap, hz) => {
    expect(refreshRateHz(frames(gap, 60))).toBe(hz);
  });

  it('a few dropped frames do not move the median', () => {
    const t = frames(1000 / 60, 60);
    // Removing three timestamps leaves one gap of about 66.7 ms among 56 intervals; the median
    // stays at 16.7 ms, where a mean would shift.
    t.splice(20, 3);
    expect(refreshRateHz(t)).toBe(60);
  });

  it('says nothing with too few or wildly irregular frames', () => {
    // Eight timestamps give seven intervals, below the ten required.
    expect(refreshRateHz(frames(16.7, 8))).toBeNull();
    const irregular = [0, 5, 60, 70, 200, 205, 400, 420, 700, 706, 1000, 1090, 1400];
    // These twelve intervals pass the count check, but their median is 90 ms and only that one
    // lies within 25% of it, far short of half.
    expect(refreshRateHz(irregular)).toBeNull();
  });
});

describe('batteryMap', () => {
  // Infinity is how the browser says a time is unknown, and it must come out as null. The full
  // battery keeps a charging time of 0, which is a real value and not a missing one.
  it.each([
    [
      'on battery',
      { level: 0.47, charging: false, chargingTime: Infinity, dischargingTime: 12_600 },
      { level_percent: 47, plugged: false, charging: false, charging_time_s: null, discharging_time_s: 12_600 },
    ],
    [
      'charging',
      { level: 0.5, charging: true, chargingTime: 3600, dischargingTime: Infinity },
      { level_percent: 50, plugged: true, charging: true, charging_time_s: 3600, discharging_time_s: null },
    ],
    [
      'full on the charger: plugged, not taking charge',
      { level: 1, charging: true, chargingTime: 0, dischargingTime: Infinity },
      { level_percent: 100, plugged: true, charging: false, charging_time_s: 0, discharging_time_s: null },
    ],
  ])('%s', (_name, facts, want) => {
    const m = batteryMap(facts);
    // toMatchObject ignores keys that are not listed, which is why the absent fields are checked
    // separately below.
    expect(m).toMatchObject(want);
    // the browser reports no current, temperature or source kind
    expect(m.current_supported).toBe(false);
    expect(m.current_now_ua).toBeNull();
    expect(m).not.toHaveProperty('temp_celsius');
    expect(m).not.toHaveProperty('plugged_type');
  });
});
