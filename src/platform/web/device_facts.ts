// Pure readings of what a browser says about the phone: the Android version and model from the
// user agent or its client hints, the display refresh rate from frame times, and the battery map.
// DOM-free so they are tested in plain Node; the browser side only gathers the raw values.

export interface UaIdentity {
  android_version?: string;
  model?: string;
}

// Segments of an Android user agent that are not a device model.
const NOT_A_MODEL = new Set(['k', 'mobile', 'tablet', 'wv', 'u', 'linux']);

/**
 * The Android version and model a user agent names. Browsers with the reduced user agent send the
 * frozen "Android 10; K" whatever the phone is: that says nothing, so neither value is taken.
 */
export function parseAndroidUa(ua: string): UaIdentity {
  const m = /Android\s+(\d+(?:\.\d+)*)\s*(?:;\s*([^;)]*))?/.exec(ua);
  if (!m) return {};
  const version = m[1];
  const model = (m[2] ?? '').replace(/\s+Build\/.*$/i, '').trim();
  if (model === 'K') return {};
  const out: UaIdentity = { android_version: version };
  if (model && !NOT_A_MODEL.has(model.toLowerCase()) && !/^rv:/i.test(model)) out.model = model;
  return out;
}

/** Client hints as `navigator.userAgentData.getHighEntropyValues` answers them. */
export interface HighEntropyHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

/** "14.0.0" → "14", "8.1.0" → "8.1": the way Android writes its release. */
export function androidRelease(platformVersion: string): string | undefined {
  const parts = platformVersion.trim().split('.');
  if (!parts.every((p) => /^\d+$/.test(p))) return undefined;
  while (parts.length > 1 && parts[parts.length - 1] === '0') parts.pop();
  return parts.join('.');
}

export function identityFromHints(h: HighEntropyHints): UaIdentity {
  const out: UaIdentity = {};
  if (h.platform === 'Android' && h.platformVersion) {
    const v = androidRelease(h.platformVersion);
    if (v) out.android_version = v;
  }
  if (h.model && h.model.trim()) out.model = h.model.trim();
  return out;
}

const COMMON_RATES = [24, 30, 48, 50, 60, 72, 75, 90, 96, 100, 120, 144, 165, 240];

/**
 * The refresh rate shown by a run of animation-frame timestamps (ms): the median frame interval,
 * taken as a common panel rate when within 4% of one. Null with fewer than 10 intervals, or when
 * frames came too irregularly (the page was hidden or busy) to say.
 */
export function refreshRateHz(timestamps: readonly number[]): number | null {
  const gaps: number[] = [];
  for (let i = 1; i < timestamps.length; i++) {
    const d = timestamps[i] - timestamps[i - 1];
    if (d > 0) gaps.push(d);
  }
  if (gaps.length < 10) return null;
  gaps.sort((a, b) => a - b);
  const median = gaps[Math.floor(gaps.length / 2)];
  // At least half of the frames must sit near the median, else the run says nothing.
  const near = gaps.filter((g) => Math.abs(g - median) <= median * 0.25).length;
  if (near < gaps.length / 2) return null;
  const hz = 1000 / median;
  const common = COMMON_RATES.find((r) => Math.abs(r - hz) <= r * 0.04);
  return common ?? Math.round(hz * 10) / 10;
}

/** The fields of the Battery Status API's BatteryManager. */
export interface BatteryFacts {
  level: number;
  charging: boolean;
  chargingTime: number;
  dischargingTime: number;
}

const seconds = (v: number) => (Number.isFinite(v) ? Math.round(v) : null);

/**
 * The battery map as far as the browser knows it. The browser's "charging" means running on
 * external power (it stays true when full), so it is the plugged state; the battery takes charge
 * while plugged and not full. The browser reports no current, temperature or power-source kind:
 * "current_supported" is false and the rest are left out.
 */
export function batteryMap(b: BatteryFacts): Record<string, unknown> {
  const level = Math.round(b.level * 100);
  return {
    level_percent: level,
    plugged: b.charging,
    charging: b.charging && level < 100,
    current_supported: false,
    current_now_ua: null,
    charging_time_s: b.charging ? seconds(b.chargingTime) : null,
    discharging_time_s: b.charging ? null : seconds(b.dischargingTime),
  };
}
