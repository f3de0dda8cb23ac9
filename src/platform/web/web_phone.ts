// The browser as the native host behind "pindara/native": every operation is answered from the
// browser's own APIs where they give a true answer, and is a missing method (rejected with
// code "notImplemented") where they cannot. No value is ever made up: a key the browser does not
// know is left out of the map.

import type { MethodChannel } from '../channel';
import type { TempFiles } from '../platform';
import { shrinkJpegAnswer } from '../sim/jpeg';
import { audioLoopback, MicRecorder } from './audio';
import { batteryMap, identityFromHints, parseAndroidUa, refreshRateHz, type BatteryFacts } from './device_facts';
import { missing } from './missing';
import { ACCEL, GYRO, motionSupported, probeMotion, startMotion } from './sensors';
import { ButtonWatch, ChargeWatch, SensorWatch } from './watches';

interface BatteryManager extends BatteryFacts, EventTarget {}

interface UaData {
  platform?: string;
  brands?: { brand: string; version: string }[];
  getHighEntropyValues?(
    hints: string[],
  ): Promise<{ platform?: string; platformVersion?: string; model?: string; architecture?: string; bitness?: string }>;
}

/**
 * Each field is optional because browsers differ in what they fill in; connectivity() copies just
 * the ones that are present.
 */
interface NetworkInformation {
  type?: string;
  effectiveType?: string;
  downlink?: number;
  rtt?: number;
}

export interface WebPhoneOptions {
  /** The page's address when the app was opened. */
  launchUri: string;
  files: TempFiles;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Gives null for absent args, a non-number or a fraction such as 1.5, which the sensor operations
 * then reject as a missing method.
 */
function sensorType(args: unknown): number | null {
  const t = (args as { type?: unknown } | null | undefined)?.type;
  return typeof t === 'number' && Number.isInteger(t) ? t : null;
}

/** Animation-frame times for about `ms`; stops early if frames stop coming (hidden page). */
function frameTimes(ms: number): Promise<number[]> {
  return new Promise((resolve) => {
    const times: number[] = [];
    // Frames stop on a hidden page, so this timer ends the wait with whatever was gathered,
    // possibly an empty list. For 1000 ms it fires after 2000 ms.
    const giveUp = setTimeout(() => resolve(times), ms + 1000);
    const tick = (t: number) => {
      times.push(t);
      // The span is measured from the first frame, not from the call, so a late first frame does
      // not shorten the sample. At 60 Hz, 1000 ms gives about 61 times.
      if (t - times[0] >= ms) {
        clearTimeout(giveUp);
        resolve(times);
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Answers true, false or undefined for a feature with two opposite values; undefined tells the
 * caller to leave the key out.
 */
function mediaFeature(feature: string, values: [string, string]): boolean | undefined {
  const [yes, no] = values;
  if (matchMedia(`(${feature}: ${yes})`).matches) return true;
  // Only when the browser knows the feature at all does "no match" mean false.
  return matchMedia(`(${feature}: ${no})`).matches ? false : undefined;
}

/**
 * Looks up each operation by name in `ops` and answers through a promise. The watches live as
 * fields, so a start operation and the later status reads share their state across calls.
 */
export class WebPhone implements MethodChannel {
  private readonly buttons = new ButtonWatch();
  private readonly charger = new ChargeWatch();
  /**
   * Holds an entry per sensor type from its start until its stop; the entry's stop function is the
   * one handle on the running listener.
   */
  private readonly sensors = new Map<number, { watch: SensorWatch; stop: () => void }>();
  private readonly mic = new MicRecorder();
  /**
   * Keeps the promise, not the result, so that calls made at the same time share one request and
   * one charging listener.
   */
  private battery: Promise<BatteryManager | null> | null = null;

  constructor(private readonly opts: WebPhoneOptions) {
    // Both listeners are attached once and stay on; ButtonWatch itself ignores events that arrive
    // while it is not watching.
    document.addEventListener('visibilitychange', () => this.buttons.visibility(document.visibilityState === 'hidden'));
    // Capturing on the window sees the key before handlers deeper in the page can stop it from
    // spreading.
    addEventListener('keydown', (e) => this.buttons.key(e.key), { capture: true });
  }

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    // The own-property test keeps names such as "toString" from finding a function inherited from
    // Object.prototype.
    const op = Object.hasOwn(this.ops, method) ? this.ops[method] : undefined;
    if (!op) return Promise.reject(missing(`${method} has no answer in a browser`));
    try {
      // Some operations answer directly and others with a promise; this makes both a promise, and
      // the catch turns a direct throw into a rejection, so callers handle failure in one way.
      return Promise.resolve(op(args));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private readonly ops: Record<string, (args: unknown) => unknown> = {
    launchUri: () => this.opts.launchUri,
    deviceIdentity: () => this.identity(),
    displayInfo: () => this.display(),
    batteryInfo: () => this.batteryInfo(),
    connectivityInfo: () => this.connectivity(),
    sensorInfo: () => this.sensorInfo(),
    antiHdc: () => this.hardware(),
    buttonWatchStatus: () => this.buttons.status(),
    chargeWatchStatus: () => this.chargeStatus(),
    readSensorWatch: (args) => this.readSensor(args),
    micRecord: (args) => this.mic.record(args),
    micPlay: () => this.mic.play(),
    audioLoopback: (args) => audioLoopback(args),
    shrinkJpeg: (args) => shrinkJpegAnswer(this.opts.files, args),
    startButtonWatch: () => {
      this.buttons.start();
      return true;
    },
    stopButtonWatch: () => {
      this.buttons.stop();
      return true;
    },
    startChargeWatch: () => this.startCharge(),
    stopChargeWatch: () => {
      this.charger.stop();
      return true;
    },
    startSensorWatch: (args) => this.startSensor(args),
    stopSensorWatch: (args) => this.stopSensor(args),
    vibrate: () => {
      if (typeof navigator.vibrate !== 'function') throw missing('this browser cannot vibrate');
      // Passes on the browser's own true or false, so a refused vibration is answered with false,
      // not with an error.
      return navigator.vibrate(400);
    },
  };

  // ---- identity, display, hardware ----

  private async identity(): Promise<Record<string, unknown>> {
    const ua = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
    // The user agent gives the starting values, and any client hints obtained below are spread
    // over them and win.
    let id = parseAndroidUa(navigator.userAgent);
    const out: Record<string, unknown> = {};
    if (ua?.getHighEntropyValues) {
      try {
        const h = await ua.getHighEntropyValues(['platform', 'platformVersion', 'model', 'architecture', 'bitness']);
        id = { ...id, ...identityFromHints(h) };
        // Joins the two hints, so "arm" and "64" become "arm64"; without a bitness the
        // architecture stands alone.
        if (h.architecture) out.cpu_architecture = h.bitness ? `${h.architecture}${h.bitness}` : h.architecture;
      } catch {
        // the hints were refused: the user agent is all there is
      }
    }
    if (id.model) out.model = id.model;
    if (id.android_version) out.android_version = id.android_version;
    const platform = ua?.platform ?? navigator.platform;
    if (platform) out.browser_platform = platform;
    // Browsers mix a made-up "Not A Brand" entry into the list, with varying punctuation; the
    // pattern skips it so that the first real brand is reported.
    const brand = ua?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand));
    out.browser = brand ? `${brand.brand} ${brand.version}` : navigator.userAgent;
    return out;
  }

  private async display(): Promise<Record<string, unknown>> {
    // Screen sizes are in CSS pixels, so they are scaled up: 360 wide at a ratio of 3 gives 1080
    // px and 480 dpi.
    const dpr = devicePixelRatio || 1;
    const out: Record<string, unknown> = {
      width_px: Math.round(screen.width * dpr),
      height_px: Math.round(screen.height * dpr),
      density_dpi: Math.round(dpr * 160),
      device_pixel_ratio: dpr,
    };
    // Counting frames makes this operation take about a second, or two when the page is hidden.
    const hz = refreshRateHz(await frameTimes(1000));
    if (hz !== null) {
      // Only the rate the panel runs at now: a browser cannot list the others.
      out.refresh_rates_hz = [hz];
      out.current_refresh_hz = hz;
    }
    const hdr = mediaFeature('dynamic-range', ['high', 'standard']);
    if (hdr !== undefined) out.hdr_supported = hdr;
    // The wider gamut is asked first because a P3 screen matches srgb as well; testing srgb first
    // would report it as not wide.
    const wide = matchMedia('(color-gamut: p3)').matches
      ? true
      : matchMedia('(color-gamut: srgb)').matches
        ? false
        : undefined;
    if (wide !== undefined) out.wide_color_gamut = wide;
    return out;
  }

  private hardware(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    try {
      const gl = document.createElement('canvas').getContext('webgl');
      if (gl) {
        const info = gl.getExtension('WEBGL_debug_renderer_info');
        const renderer = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : null;
        const vendor = info ? gl.getParameter(info.UNMASKED_VENDOR_WEBGL) : null;
        if (typeof renderer === 'string' && renderer) out.gl_renderer = renderer;
        if (typeof vendor === 'string' && vendor) out.gl_vendor = vendor;
        // Gives the context up at once, after the reads above, since browsers limit how many can
        // be live and this one is needed no longer.
        gl.getExtension('WEBGL_lose_context')?.loseContext();
      }
    } catch {
      // no WebGL: no GPU facts
    }
    const cores = navigator.hardwareConcurrency;
    if (typeof cores === 'number' && cores > 0) out.cpu_cores = cores;
    // The browser's memory figure is a coarse bucket capped at 8 GB, not the kernel's count, so it
    // never stands in for total_mem_bytes.
    const mem = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
    if (typeof mem === 'number') out.browser_memory_gb_bucket = mem;
    // An empty map would look like an answer, so having no facts at all becomes a missing method.
    if (Object.keys(out).length === 0) throw missing('the browser gives no hardware facts');
    return out;
  }

  // ---- battery and charger ----

  private getBattery(): Promise<BatteryManager | null> {
    const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManager> };
    // A refusal is stored as null and kept too, so the browser is asked once in the life of this
    // object.
    if (!this.battery) {
      this.battery =
        typeof nav.getBattery === 'function'
          ? nav.getBattery().then(
              (b) => {
                // This listener is what feeds the charge watch; it exists only after a first
                // getBattery(), which startCharge() awaits before it starts the watch.
                b.addEventListener('chargingchange', () => this.charger.power(b.charging));
                return b;
              },
              () => null,
            )
          : Promise.resolve(null);
    }
    return this.battery;
  }

  private async batteryInfo(): Promise<Record<string, unknown>> {
    const b = await this.getBattery();
    if (!b) throw missing('this browser does not report the battery');
    return batteryMap(b);
  }

  private async startCharge(): Promise<boolean> {
    const b = await this.getBattery();
    if (!b) throw missing('this browser does not report the battery');
    // Hands over the present state so that an unplug right after the start is counted.
    this.charger.start(b.charging);
    return true;
  }

  private async chargeStatus(): Promise<Record<string, unknown>> {
    const b = await this.getBattery();
    if (!b) throw missing('this browser does not report the battery');
    // Level and plugged state are read fresh on each call, even when no watch runs; the battery
    // API has no current reading, hence the null below.
    const m = batteryMap(b);
    return {
      watching: this.charger.watchingNow,
      disconnect_count: this.charger.disconnectCount,
      plugged: m.plugged,
      charging: m.charging,
      level_percent: m.level_percent,
      current_now_ua: null,
    };
  }

  // ---- connectivity ----

  private async connectivity(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    const c = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    // An active Wi-Fi link proves that Wi-Fi is on. Another type, such as cellular, proves only
    // that Wi-Fi is not the active link, so wifi_enabled is then left out.
    if (c?.type === 'wifi') {
      out.wifi_enabled = true;
      out.wifi_connected = true;
      out.active_is_wifi = true;
    } else if (c?.type && c.type !== 'unknown') {
      out.active_is_wifi = false;
    }
    // Offline is certain; online only means some network is up, not that the internet answers.
    if (!navigator.onLine) out.internet_validated = false;
    out.browser_online = navigator.onLine;
    if (c?.type) out.connection_type = c.type;
    if (c?.effectiveType) out.effective_type = c.effectiveType;
    if (typeof c?.downlink === 'number') out.downlink_mbps = c.downlink;
    if (typeof c?.rtt === 'number') out.rtt_ms = c.rtt;
    const bt = (navigator as Navigator & { bluetooth?: { getAvailability?: () => Promise<boolean> } }).bluetooth;
    // A refused query, or one unanswered after 1.5 seconds, counts as false, so a stuck adapter
    // check cannot hold up the rest of the map.
    if (bt?.getAvailability) {
      // True means an adapter is there; false may only mean it is switched off, so it says nothing.
      const has = await Promise.race([bt.getAvailability().catch(() => false), sleep(1500).then(() => false)]);
      if (has) out.bt_available = true;
    }
    return out;
  }

  // ---- sensors ----

  private async sensorInfo(): Promise<Record<string, unknown>> {
    // Probing both together keeps the wait to about one second, not two.
    const [accel, gyro] = await Promise.all([probeMotion(ACCEL), probeMotion(GYRO)]);
    // One answer is enough: true for the accelerometer and null for the gyroscope gives a map with
    // just has_accelerometer.
    if (accel === null && gyro === null) throw missing('the browser cannot tell which sensors the phone has');
    const out: Record<string, unknown> = {};
    if (accel !== null) out.has_accelerometer = accel;
    if (gyro !== null) out.has_gyroscope = gyro;
    return out;
  }

  private startSensor(args: unknown): boolean {
    const type = sensorType(args);
    if (type === null || !motionSupported(type)) throw missing(`the browser cannot read sensor type ${type}`);
    // Stops an earlier watch of the same type before its entry is replaced; otherwise its listener
    // would run on with nothing left to stop it.
    this.sensors.get(type)?.stop();
    // The watch must exist before startMotion() is called, because that can report an error before
    // it returns. A restart also begins with empty statistics.
    const watch = new SensorWatch(type);
    const stop = startMotion(
      type,
      (v) => watch.add(v),
      (name) => (watch.error = name),
    );
    this.sensors.set(type, { watch, stop });
    return true;
  }

  private stopSensor(args: unknown): boolean {
    const type = sensorType(args);
    if (type === null || !motionSupported(type)) throw missing(`the browser cannot read sensor type ${type}`);
    // Stopping a sensor that was never started is not an error. Removing the entry discards its
    // statistics, so they must be read before the stop.
    const w = this.sensors.get(type);
    if (w) {
      w.stop();
      this.sensors.delete(type);
    }
    return true;
  }

  private readSensor(args: unknown): Record<string, unknown> {
    const type = sensorType(args);
    if (type === null || !motionSupported(type)) throw missing(`the browser cannot read sensor type ${type}`);
    const w = this.sensors.get(type);
    // Without a running watch the answer has the same keys, with a count of 0 and watching false.
    if (!w) return new SensorWatch(type).status(false);
    // A sensor that failed before any reading has no statistics to give.
    if (w.watch.error && w.watch.count === 0) throw Object.assign(new Error(w.watch.error), { code: 'error' });
    // An error that came after at least one reading does not hide the statistics gathered so far.
    return w.watch.status(true);
  }
}
