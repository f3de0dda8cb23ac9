// The simulated phone behind the native channel "pindara/native": it answers all operations of the
// channel from a live phone state (buttons, charger, sensors, radios, temperature…) that people and
// tests change through `phone` (SimPhoneControls), and lets any method be answered otherwise with
// `handle()`. Free of the DOM, so it runs in plain Node.

import type { MethodChannel } from '../channel';
import { NOT_IMPLEMENTED } from '../channel';
import type { BiometricOutcome, LensDirection, PermissionKind } from '../platform';
import {
  DEFAULT_APPS,
  DEFAULT_AUDIO,
  DEFAULT_BATTERY,
  DEFAULT_DEVICE,
  DEFAULT_DISPLAY,
  DEFAULT_HARDWARE,
  DEFAULT_OWNERSHIP,
  DEFAULT_RADIOS,
  DEFAULT_SENSORS,
  DEFAULT_SIM,
  DEFAULT_THERMAL,
  DEFAULT_WIFI,
  type SimApp,
  type SimAudio,
  type SimBattery,
  type SimOwnership,
  type SimRadios,
  type SimSlots,
  type SimThermal,
  type SimWifi,
} from './defaults';
import { RunningStats, seededRandom } from './stats';

export type SimAnswer =
  | { value: unknown; delayMs?: number }
  | { error: string; delayMs?: number }
  | { notImplemented: true }
  | { hang: true }
  | ((args: unknown) => unknown | Promise<unknown>);

export interface SimCall {
  method: string;
  args: unknown;
  at: number;
}

export type ButtonKey = 'volup' | 'voldown' | 'power';

/** Power source kinds of the platform: 1 AC charger, 2 USB, 4 wireless, 8 dock. */
export type PlugType = 1 | 2 | 4 | 8;

export interface SensorPresence {
  accelerometer: boolean;
  gyroscope: boolean;
  proximity: boolean;
  compass: boolean;
}

/**
 * The live state of the simulated phone and the hand of whoever holds it. Every method changes the
 * phone as the real thing would change; the read-only fields tell what the phone is doing now.
 */
export interface SimPhoneControls {
  /** Presses a physical button once. Two presses of 'power' are a screen off/on cycle. */
  pressButton(key: ButtonKey): void;
  /** Screen off, then on again (the app goes to the background and comes back). */
  powerCycle(): void;
  /** Plugs a charger in: kind (default 1, AC) and charging current in mA (default 1500; 0 = plugged, not charging). */
  plugCharger(opts?: { type?: PlugType; currentMa?: number }): void;
  /** Pulls the charger out. */
  unplug(): void;
  /** A loose cable: the connection drops for `ms` (default 800) and comes back by itself. */
  dropConnection(ms?: number): void;
  /** Shakes the phone for `ms` (default 1500): the acceleration swings by about ±9 m/s². */
  shake(ms?: number): void;
  /** Turns the phone over for `ms` (default 1500): the gyroscope reads up to about 3.2 rad/s. */
  turn(ms?: number): void;
  /** Covers (true) or uncovers (false) the top of the screen: proximity 0 cm or 5 cm. */
  coverProximity(covered: boolean): void;
  /** Which sensors the phone has. */
  setSensors(patch: Partial<SensorPresence>): void;
  /** SIM slots and the mobile network; e.g. `{ states: [1, 1] }` takes the SIM out. */
  setSim(patch: Partial<SimSlots>): void;
  setWifi(patch: Partial<SimWifi>): void;
  /** Hardware present and switched on: telephony, Bluetooth, GPS/location, NFC, fingerprint. */
  setRadios(patch: Partial<SimRadios>): void;
  /** Battery facts: level (%), capacity, voltage, health, whether the current is reported. */
  setBattery(patch: Partial<SimBattery>): void;
  /** Battery temperature in °C. */
  setTemperature(celsius: number): void;
  /** Platform thermal status 0..6. */
  setThermalStatus(status: number): void;
  /** Thermal headroom and the highest current CPU clock. */
  setThermal(patch: Partial<SimThermal>): void;
  /**
   * CPU cores kept busy. The phone counts the app's running workers itself (see `busyCore`), so
   * this is for heating the phone by hand. Under load the battery warms towards 6 °C per busy core
   * above its set temperature (time constant 90 s, the same for cooling down); the thermal status
   * follows the temperature (39 °C light, 42 moderate, 45 severe, 48 critical) but never drops
   * below what `setThermalStatus` set; the headroom grows and the CPU clock sags with the heat.
   */
  setCpuLoad(busyCores: number): void;
  /** What the microphone hears: tone from loudspeaker/earpiece, and whether it records well. */
  setAudio(patch: Partial<SimAudio>): void;
  /** Device owner, profile owner, Google accounts, root signs. */
  setOwnership(patch: Partial<SimOwnership>): void;
  /** Replaces the list of installed apps. */
  setApps(apps: SimApp[]): void;
  /** Adds one installed app (e.g. a finance app). */
  installApp(app: SimApp): void;

  readonly screenOn: boolean;
  readonly plugged: boolean;
  readonly charging: boolean;
  readonly level: number;
  readonly temperature: number;
  readonly thermalStatus: number;
  /** CPU cores busy now: the app's running workers plus `setCpuLoad`. */
  readonly cpuLoad: number;
  readonly proximityCovered: boolean;
  /** A copy of the SIM slots and network now. */
  readonly sim: SimSlots;
  /** How often the phone vibrated since the last reset. */
  readonly vibrations: number;
  /** The system settings screens opened since the last reset, in order ('wifi', 'bluetooth', …). */
  readonly settingsOpened: readonly string[];
  readonly uninstallRequested: boolean;
}

export interface SimPermissions {
  phone: boolean;
  microphone: boolean;
  camera: boolean;
}

export interface SimPhoneOptions {
  /** The link that launched the app. */
  launchUri?: string;
  /** Answers "shrinkJpeg" (arguments as sent); null when none is given. */
  shrinkJpeg?: (args: unknown) => Promise<Uint8Array | null>;
  now?: () => number;
}

const SENSOR_ACCEL = 1;
const SENSOR_GYRO = 4;
const SENSOR_PROX = 8;
const SAMPLE_MS = 20; // motion sensors deliver 50 readings a second
const MAX_CATCH_UP = 200_000; // readings generated at most per catch-up
const PROX_FAR_CM = 5.0;
const GRAVITY = 9.81;
const HEAT_PER_CORE = 6; // °C the battery warms per busy core, given time
const HEAT_TAU_S = 90;

interface Window {
  start: number;
  end: number;
}

class SensorWatch {
  stats = new RunningStats();
  /** Time of the next motion reading. */
  next: number;
  constructor(start: number) {
    this.next = start;
  }
}

interface State {
  screenOn: boolean;
  button: { watching: boolean; volup: number; voldown: number; offSeen: boolean; cycle: boolean };
  charger: { cable: boolean; type: PlugType; currentMa: number; dropUntil: number };
  chargeWatch: { watching: boolean; disconnects: number };
  battery: SimBattery;
  batteryAt: number;
  thermal: SimThermal;
  /** Warmth of the load: °C above the set battery temperature, as of `at`. */
  heat: { load: number; manualLoad: number; extra: number; at: number };
  sensors: SensorPresence & { count: number; proximityName: string };
  shakes: Window[];
  turns: Window[];
  covered: boolean;
  watches: Map<number, SensorWatch>;
  sim: SimSlots;
  wifi: SimWifi;
  radios: SimRadios;
  audio: SimAudio;
  ownership: SimOwnership;
  apps: SimApp[];
  recording: { durationMs: number } | null;
  vibrations: number;
  settingsOpened: string[];
  uninstallRequested: boolean;
}

function freshState(now: number): State {
  return {
    screenOn: true,
    button: { watching: false, volup: 0, voldown: 0, offSeen: false, cycle: false },
    charger: { cable: false, type: 1, currentMa: 0, dropUntil: 0 },
    chargeWatch: { watching: false, disconnects: 0 },
    battery: { ...DEFAULT_BATTERY },
    batteryAt: now,
    thermal: { ...DEFAULT_THERMAL },
    heat: { load: 0, manualLoad: 0, extra: 0, at: now },
    sensors: {
      accelerometer: DEFAULT_SENSORS.accelerometer,
      gyroscope: DEFAULT_SENSORS.gyroscope,
      proximity: DEFAULT_SENSORS.proximity,
      compass: DEFAULT_SENSORS.compass,
      count: DEFAULT_SENSORS.count,
      proximityName: DEFAULT_SENSORS.proximityName,
    },
    shakes: [],
    turns: [],
    covered: false,
    watches: new Map(),
    sim: { ...DEFAULT_SIM, states: [...DEFAULT_SIM.states], carriers: [...DEFAULT_SIM.carriers] },
    wifi: { ...DEFAULT_WIFI },
    radios: { ...DEFAULT_RADIOS },
    audio: { ...DEFAULT_AUDIO },
    ownership: { ...DEFAULT_OWNERSHIP, activeAdmins: [...DEFAULT_OWNERSHIP.activeAdmins] },
    apps: DEFAULT_APPS.map((a) => ({ ...a })),
    recording: null,
    vibrations: 0,
    settingsOpened: [],
    uninstallRequested: false,
  };
}

export function nativeError(message: string, code = 'error'): Error {
  return Object.assign(new Error(message), { code });
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const hang = () => new Promise<never>(() => {});

function checkAnswer(answer: SimAnswer): void {
  if (typeof answer === 'function') return;
  if (answer && typeof answer === 'object') {
    if ('notImplemented' in answer || 'hang' in answer || 'error' in answer || 'value' in answer) return;
  }
  throw new TypeError('SimAnswer must be {value}, {error}, {notImplemented}, {hang} or a function');
}

function inWindow(ws: Window[], t: number): Window | null {
  for (const w of ws) if (t >= w.start && t < w.end) return w;
  return null;
}

const round = (v: number, places: number) => Math.round(v * 10 ** places) / 10 ** places;

export class SimPhone implements MethodChannel {
  readonly calls: SimCall[] = [];
  permissions: SimPermissions = { phone: true, microphone: true, camera: true };
  biometric: BiometricOutcome = 'pass';
  cameras: LensDirection[] = ['back', 'front'];
  readonly phone: SimPhoneControls;

  private readonly handlers = new Map<string, SimAnswer>();
  private readonly foregroundListeners = new Set<() => void>();
  private readonly qrListeners = new Set<(codes: (string | null)[]) => void>();
  private readonly now: () => number;
  private state: State;
  private rand = seededRandom(20240817);

  constructor(private readonly opts: SimPhoneOptions = {}) {
    this.now = opts.now ?? (() => Date.now());
    this.state = freshState(this.now());
    this.phone = this.makeControls();
  }

  // ---- driving interface ----

  handle(method: string, answer: SimAnswer): void {
    checkAnswer(answer);
    this.handlers.set(method, answer);
  }

  /** The default phone again: handlers, calls, phone state, permissions, biometric and cameras. */
  reset(): void {
    this.handlers.clear();
    this.calls.length = 0;
    this.state = freshState(this.now());
    this.rand = seededRandom(20240817);
    this.permissions = { phone: true, microphone: true, camera: true };
    this.biometric = 'pass';
    this.cameras = ['back', 'front'];
  }

  foreground(): void {
    for (const cb of [...this.foregroundListeners]) cb();
  }

  onForeground(cb: () => void): () => void {
    this.foregroundListeners.add(cb);
    return () => this.foregroundListeners.delete(cb);
  }

  qr(codes: (string | null)[]): void {
    const copy = [...codes];
    for (const cb of [...this.qrListeners]) cb(copy);
  }

  onQr(cb: (codes: (string | null)[]) => void): () => void {
    this.qrListeners.add(cb);
    return () => this.qrListeners.delete(cb);
  }

  permission(kind: PermissionKind): boolean {
    return this.permissions[kind] === true;
  }

  // ---- the channel ----

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args, at: this.now() });
    const h = this.handlers.get(method);
    if (h) return this.answerWith(h, args);
    const op = this.ops[method];
    if (!op) return Promise.reject(nativeError(`${method} is not implemented`, NOT_IMPLEMENTED));
    try {
      return Promise.resolve(op(args));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private async answerWith(h: SimAnswer, args: unknown): Promise<unknown> {
    if (typeof h === 'function') return h(args);
    if ('notImplemented' in h) throw nativeError('not implemented', NOT_IMPLEMENTED);
    if ('hang' in h) return hang();
    if (h.delayMs) await delay(h.delayMs);
    if ('error' in h) throw nativeError(h.error);
    return h.value;
  }

  /** The default answers, one per channel method. */
  private readonly ops: Record<string, (args: unknown) => unknown> = {
    launchUri: () => this.opts.launchUri ?? null,
    deviceIdentity: () => this.later(30, () => ({ ...DEFAULT_DEVICE, abis: [...DEFAULT_DEVICE.abis] })),
    displayInfo: () => this.later(20, () => ({ ...DEFAULT_DISPLAY, refresh_rates_hz: [...DEFAULT_DISPLAY.refresh_rates_hz], hdr_types: [...DEFAULT_DISPLAY.hdr_types] })),
    batteryInfo: () => this.later(20, () => this.batteryMap()),
    connectivityInfo: () => this.later(60, () => this.connectivityMap()),
    sensorInfo: () => this.later(20, () => this.sensorInfoMap()),
    antiHdc: () => this.later(400, () => ({ ...DEFAULT_HARDWARE })),
    ownershipBasic: () => this.later(80, () => this.ownershipMap()),
    installedApps: () =>
      this.later(500, () => ({
        count: this.state.apps.length,
        apps: this.state.apps.map((a) => ({ package: a.package, label: a.label, system: a.system === true })),
      })),
    thermalInfo: () => this.later(20, () => this.thermalMap()),
    buttonWatchStatus: () => this.later(5, () => this.buttonMap()),
    chargeWatchStatus: () => this.later(5, () => this.chargeMap()),
    readSensorWatch: (args) => this.later(5, () => this.readSensor(args)),
    micRecord: (args) => this.micRecord(args),
    micPlay: () => this.micPlay(),
    audioLoopback: (args) => this.audioLoopback(args),
    shrinkJpeg: (args) => (this.opts.shrinkJpeg ? this.opts.shrinkJpeg(args) : null),
    startButtonWatch: () => {
      this.state.button = { watching: true, volup: 0, voldown: 0, offSeen: false, cycle: false };
      return true;
    },
    stopButtonWatch: () => {
      this.state.button.watching = false;
      return true;
    },
    startChargeWatch: () => {
      this.state.chargeWatch = { watching: true, disconnects: 0 };
      return true;
    },
    stopChargeWatch: () => {
      this.state.chargeWatch.watching = false;
      return true;
    },
    startSensorWatch: (args) => this.startSensor(args),
    stopSensorWatch: (args) => this.stopSensor(args),
    vibrate: () => {
      this.state.vibrations += 1;
      return true;
    },
    openWifiSettings: () => this.openSettings('wifi'),
    openBluetoothSettings: () => this.openSettings('bluetooth'),
    openLocationSettings: () => this.openSettings('location'),
    openNfcSettings: () => this.openSettings('nfc'),
    openAccountsSettings: () => this.openSettings('accounts'),
    uninstallSelf: () => {
      this.state.uninstallRequested = true;
      return true;
    },
    dialImei: () => this.openSettings('dialer'),
  };

  private async later<T>(ms: number, make: () => T): Promise<T> {
    await delay(ms);
    return make();
  }

  private openSettings(name: string): boolean {
    this.state.settingsOpened.push(name);
    return true;
  }

  // ---- battery and charger ----

  private isPlugged(t = this.now()): boolean {
    const c = this.state.charger;
    return c.cable && t >= c.dropUntil;
  }

  private isCharging(t = this.now()): boolean {
    return this.isPlugged(t) && this.state.charger.currentMa > 0 && this.state.battery.level < 100;
  }

  /** Brings the battery level up to now: charging adds, running on battery drains. */
  private settleBattery(): void {
    const t = this.now();
    const dtH = Math.max(0, t - this.state.batteryAt) / 3_600_000;
    const b = this.state.battery;
    const ma = this.isCharging(t) ? this.state.charger.currentMa : this.isPlugged(t) ? 0 : -b.dischargeMa;
    b.level = Math.min(100, Math.max(0, b.level + ((ma * dtH) / b.capacityMah) * 100));
    this.state.batteryAt = t;
  }

  private batteryMap(): Record<string, unknown> {
    this.settleBattery();
    const b = this.state.battery;
    const plugged = this.isPlugged();
    const charging = this.isCharging();
    const full = plugged && b.level >= 100;
    const currentMa = charging ? this.state.charger.currentMa : plugged ? 0 : -b.dischargeMa;
    return {
      level_percent: Math.floor(b.level),
      temp_celsius: this.batteryTemp(),
      plugged,
      plugged_type: plugged ? this.state.charger.type : 0,
      charging,
      status: charging ? 2 : full ? 5 : plugged ? 4 : 3,
      health: b.health,
      voltage_mv: b.voltageMv + (charging ? 180 : 0),
      technology: 'Li-ion',
      capacity_mah: b.capacityMah,
      current_supported: b.currentSupported,
      current_now_ua: b.currentSupported ? currentMa * 1000 + Math.round((this.rand() - 0.5) * 20_000) : null,
    };
  }

  private chargeMap(): Record<string, unknown> {
    const b = this.batteryMap();
    return {
      watching: this.state.chargeWatch.watching,
      disconnect_count: this.state.chargeWatch.disconnects,
      plugged: b.plugged,
      plugged_type: b.plugged_type,
      charging: b.charging,
      current_now_ua: b.current_now_ua,
      level_percent: b.level_percent,
    };
  }

  private disconnected(): void {
    if (this.state.chargeWatch.watching) this.state.chargeWatch.disconnects += 1;
  }

  // ---- thermal ----

  /**
   * One more busy CPU core (a worker the app started); answers the function that frees it again.
   * The web host calls it for every Worker, so a CPU load test warms the phone on its own.
   */
  busyCore(): () => void {
    this.settleHeat();
    this.state.heat.load += 1;
    const heat = this.state.heat;
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      if (this.state.heat !== heat) return; // the phone was reset meanwhile
      this.settleHeat();
      heat.load = Math.max(0, heat.load - 1);
    };
  }

  /** Brings the load's warmth up to now: it moves towards 6 °C per busy core with a 90 s lag. */
  private settleHeat(): void {
    const h = this.state.heat;
    const t = this.now();
    const dtS = Math.max(0, t - h.at) / 1000;
    const target = HEAT_PER_CORE * (h.load + h.manualLoad);
    h.extra += (target - h.extra) * (1 - Math.exp(-dtS / HEAT_TAU_S));
    h.at = t;
  }

  private batteryTemp(): number {
    this.settleHeat();
    return round(this.state.battery.tempCelsius + this.state.heat.extra, 1);
  }

  private thermalMap(): Record<string, unknown> {
    const th = this.state.thermal;
    const temp = this.batteryTemp();
    const extra = this.state.heat.extra;
    const fromHeat = temp >= 48 ? 4 : temp >= 45 ? 3 : temp >= 42 ? 2 : temp >= 39 ? 1 : 0;
    const busy = this.state.heat.load + this.state.heat.manualLoad > 0;
    return {
      thermal_status: Math.max(th.status, fromHeat),
      thermal_headroom: round(th.headroom + extra * 0.04, 3),
      cpu_cur_khz_max: busy ? Math.round((DEFAULT_HARDWARE.cpu_max_khz * (1 - Math.min(0.3, extra * 0.02))) / 1000) * 1000 : th.cpuKhzMax,
      cpu_max_khz: DEFAULT_HARDWARE.cpu_max_khz,
      cpu_cores: DEFAULT_HARDWARE.cpu_cores,
      battery_temp_celsius: temp,
    };
  }

  // ---- buttons ----

  private buttonMap(): Record<string, unknown> {
    const b = this.state.button;
    return { watching: b.watching, volup: b.volup, voldown: b.voldown, power_cycle: b.cycle };
  }

  private press(key: ButtonKey): void {
    const b = this.state.button;
    if (key === 'volup' || key === 'voldown') {
      if (b.watching) b[key] += 1;
      return;
    }
    this.state.screenOn = !this.state.screenOn;
    if (!this.state.screenOn) {
      if (b.watching) b.offSeen = true;
      return;
    }
    if (b.watching && b.offSeen) b.cycle = true;
    this.foreground();
  }

  // ---- sensors ----

  private sensorInfoMap(): Record<string, unknown> {
    const s = this.state.sensors;
    return {
      sensor_count: s.count,
      has_accelerometer: s.accelerometer,
      has_gyroscope: s.gyroscope,
      has_proximity: s.proximity,
      proximity_name: s.proximity ? s.proximityName : null,
      proximity_max_range: s.proximity ? PROX_FAR_CM : null,
      has_compass: s.compass,
      has_light: true,
    };
  }

  private present(type: number): boolean {
    const s = this.state.sensors;
    return type === SENSOR_ACCEL ? s.accelerometer : type === SENSOR_GYRO ? s.gyroscope : type === SENSOR_PROX ? s.proximity : false;
  }

  private sensorType(args: unknown): number | null {
    const t = (args as { type?: unknown } | null | undefined)?.type;
    return typeof t === 'number' && Number.isInteger(t) ? t : null;
  }

  private startSensor(args: unknown): boolean {
    const type = this.sensorType(args);
    if (type === null || !this.present(type)) return false;
    this.catchUp();
    const w = new SensorWatch(this.now());
    this.state.watches.set(type, w);
    // A proximity sensor reports once when registered, then on every change.
    if (type === SENSOR_PROX) w.stats.add(this.state.covered ? 0 : PROX_FAR_CM);
    return true;
  }

  private stopSensor(args: unknown): boolean {
    const type = this.sensorType(args);
    if (type === null) return false;
    this.catchUp();
    this.state.watches.delete(type);
    return true;
  }

  private readSensor(args: unknown): Record<string, unknown> | null {
    const type = this.sensorType(args);
    if (type === null || !this.present(type)) return null;
    this.catchUp();
    const w = this.state.watches.get(type);
    const s = w?.stats;
    return {
      type,
      watching: w !== undefined,
      count: s?.count ?? 0,
      min: s?.min ?? null,
      max: s?.max ?? null,
      stddev: s?.stddev ?? null,
      mean: s?.average ?? null,
      last: s?.last ?? null,
    };
  }

  private accelAt(t: number): number {
    const noise = (this.rand() - 0.5) * 0.12;
    const sh = inWindow(this.state.shakes, t);
    if (sh) return Math.abs(GRAVITY + 9 * Math.sin((2 * Math.PI * 3 * (t - sh.start)) / 1000) + noise * 4);
    const tu = inWindow(this.state.turns, t);
    if (tu) return GRAVITY + 1.2 * Math.sin((Math.PI * (t - tu.start)) / (tu.end - tu.start)) + noise;
    return GRAVITY + noise;
  }

  private gyroAt(t: number): number {
    const noise = this.rand() * 0.015;
    const tu = inWindow(this.state.turns, t);
    if (tu) return 3.2 * Math.abs(Math.sin((Math.PI * (t - tu.start)) / (tu.end - tu.start))) + noise;
    const sh = inWindow(this.state.shakes, t);
    if (sh) return 1.8 * Math.abs(Math.sin((2 * Math.PI * 3 * (t - sh.start)) / 1000)) + noise;
    return noise;
  }

  /** Delivers the motion readings due up to now into every running watch. */
  private catchUp(): void {
    const t = this.now();
    for (const [type, w] of this.state.watches) {
      if (type === SENSOR_PROX) continue;
      if (t - w.next > MAX_CATCH_UP * SAMPLE_MS) w.next = t - MAX_CATCH_UP * SAMPLE_MS;
      while (w.next <= t) {
        w.stats.add(type === SENSOR_ACCEL ? this.accelAt(w.next) : this.gyroAt(w.next));
        w.next += SAMPLE_MS;
      }
    }
    const keep = (ws: Window[]) => ws.filter((x) => x.end > t - 60_000);
    this.state.shakes = keep(this.state.shakes);
    this.state.turns = keep(this.state.turns);
  }

  private cover(covered: boolean): void {
    this.catchUp();
    if (this.state.covered === covered) return;
    this.state.covered = covered;
    this.state.watches.get(SENSOR_PROX)?.stats.add(covered ? 0 : PROX_FAR_CM);
  }

  // ---- connectivity ----

  private connectivityMap(): Record<string, unknown> {
    const { sim, wifi, radios } = this.state;
    const states = radios.telephony ? [...sim.states] : [];
    const ready = states.some((s) => s === 5);
    const sims = states
      .map((s, slot) => ({ s, slot }))
      .filter(({ s }) => s === 5)
      .map(({ slot }) => ({ slot, carrier: sim.carriers[slot] ?? null, display_name: sim.carriers[slot] ?? null }));
    const wifiUp = wifi.enabled && wifi.connected;
    const mobileUp = ready && sim.serviceState === 0;
    return {
      has_telephony: radios.telephony,
      phone_count: radios.telephony ? sim.states.length : 0,
      sim_present: states.some((s) => s !== 1 && s !== 0),
      sim_state: states[0] ?? 0,
      sim_states: states,
      sims,
      network_operator: ready ? sim.operator : '',
      service_state: ready ? sim.serviceState : 1,
      signal_level: ready ? sim.signalLevel : 0,
      wifi_enabled: wifi.enabled,
      wifi_connected: wifiUp,
      wifi_ssid: wifiUp ? wifi.ssid : null,
      wifi_rssi: wifiUp ? wifi.rssi : null,
      active_is_wifi: wifiUp,
      internet_validated: wifiUp ? wifi.validated : mobileUp,
      bt_available: radios.bluetooth,
      bt_enabled: radios.bluetooth && radios.bluetoothEnabled,
      gps_available: radios.gps,
      location_enabled: radios.locationEnabled,
      gps_enabled: radios.gps && radios.locationEnabled,
      nfc_available: radios.nfc,
      nfc_enabled: radios.nfc && radios.nfcEnabled,
      fingerprint_hw: radios.fingerprint,
      has_camera_flash: this.cameras.includes('back'),
    };
  }

  // ---- ownership ----

  private ownershipMap(): Record<string, unknown> {
    const o = this.state.ownership;
    return {
      device_owner_package: o.deviceOwner,
      profile_owner_package: o.profileOwner,
      active_admins: [...o.activeAdmins],
      google_accounts_count: o.googleAccounts,
      accounts_readable: o.accountsReadable,
      profile_count: o.profileCount,
      root_su_found: o.rootSu,
      root_test_keys: o.testKeys,
    };
  }

  // ---- audio ----

  private micProblem(): string | null {
    if (!this.permission('microphone')) return 'izin_mic_ditolak';
    if (this.state.audio.mic === 'broken') return 'mic_gagal_init';
    return null;
  }

  private async micRecord(args: unknown): Promise<Record<string, unknown>> {
    const asked = (args as { ms?: unknown } | null | undefined)?.ms;
    const ms = typeof asked === 'number' && asked > 0 ? Math.min(asked, 10_000) : 3000;
    const problem = this.micProblem();
    if (problem) {
      await delay(50);
      return { samples: 0, rms: 0, duration_ms: 0, reason: problem };
    }
    await delay(ms);
    const quiet = this.state.audio.mic === 'quiet';
    this.state.recording = { durationMs: ms };
    return {
      samples: Math.round((44_100 * ms) / 1000),
      rms: quiet ? round(42 + this.rand() * 10, 1) : round(1180 + this.rand() * 200, 1),
      peak: quiet ? 310 : 9_850,
      duration_ms: ms,
      sample_rate: 44_100,
    };
  }

  private async micPlay(): Promise<Record<string, unknown>> {
    const rec = this.state.recording;
    if (!rec) {
      await delay(50);
      return { played: false, dur_ms: 0, volume_pct: this.state.audio.volumePct, head_frames: 0, reason: 'belum_ada_rekaman' };
    }
    await delay(rec.durationMs);
    return { played: true, dur_ms: rec.durationMs, volume_pct: this.state.audio.volumePct };
  }

  private async audioLoopback(args: unknown): Promise<Record<string, unknown>> {
    const a = (args ?? {}) as { freq?: unknown; speaker?: unknown };
    const speaker = a.speaker === true;
    const freq = typeof a.freq === 'number' ? a.freq : 1000;
    const volume = this.state.audio.volumePct;
    const problem = this.micProblem();
    await delay(1500 + 200);
    if (problem) return { detected: false, rms: 0, ratio: 0, volume_pct: volume, freq, speaker, reason: problem };
    const heard = speaker ? this.state.audio.speakerHeard : this.state.audio.earpieceHeard;
    if (!heard) return { detected: false, rms: round(30 + this.rand() * 15, 1), ratio: round(1 + this.rand() * 0.3, 2), volume_pct: volume, freq, speaker };
    const rms = speaker ? 2100 + this.rand() * 300 : 640 + this.rand() * 120;
    return { detected: true, rms: round(rms, 1), ratio: round(speaker ? 18 + this.rand() * 4 : 6 + this.rand() * 2, 2), volume_pct: volume, freq, speaker };
  }

  // ---- controls ----

  private makeControls(): SimPhoneControls {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const sim = this;
    const st = () => sim.state;
    const motion = (list: 'shakes' | 'turns', ms: number) => {
      sim.catchUp();
      const t = sim.now();
      st()[list].push({ start: t, end: t + Math.max(1, ms) });
    };
    return {
      pressButton: (key) => sim.press(key),
      powerCycle: () => {
        if (!st().screenOn) sim.press('power');
        sim.press('power');
        sim.press('power');
      },
      plugCharger: ({ type = 1, currentMa = 1500 } = {}) => {
        sim.settleBattery();
        st().charger = { cable: true, type, currentMa: Math.max(0, currentMa), dropUntil: 0 };
      },
      unplug: () => {
        sim.settleBattery();
        const was = sim.isPlugged();
        st().charger = { ...st().charger, cable: false, dropUntil: 0 };
        if (was) sim.disconnected();
      },
      dropConnection: (ms = 800) => {
        sim.settleBattery();
        if (!sim.isPlugged()) return;
        st().charger.dropUntil = sim.now() + Math.max(1, ms);
        sim.disconnected();
      },
      shake: (ms = 1500) => motion('shakes', ms),
      turn: (ms = 1500) => motion('turns', ms),
      coverProximity: (covered) => sim.cover(covered),
      setSensors: (patch) => {
        sim.catchUp();
        Object.assign(st().sensors, patch);
      },
      setSim: (patch) => {
        Object.assign(st().sim, patch);
      },
      setWifi: (patch) => {
        Object.assign(st().wifi, patch);
      },
      setRadios: (patch) => {
        Object.assign(st().radios, patch);
      },
      setBattery: (patch) => {
        sim.settleBattery();
        Object.assign(st().battery, patch);
      },
      setTemperature: (c) => {
        sim.settleHeat();
        st().battery.tempCelsius = c;
        st().heat.extra = 0;
      },
      setThermalStatus: (n) => {
        st().thermal.status = n;
      },
      setThermal: (patch) => {
        Object.assign(st().thermal, patch);
      },
      setCpuLoad: (n) => {
        sim.settleHeat();
        st().heat.manualLoad = Math.max(0, Math.trunc(n) || 0);
      },
      setAudio: (patch) => {
        Object.assign(st().audio, patch);
      },
      setOwnership: (patch) => {
        Object.assign(st().ownership, patch);
      },
      setApps: (apps) => {
        st().apps = apps.map((a) => ({ ...a }));
      },
      installApp: (app) => {
        st().apps.push({ ...app });
      },
      get screenOn() {
        return st().screenOn;
      },
      get plugged() {
        return sim.isPlugged();
      },
      get charging() {
        return sim.isCharging();
      },
      get level() {
        sim.settleBattery();
        return Math.floor(st().battery.level);
      },
      get temperature() {
        return sim.batteryTemp();
      },
      get cpuLoad() {
        return st().heat.load + st().heat.manualLoad;
      },
      get thermalStatus() {
        return sim.thermalMap().thermal_status as number;
      },
      get proximityCovered() {
        return st().covered;
      },
      get sim() {
        const s = st().sim;
        return { ...s, states: [...s.states], carriers: [...s.carriers] };
      },
      get vibrations() {
        return st().vibrations;
      },
      get settingsOpened() {
        return [...st().settingsOpened];
      },
      get uninstallRequested() {
        return st().uninstallRequested;
      },
    };
  }
}
