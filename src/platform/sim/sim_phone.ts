// The simulated phone behind the native channel "pindara/native": it answers all operations of the
// channel from a live phone state that people and tests change through `phone` (SimPhoneControls), and
// lets any method be answered otherwise with `handle()`. Free of the DOM, so it runs in plain Node.
//
// The phone is a thin table over its rooms (rooms/): battery and charger, thermal, buttons, motion
// sensors, radios, ownership, audio, the keystore's attestation and system actions, each owning its state, its answers and its
// controls. A reset gives the phone new rooms.

import type { MethodChannel } from '../channel';
import { NOT_IMPLEMENTED } from '../channel';
import type { BiometricOutcome, LensDirection, PermissionKind } from '../platform';
import {
  DEFAULT_DEVICE,
  DEFAULT_DISPLAY,
  DEFAULT_HARDWARE,
  type SimApp,
  type SimAudio,
  type SimBattery,
  type SimOwnership,
  type SimRadios,
  type SimSlots,
  type SimThermal,
  type SimWifi,
} from './defaults';
import { seededRandom } from './stats';
import { AudioRoom } from './rooms/audio';
import { BatteryRoom, type PlugType } from './rooms/battery';
import { ButtonsRoom, type ButtonKey } from './rooms/buttons';
import { KeystoreRoom, type SimKeystore } from './rooms/keystore';
import { MotionRoom, type SensorPresence, type VibratorState } from './rooms/motion';
import { OwnershipRoom } from './rooms/ownership';
import { RadiosRoom } from './rooms/radios';
import { delay, type PhoneContext } from './rooms/room';
import { SystemRoom, VIBRATE_MS } from './rooms/system';
import { ThermalRoom } from './rooms/thermal';

export type { ButtonKey, PlugType, SensorPresence, SimKeystore, VibratorState };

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
  /**
   * The vibration motor: 'ok' buzzes the phone (the accelerometer swings by about ±1.2 m/s²) for the 400 ms
   * of each "vibrate"; 'still' is a dead motor that still answers success and does not move the phone.
   */
  setVibrator(state: VibratorState): void;
  /** Covers (true) or uncovers (false) the top of the screen: proximity 0 cm or 5 cm. */
  coverProximity(covered: boolean): void;
  /** Which sensors the phone has. */
  setSensors(patch: Partial<SensorPresence>): void;
  /** SIM slots and the mobile network; e.g. `{ states: [1, 1] }` takes the SIM out. */
  setSim(patch: Partial<SimSlots>): void;
  setWifi(patch: Partial<SimWifi>): void;
  /** Hardware present and switched on: telephony, Bluetooth, GPS/location, NFC, fingerprint. */
  setRadios(patch: Partial<SimRadios>): void;
  /**
   * Battery facts: level (%), design capacity, what it holds when full (`fullChargeMah`, null: no charge
   * counter), charge cycles (`cycleCount`, null: not counted), voltage, health word, whether the current
   * is reported. Whatever is set is answered as it is, so a phone's bad values can be set too.
   */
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
  /** What the keystore attests: attestation at all, StrongBox, the device ids, bootloader and boot state. */
  setKeystore(patch: Partial<SimKeystore>): void;
  /**
   * true: the phone answers its reads (and the host its permission, settings and fingerprint prompts,
   * and the keystore its attested keys) at once instead of after their believable delays, so that a benchmark times the app alone; what
   * takes time by its nature (a tone, a recording, a shake) still does. Default false.
   */
  answerAtOnce(on: boolean): void;
  readonly answersAtOnce: boolean;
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
  readonly vibrator: VibratorState;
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

export function nativeError(message: string, code = 'error'): Error {
  return Object.assign(new Error(message), { code });
}

const hang = () => new Promise<never>(() => {});

function checkAnswer(answer: SimAnswer): void {
  if (typeof answer === 'function') return;
  if (answer && typeof answer === 'object') {
    if ('notImplemented' in answer || 'hang' in answer || 'error' in answer || 'value' in answer) return;
  }
  throw new TypeError('SimAnswer must be {value}, {error}, {notImplemented}, {hang} or a function');
}

/** The rooms of one phone, made afresh by a reset. */
class Rooms {
  readonly thermal: ThermalRoom;
  readonly battery: BatteryRoom;
  readonly buttons: ButtonsRoom;
  readonly motion: MotionRoom;
  readonly radios: RadiosRoom;
  readonly ownership = new OwnershipRoom();
  readonly audio: AudioRoom;
  readonly system = new SystemRoom();
  readonly keystore: KeystoreRoom;

  constructor(phone: SimPhone, ctx: PhoneContext) {
    this.keystore = new KeystoreRoom(ctx, (ms) => phone.pause(ms));
    this.thermal = new ThermalRoom(ctx);
    this.battery = new BatteryRoom(ctx, this.thermal);
    this.buttons = new ButtonsRoom(() => phone.foreground());
    this.motion = new MotionRoom(ctx);
    this.radios = new RadiosRoom(() => phone.cameras.includes('back'));
    this.audio = new AudioRoom(ctx, () => phone.permission('microphone'));
  }
}

export class SimPhone implements MethodChannel {
  readonly calls: SimCall[] = [];
  permissions: SimPermissions = { phone: true, microphone: true, camera: true };
  biometric: BiometricOutcome = 'pass';
  cameras: LensDirection[] = ['back', 'front'];
  readonly phone: SimPhoneControls;

  private readonly handlers = new Map<string, SimAnswer>();
  private readonly foregroundListeners = new Set<() => void>();
  private readonly qrListeners = new Set<(codes: (string | null)[]) => void>();
  private readonly ctx: PhoneContext;
  private rand = seededRandom(20240817);
  private rooms: Rooms;
  private atOnce = false;

  constructor(private readonly opts: SimPhoneOptions = {}) {
    const now = opts.now ?? (() => Date.now());
    this.ctx = { now, rand: () => this.rand() };
    this.rooms = new Rooms(this, this.ctx);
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
    this.rooms = new Rooms(this, this.ctx);
    this.rand = seededRandom(20240817);
    this.permissions = { phone: true, microphone: true, camera: true };
    this.biometric = 'pass';
    this.cameras = ['back', 'front'];
    this.atOnce = false;
  }

  /** The host's own pause before a prompt's answer: `ms`, or none while the phone answers at once. */
  pause(ms: number): Promise<void> {
    return delay(this.atOnce ? 0 : ms);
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

  /**
   * One more busy CPU core (a worker the app started); answers the function that frees it again.
   * The simulated host calls it for every Worker, so a CPU load test warms the phone on its own.
   */
  busyCore(): () => void {
    return this.rooms.thermal.busyCore();
  }

  /** The keystore's secure hardware made ready ahead of its first attested key (the host does it in idle time). */
  prepareKeystore(): void {
    this.rooms.keystore.prepare();
  }

  // ---- the channel ----

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args, at: this.ctx.now() });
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

  /** The default answers, one per channel method, each from its room after the phone's own delay. */
  private readonly ops: Record<string, (args: unknown) => unknown> = {
    launchUri: () => this.opts.launchUri ?? null,
    deviceIdentity: () => this.later(30, () => ({ ...DEFAULT_DEVICE, abis: [...DEFAULT_DEVICE.abis] })),
    displayInfo: () =>
      this.later(20, () => ({
        ...DEFAULT_DISPLAY,
        refresh_rates_hz: [...DEFAULT_DISPLAY.refresh_rates_hz],
        hdr_types: [...DEFAULT_DISPLAY.hdr_types],
      })),
    batteryInfo: () => this.later(20, () => this.rooms.battery.batteryMap()),
    connectivityInfo: () => this.later(60, () => this.rooms.radios.connectivityMap()),
    sensorInfo: () => this.later(20, () => this.rooms.motion.sensorInfoMap()),
    antiHdc: () => this.later(400, () => ({ ...DEFAULT_HARDWARE })),
    ownershipBasic: () => this.later(80, () => this.rooms.ownership.ownershipMap()),
    installedApps: () => this.later(500, () => this.rooms.ownership.appsMap()),
    thermalInfo: () => this.later(20, () => this.rooms.thermal.thermalMap()),
    buttonWatchStatus: () => this.later(5, () => this.rooms.buttons.buttonMap()),
    chargeWatchStatus: () => this.later(5, () => this.rooms.battery.chargeMap()),
    readSensorWatch: (args) => this.later(5, () => this.rooms.motion.readWatch(args)),
    micRecord: (args) => this.rooms.audio.micRecord(args),
    micPlay: () => this.rooms.audio.micPlay(),
    audioLoopback: (args) => this.rooms.audio.audioLoopback(args),
    keyAttestation: (args) => this.rooms.keystore.keyAttestation(args),
    shrinkJpeg: (args) => (this.opts.shrinkJpeg ? this.opts.shrinkJpeg(args) : null),
    startButtonWatch: () => this.rooms.buttons.startWatch(),
    stopButtonWatch: () => this.rooms.buttons.stopWatch(),
    startChargeWatch: () => this.rooms.battery.startWatch(),
    stopChargeWatch: () => this.rooms.battery.stopWatch(),
    startSensorWatch: (args) => this.rooms.motion.startWatch(args),
    stopSensorWatch: (args) => this.rooms.motion.stopWatch(args),
    vibrate: () => {
      this.rooms.motion.vibrate(VIBRATE_MS);
      return this.rooms.system.vibrate();
    },
    openWifiSettings: () => this.rooms.system.openSettings('wifi'),
    openBluetoothSettings: () => this.rooms.system.openSettings('bluetooth'),
    openLocationSettings: () => this.rooms.system.openSettings('location'),
    openNfcSettings: () => this.rooms.system.openSettings('nfc'),
    openAccountsSettings: () => this.rooms.system.openSettings('accounts'),
    uninstallSelf: () => this.rooms.system.uninstall(),
    dialImei: () => this.rooms.system.openSettings('dialer'),
  };

  private async later<T>(ms: number, make: () => T): Promise<T> {
    await this.pause(ms);
    return make();
  }

  // ---- controls: each to the room that owns it ----

  private makeControls(): SimPhoneControls {
    const r = () => this.rooms;
    const atOnce = () => this.atOnce;
    return {
      pressButton: (key) => r().buttons.press(key),
      powerCycle: () => r().buttons.powerCycle(),
      plugCharger: (opts) => r().battery.plugCharger(opts),
      unplug: () => r().battery.unplug(),
      dropConnection: (ms) => r().battery.dropConnection(ms),
      shake: (ms) => r().motion.shake(ms),
      turn: (ms) => r().motion.turn(ms),
      setVibrator: (state) => r().motion.setVibrator(state),
      coverProximity: (covered) => r().motion.cover(covered),
      setSensors: (patch) => r().motion.setSensors(patch),
      setSim: (patch) => r().radios.setSim(patch),
      setWifi: (patch) => r().radios.setWifi(patch),
      setRadios: (patch) => r().radios.setRadios(patch),
      setBattery: (patch) => r().battery.setBattery(patch),
      setTemperature: (c) => r().thermal.setTemperature(c),
      setThermalStatus: (n) => r().thermal.setThermalStatus(n),
      setThermal: (patch) => r().thermal.setThermal(patch),
      setCpuLoad: (n) => r().thermal.setCpuLoad(n),
      setAudio: (patch) => r().audio.setAudio(patch),
      setOwnership: (patch) => r().ownership.setOwnership(patch),
      setApps: (apps) => r().ownership.setApps(apps),
      installApp: (app) => r().ownership.installApp(app),
      setKeystore: (patch) => r().keystore.setKeystore(patch),
      answerAtOnce: (on) => {
        this.atOnce = on;
      },
      get answersAtOnce() {
        return atOnce();
      },
      get screenOn() {
        return r().buttons.screenOn;
      },
      get plugged() {
        return r().battery.isPlugged();
      },
      get charging() {
        return r().battery.isCharging();
      },
      get level() {
        return r().battery.level;
      },
      get temperature() {
        return r().thermal.batteryTemp();
      },
      get cpuLoad() {
        return r().thermal.cpuLoad;
      },
      get thermalStatus() {
        return r().thermal.thermalStatus;
      },
      get proximityCovered() {
        return r().motion.covered;
      },
      get vibrator() {
        return r().motion.vibrator;
      },
      get sim() {
        return r().radios.slots;
      },
      get vibrations() {
        return r().system.vibrations;
      },
      get settingsOpened() {
        return [...r().system.settingsOpened];
      },
      get uninstallRequested() {
        return r().system.uninstallRequested;
      },
    };
  }
}
