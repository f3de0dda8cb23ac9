/*
 * Checks the simulated phone from the app's side: the app's bridge sends calls to a fresh phone,
 * the tests change that phone through its controls, and the answers must change to match. Time is
 * faked, so nothing happens until a test moves the clock; delays, timeouts, charging, sensor
 * readings and warming all run on that one clock. Hence most tests go in steps of changing the
 * phone, letting time pass and reading. The running statistics and the in-memory temporary files
 * are tested directly, without the phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBridge, setMethodChannel } from '../../tes/native';
import { NATIVE_OPS, NATIVE_OP_NAMES, SENSOR_TYPE, type KeyType, type NativeOp } from '../../tes/native_ops';
import { memoryTempFiles } from '../opfs_files';
import { SimPhone } from './sim_phone';
// The keystore loads its chain maker on the first attestation; loaded here, it is at hand under fake timers.
import './rooms/attestation_chain';
import { RunningStats } from './stats';
import { TestSession } from '../../tes/session';

/**
 * Made anew before each test, so a changed battery, a handler or a recorded call can't leak into
 * the next one.
 */
let sim: SimPhone;
beforeEach(() => {
  vi.useFakeTimers();
  sim = new SimPhone({ launchUri: 'https://pindara.test/?report_id=TAVU-AND-1&token=t' });
  // From here on NativeBridge talks to this phone; a test that skips the bridge calls
  // sim.invokeMethod itself.
  setMethodChannel(sim);
});
afterEach(() => {
  setMethodChannel(null);
  vi.useRealTimers();
});

/** Lets the clock run until the promise settles (the sim answers after realistic delays). */
async function settle<T>(p: Promise<T>, ms = 30_000): Promise<T> {
  // The clock moves by the full ms even when the answer came after 20 ms. With the default, each
  // settled call therefore costs 30 simulated seconds in which the battery charges and heat builds
  // up; tests that care about the moment pass a small ms.
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

/**
 * A type with a question mark admits null but not undefined, so a key absent from an answer fails.
 * The exception is 'any', which passes whatever it gets. NaN and the infinities are not numbers
 * here.
 */
function hasType(v: unknown, t: KeyType): boolean {
  switch (t) {
    case 'text':
      return typeof v === 'string';
    case 'text?':
      return v === null || typeof v === 'string';
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'number?':
      return v === null || (typeof v === 'number' && Number.isFinite(v));
    case 'integer':
      return Number.isInteger(v);
    case 'integer?':
      return v === null || Number.isInteger(v);
    case 'boolean':
      return typeof v === 'boolean';
    case 'boolean?':
      return v === null || typeof v === 'boolean';
    case 'list':
      return Array.isArray(v);
    case 'map':
      // Both null and arrays have typeof 'object', so each is ruled out by name.
      return v !== null && typeof v === 'object' && !Array.isArray(v);
    case 'any':
      return true;
  }
}

// Every operation called as the app calls it, so the argument shapes are the bridge's own.
const CALLS: Record<NativeOp, () => Promise<unknown>> = {
  // The Record type demands an entry per operation, so adding one to the table without a call here
  // fails to compile. The entries are functions because the phone they reach exists only once a
  // test is running.
  launchUri: () => NativeBridge.launchUri(),
  deviceIdentity: () => NativeBridge.deviceIdentity(),
  displayInfo: () => NativeBridge.displayInfo(),
  batteryInfo: () => NativeBridge.batteryInfo(),
  connectivityInfo: () => NativeBridge.connectivityInfo(),
  sensorInfo: () => NativeBridge.sensorInfo(),
  antiHdc: () => NativeBridge.antiHdc(),
  ownershipBasic: () => NativeBridge.ownershipBasic(),
  installedApps: () => NativeBridge.installedApps(),
  thermalInfo: () => NativeBridge.thermalInfo(),
  buttonWatchStatus: () => NativeBridge.buttonWatchStatus(),
  chargeWatchStatus: () => NativeBridge.chargeWatchStatus(),
  readSensorWatch: () => NativeBridge.readSensorWatch(SENSOR_TYPE.accelerometer),
  micRecord: () => NativeBridge.micRecord(),
  micPlay: () => NativeBridge.micPlay(),
  audioLoopback: () => NativeBridge.audioLoopback(true),
  keyAttestation: () => NativeBridge.keyAttestation(btoa('tantangan')),
  shrinkJpeg: () => NativeBridge.shrinkJpeg('/cam.jpg'),
  startButtonWatch: () => NativeBridge.startButtonWatch(),
  stopButtonWatch: () => NativeBridge.stopButtonWatch(),
  startChargeWatch: () => NativeBridge.startChargeWatch(),
  stopChargeWatch: () => NativeBridge.stopChargeWatch(),
  startSensorWatch: () => NativeBridge.startSensorWatch(SENSOR_TYPE.accelerometer),
  // Another sensor than the one read above, so that the accelerometer watch survives whatever
  // order the table is walked in.
  stopSensorWatch: () => NativeBridge.stopSensorWatch(SENSOR_TYPE.gyroscope),
  vibrate: () => NativeBridge.vibrate(),
  openWifiSettings: () => NativeBridge.openWifiSettings(),
  openBluetoothSettings: () => NativeBridge.openBluetoothSettings(),
  openLocationSettings: () => NativeBridge.openLocationSettings(),
  openNfcSettings: () => NativeBridge.openNfcSettings(),
  openAccountsSettings: () => NativeBridge.openAccountsSettings(),
  uninstallSelf: () => NativeBridge.uninstallSelf(),
  dialImei: () => NativeBridge.dialImei(),
};

describe('the default phone against the operations table', () => {
  it('answers every operation within its limit, with the keys and types of the table', async () => {
    // Gives the later readSensorWatch call a running watch with readings behind it.
    await settle(NativeBridge.startSensorWatch(SENSOR_TYPE.accelerometer));
    await settle(NativeBridge.micRecord()); // so that micPlay has a recording to play
    for (const op of NATIVE_OP_NAMES) {
      const spec = NATIVE_OPS[op];
      const started = Date.now();
      const answer = await settle(CALLS[op]());
      expect(Date.now() - started, op).toBeLessThanOrEqual(30_000);
      if (spec.shape === 'action') expect(answer, op).toBe(true);
      if (spec.shape === 'launchUri') expect(answer).toBe('https://pindara.test/?report_id=TAVU-AND-1&token=t');
      // Only queries answer with a map whose keys the table describes; the other shapes are
      // finished here.
      if (spec.shape !== 'query') continue;
      // The bridge turns a native error, a missing method and a timeout into null, so null here
      // would mean that the phone failed to answer.
      expect(answer, op).not.toBeNull();
      for (const [key, type] of Object.entries(spec.keys ?? {})) {
        expect(hasType((answer as Record<string, unknown>)[key], type), `${op}.${key} is ${type}`).toBe(true);
      }
    }
    // Without a picture decoder the phone has no smaller JPEG to give.
    expect(await settle(NativeBridge.shrinkJpeg('/cam.jpg'))).toBeNull();
  });

  it('answers each query within its own time limit', async () => {
    for (const op of NATIVE_OP_NAMES) {
      const spec = NATIVE_OPS[op];
      if (spec.shape !== 'query') continue;
      const p = CALLS[op]();
      let done = false;
      void p.then(() => (done = true));
      // Stops 1 ms before the limit. At the limit itself the bridge's own timeout could settle the
      // promise too, and a late phone would look like a punctual one.
      await vi.advanceTimersByTimeAsync(spec.timeoutMs - 1);
      expect(done, op).toBe(true);
      expect(await p, op).not.toBeNull();
    }
  });

  it('is a consistent mid-range phone that passes the automatic checks', async () => {
    const hw = (await settle(NativeBridge.antiHdc()))!;
    const own = (await settle(NativeBridge.ownershipBasic()))!;
    const conn = (await settle(NativeBridge.connectivityInfo()))!;
    const apps = (await settle(NativeBridge.installedApps()))!.apps as { package: unknown; label: unknown }[];
    // The app's own guesser picks an advertised size from the list for a raw byte count; the
    // default phone has to come out as 8 of memory and 128 of storage.
    expect(TestSession.marketingGuess(hw.total_mem_bytes as number, [1, 2, 3, 4, 6, 8, 12, 16])).toBe(8);
    expect(TestSession.marketingGuess(hw.statfs_total_bytes as number, [32, 64, 128, 256, 512])).toBe(128);
    expect(own).toMatchObject({
      device_owner_package: null,
      profile_owner_package: null,
      root_su_found: false,
      root_test_keys: false,
      google_accounts_count: 0,
    });
    // State 1 is an empty slot, so the two slots [5, 1] hold one SIM and the sims list below must
    // have a single entry.
    expect(conn).toMatchObject({ has_telephony: true, sim_states: [5, 1], phone_count: 2, wifi_connected: true });
    expect((conn.sims as unknown[]).length).toBe(1);
    expect(apps.length).toBeGreaterThan(10);
    for (const a of apps) expect([typeof a.package, typeof a.label]).toEqual(['string', 'string']);
  });
});

describe('handle() and reset()', () => {
  // The number in each row is how long to wait before checking that the answer is still pending.
  // That check applies only to a row with a non-null answer and a wait above 0, which is the
  // delayed value: pending at 3999 ms, due at 4000.
  it.each([
    ['value after its delay', { value: { brand: 'X' }, delayMs: 4000 }, 3999, { brand: 'X' }],
    ['native error', { error: 'boom' }, 10_000, null],
    ['missing method', { notImplemented: true as const }, 10_000, null],
    ['hang: the bridge times out', { hang: true as const }, 10_000, null],
    ['function of the arguments', () => ({ brand: 'fn' }), 0, { brand: 'fn' }],
  ])('%s', async (_name, answer, ms, expected) => {
    sim.handle('deviceIdentity', answer);
    const p = NativeBridge.deviceIdentity();
    let settled = false;
    void p.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms);
    if (expected && ms > 0) expect(settled).toBe(false);
    // Together with the first wait this gives the hanging row 20,001 ms, enough for the bridge to
    // give up and answer null.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(await p).toEqual(expected);
  });

  it('answers at once when told to (the 500 ms app scan included), and with its delays again after a reset', async () => {
    // Asks the channel directly and reports whether the answer had arrived after ms. A call still
    // pending is simply left behind.
    const answeredBy = async (ms: number) => {
      let done = false;
      void sim.invokeMethod('installedApps').then(() => (done = true));
      await vi.advanceTimersByTimeAsync(ms);
      return done;
    };
    expect(await answeredBy(0)).toBe(false);
    // The length of a pause is chosen when the call is made, so the switch affects later calls
    // only; the pending one above keeps its 500 ms.
    sim.phone.answerAtOnce(true);
    expect(await answeredBy(0)).toBe(true);
    expect(sim.phone.answersAtOnce).toBe(true);
    sim.reset();
    // One millisecond short of the app scan's 500 ms, which shows that reset switched the delays
    // back on.
    expect(await answeredBy(499)).toBe(false);
  });

  it('rejects a missing method with the notImplemented code and an error with its message', async () => {
    sim.handle('vibrate', { notImplemented: true });
    sim.handle('micPlay', { error: 'audio busy' });
    // Asked without the bridge, which would turn the rejection into null and hide its code and
    // message.
    await expect(sim.invokeMethod('vibrate')).rejects.toMatchObject({ code: 'notImplemented' });
    await expect(sim.invokeMethod('micPlay')).rejects.toThrow('audio busy');
    // No handler and no default answer exist for this name, and it is rejected with the same code
    // as a method declared missing.
    await expect(sim.invokeMethod('noSuchMethod')).rejects.toMatchObject({ code: 'notImplemented' });
  });

  it('hands the call arguments to a function answer, records every call in order, and reset restores the phone', async () => {
    const seen: unknown[] = [];
    // The comma expression records the arguments and then answers with the object after it.
    sim.handle('readSensorWatch', (args) => (seen.push(args), { count: 7 }));
    sim.phone.setOwnership({ googleAccounts: 2 });
    sim.permissions.microphone = false;
    await settle(NativeBridge.readSensorWatch(4));
    await settle(NativeBridge.vibrate());
    expect(seen).toEqual([{ type: 4 }]);
    // Calls are recorded before an answer is chosen, so one served by a handler is listed like one
    // served by the phone. Controls such as setOwnership don't go through the channel and leave no
    // entry.
    expect(sim.calls.map((c) => [c.method, c.args])).toEqual([
      ['readSensorWatch', { type: 4 }],
      ['vibrate', undefined],
    ]);
    expect(typeof sim.calls[0].at).toBe('number');

    sim.reset();
    expect(sim.calls).toEqual([]);
    expect(sim.permissions.microphone).toBe(true);
    expect((await settle(NativeBridge.ownershipBasic()))!.google_accounts_count).toBe(0);
    // The count of 7 came from the handler. With that gone, the new phone has no watch running and
    // reports 0 readings.
    expect((await settle(NativeBridge.readSensorWatch(4)))!.count).toBe(0);
  });

  it('refuses an answer of no known form', () => {
    // The cast gets the malformed answer past the compiler. handle() checks the form before
    // storing it, so the mistake surfaces here and not at some later call.
    expect(() => sim.handle('vibrate', { val: 1 } as never)).toThrow(TypeError);
  });
});

describe('watches', () => {
  it('button watch counts presses since its start and a screen off/on cycle', async () => {
    const fg = vi.fn();
    sim.onForeground(fg);
    sim.phone.pressButton('volup'); // before the watch: not counted
    await settle(NativeBridge.startButtonWatch());
    sim.phone.pressButton('volup');
    sim.phone.pressButton('volup');
    sim.phone.pressButton('voldown');
    expect(await settle(NativeBridge.buttonWatchStatus())).toMatchObject({ volup: 2, voldown: 1, power_cycle: false });
    sim.phone.pressButton('power');
    expect(sim.phone.screenOn).toBe(false);
    // Screen off is only half a cycle; the flag needs the second press that turns the screen on
    // again.
    expect((await settle(NativeBridge.buttonWatchStatus()))!.power_cycle).toBe(false);
    sim.phone.pressButton('power');
    expect((await settle(NativeBridge.buttonWatchStatus()))!.power_cycle).toBe(true);
    // The app returns to the foreground when the screen comes back on, so two power presses make
    // one call. It is checked before the powerCycle below, which brings the screen back once more.
    expect(fg).toHaveBeenCalledTimes(1);
    await settle(NativeBridge.startButtonWatch()); // a new watch starts from nothing
    expect(await settle(NativeBridge.buttonWatchStatus())).toMatchObject({ volup: 0, voldown: 0, power_cycle: false });
    sim.phone.powerCycle();
    expect((await settle(NativeBridge.buttonWatchStatus()))!.power_cycle).toBe(true);
  });

  it('charge watch follows the cable, its current and level, and counts every drop since its start', async () => {
    // Pulled before the watch starts, so this drop must not show up in its count.
    sim.phone.unplug();
    let b = (await settle(NativeBridge.batteryInfo()))!;
    expect(b).toMatchObject({ plugged: false, charging: false, level_percent: 64 });
    expect(b.current_now_ua as number).toBeLessThan(0);

    await settle(NativeBridge.startChargeWatch());
    sim.phone.plugCharger({ type: 2, currentMa: 900 });
    b = (await settle(NativeBridge.batteryInfo()))!;
    expect(b).toMatchObject({ plugged: true, charging: true, plugged_type: 2 });
    // Microamperes to milliamperes, then rounded to tens: 900,000 / 1000 / 10 = 90. Readings from
    // 895 up to just under 905 mA pass, so a little jitter is allowed.
    expect(Math.round((b.current_now_ua as number) / 1000 / 10)).toBe(90);

    sim.phone.dropConnection(1000);
    // Only 500 ms pass, so the clock is still inside the 1000 ms drop.
    expect((await settle(NativeBridge.chargeWatchStatus(), 500))!).toMatchObject({
      plugged: false,
      disconnect_count: 1,
    });
    // The clock now stands 1500 ms after the drop began, and the cable came back at 1000. Coming
    // back is not counted, so the total stays at 1.
    await vi.advanceTimersByTimeAsync(1000);
    expect((await settle(NativeBridge.chargeWatchStatus()))!).toMatchObject({ plugged: true, disconnect_count: 1 });
    sim.phone.unplug();
    expect((await settle(NativeBridge.chargeWatchStatus()))!.disconnect_count).toBe(2);

    // 900 mA into 5000 mAh for 20 minutes: 6 percent more.
    sim.phone.plugCharger({ currentMa: 900 });
    // Read at this moment because the earlier steps already charged the battery. Twenty minutes at
    // 900 mA bring 300 mAh, which is 6 % of 5000.
    const before = sim.phone.level;
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(sim.phone.level - before).toBe(6);
    sim.phone.setBattery({ currentSupported: false });
    expect((await settle(NativeBridge.batteryInfo()))!).toMatchObject({
      current_supported: false,
      current_now_ua: null,
    });
  });

  it('a worn battery: its cycles, health and capacity from the charge counter, each settable, none below 20 %', async () => {
    // The estimate divides the counted charge by the whole percentage: 4370 × 0.645 = 2818.65 mAh,
    // and 2818.65 / 0.64 gives 4404.
    const b = (await settle(NativeBridge.batteryInfo()))!;
    expect(b).toMatchObject({ cycle_count: 412, health: 'GOOD' });
    // 4370 mAh held at 64.5 %, counted over the whole 64 %: an estimate a little above what it holds
    expect(b.capacity_estimate_mah).toBe(4404);
    expect(await settle(NativeBridge.deviceIdentity())).toMatchObject({
      first_api_level: 33,
      market_name: 'Galaxy A54 5G',
    });

    // Odd values pass through unchanged: -1 cycles stays -1, and a full charge of 0 gives an
    // estimate of 0. Null is kept for a phone that doesn't report the value, as the next step
    // shows.
    sim.phone.setBattery({ cycleCount: -1, health: 'OVERHEAT', fullChargeMah: 0, level: 50 });
    expect(await settle(NativeBridge.batteryInfo())).toMatchObject({
      cycle_count: -1,
      health: 'OVERHEAT',
      capacity_estimate_mah: 0,
    });
    sim.phone.setBattery({ cycleCount: null, health: null, fullChargeMah: 3100 });
    const worn = (await settle(NativeBridge.batteryInfo()))!;
    expect(worn).toMatchObject({ cycle_count: null, health: null });
    // the counter over a level cut to the whole percent reads at most 2 % high
    expect(worn.capacity_estimate_mah as number).toBeGreaterThanOrEqual(3100);
    // The worst case at 50 % is a true level just under 51 read as 50, a factor of 1.02: 3100 ×
    // 1.02 = 3162.
    expect(worn.capacity_estimate_mah as number).toBeLessThanOrEqual(3162);
    // The charge counter still works here; the level under 20 % alone makes the estimate null. Two
    // lines down it is the reverse, with level enough but no counter.
    sim.phone.setBattery({ level: 19.9 });
    expect((await settle(NativeBridge.batteryInfo()))!.capacity_estimate_mah).toBeNull();
    sim.phone.setBattery({ level: 80, fullChargeMah: null });
    expect((await settle(NativeBridge.batteryInfo()))!.capacity_estimate_mah).toBeNull();
  });

  it('plugged at 0 mA or full is plugged but not charging', async () => {
    sim.phone.plugCharger({ currentMa: 0 });
    expect(await settle(NativeBridge.batteryInfo())).toMatchObject({ plugged: true, charging: false });
    // A full battery takes no charge even from a 2000 mA charger, so charging needs both a current
    // and room below 100 %.
    sim.phone.setBattery({ level: 100 });
    sim.phone.plugCharger({ currentMa: 2000 });
    expect(await settle(NativeBridge.batteryInfo())).toMatchObject({
      plugged: true,
      charging: false,
      level_percent: 100,
    });
  });

  it('sensor watches keep statistics over all readings since their start', async () => {
    // Accelerometer, gyroscope and proximity, started 10 ms apart so that hardly any readings
    // gather before the measured 2000 ms.
    for (const t of [1, 4, 8]) await settle(NativeBridge.startSensorWatch(t), 10);
    await vi.advanceTimersByTimeAsync(2000);
    const rest = (await settle(NativeBridge.readSensorWatch(1), 10))!;
    expect(rest.count as number).toBeGreaterThanOrEqual(100); // 50 readings a second
    expect((rest.max as number) - (rest.min as number)).toBeLessThan(0.5);
    expect(rest.stddev as number).toBeLessThan(0.1);
    // Zero digits means within 0.5 of 9.81, gravity on a phone lying still.
    expect(rest.last as number).toBeCloseTo(9.81, 0);
    expect((await settle(NativeBridge.readSensorWatch(4), 10))!.max as number).toBeLessThan(0.1);

    sim.phone.shake();
    sim.phone.turn();
    // Longer than the default 1500 ms of both movements, so each has run its full swing.
    await vi.advanceTimersByTimeAsync(2000);
    const accel = (await settle(NativeBridge.readSensorWatch(1), 10))!;
    expect((accel.max as number) - (accel.min as number)).toBeGreaterThan(8);
    expect(accel.stddev as number).toBeGreaterThanOrEqual(0.5);
    // Still the same watch: the readings at rest stay in the statistics and the shaken ones are
    // added to them.
    expect(accel.count as number).toBeGreaterThan(rest.count as number);
    expect((await settle(NativeBridge.readSensorWatch(4), 10))!.max as number).toBeGreaterThan(2.5);

    // Proximity reports once at registration and on every change.
    sim.phone.coverProximity(true);
    // Covering a covered sensor is no change and adds no reading. The three counted are 5 at
    // registration, 0 when covered and 5 when uncovered.
    sim.phone.coverProximity(true);
    sim.phone.coverProximity(false);
    expect(await settle(NativeBridge.readSensorWatch(8), 10)).toMatchObject({ count: 3, min: 0, max: 5, last: 5 });

    // After a stop and a new start, only readings since the new start count.
    await settle(NativeBridge.stopSensorWatch(1), 10);
    await settle(NativeBridge.startSensorWatch(1), 10);
    await vi.advanceTimersByTimeAsync(1000);
    const again = (await settle(NativeBridge.readSensorWatch(1), 10))!;
    // The shake left a spread above 8, so a small one proves that the old minimum and maximum were
    // dropped.
    expect((again.max as number) - (again.min as number)).toBeLessThan(0.5);
  });

  it('a missing sensor refuses its watch and has no statistics', async () => {
    sim.phone.setSensors({ gyroscope: false });
    // The refusal arrives as false, not as an exception, and reading that sensor then gives null
    // where a present sensor without a watch would give a count of 0.
    expect(await settle(NativeBridge.startSensorWatch(4))).toBe(false);
    expect(await settle(NativeBridge.readSensorWatch(4))).toBeNull();
    expect((await settle(NativeBridge.sensorInfo()))!.has_gyroscope).toBe(false);
  });

  it('running statistics match a direct computation', () => {
    const xs = [9.7, 9.9, 3.1, 17.4, 9.8];
    const s = new RunningStats();
    xs.forEach((x) => s.add(x));
    const mean = xs.reduce((a, b) => a + b) / xs.length;
    // Divides by the number of values, not by one less. Here the mean is 9.98 and the deviation
    // about 4.53; with n - 1 it would be about 5.06.
    const sd = Math.sqrt(xs.reduce((a, b) => a + (b - mean) ** 2, 0) / xs.length);
    expect([s.count, s.min, s.max, s.last]).toEqual([5, 3.1, 17.4, 9.8]);
    expect(s.stddev).toBeCloseTo(sd, 10);
  });
});

describe('audio', () => {
  it.each([
    ['default: heard', {}, true, { detected: true }],
    ['microphone refused', { mic: false }, true, { detected: false, reason: 'izin_mic_ditolak' }],
    ['microphone broken', { broken: true }, true, { detected: false, reason: 'mic_gagal_init' }],
    ['earpiece silent', { earpiece: false }, false, { detected: false }],
  ])('loopback, %s', async (_n, o: { mic?: boolean; broken?: boolean; earpiece?: boolean }, speaker, expected) => {
    // Permission belongs to the host side of the simulation and a broken microphone to the phone,
    // and the two failures carry different reasons.
    if (o.mic === false) sim.permissions.microphone = false;
    if (o.broken) sim.phone.setAudio({ mic: 'broken' });
    if (o.earpiece === false) sim.phone.setAudio({ earpieceHeard: false });
    // Only the listed fields are compared, so the silent earpiece row says nothing about a reason.
    expect(await settle(NativeBridge.audioLoopback(speaker))).toMatchObject(expected);
  });

  it('records for the asked time, plays the last recording back, and refuses to play nothing', async () => {
    // With nothing recorded yet the answer is still a map with played false, not an error.
    expect(await settle(NativeBridge.micPlay())).toMatchObject({ played: false });
    const rec = (await settle(NativeBridge.micRecord()))!;
    expect(rec).toMatchObject({ duration_ms: 3000 });
    expect(rec.rms as number).toBeGreaterThan(100);
    expect(await settle(NativeBridge.micPlay())).toMatchObject({ played: true, dur_ms: 3000 });
    // A quiet microphone still records; only its loudness falls below the 100 that the default one
    // exceeds.
    sim.phone.setAudio({ mic: 'quiet' });
    expect((await settle(NativeBridge.micRecord()))!.rms as number).toBeLessThan(100);
  });
});

describe('temporary files in memory', () => {
  it('writes, reads, lists and deletes; a leading slash names the same file; escaping names are refused', async () => {
    const f = memoryTempFiles();
    await f.write('/tavu_bench.bin', new Uint8Array([1, 2, 3]));
    expect(await f.read('tavu_bench.bin')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await f.list()).toEqual(['tavu_bench.bin']);
    await f.delete('/tavu_bench.bin');
    // Reading a file that isn't there gives null and does not throw.
    expect(await f.read('/tavu_bench.bin')).toBeNull();
    // Names are flat: going up, a slash inside, and a lone slash, which leaves no name once the
    // leading one is ignored, are each rejected.
    for (const bad of ['../x', 'a/b', '/', '..']) await expect(f.write(bad, new Uint8Array([1]))).rejects.toThrow();
  });
});

describe('heat under CPU load', () => {
  it('two busy cores warm the battery by about 3 °C in 30 s, raise headroom, and it cools when freed', async () => {
    const start = sim.phone.temperature;
    const free = [sim.busyCore(), sim.busyCore()];
    expect(sim.phone.cpuLoad).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    const hot = (await settle(NativeBridge.batteryInfo()))!.temp_celsius as number;
    // Two cores aim 12 °C above the start with a time constant of 90 s, so after 30 s the rise is
    // 12 × (1 - e^(-30/90)), about 3.4 °C.
    expect(hot - start).toBeGreaterThan(2.5);
    expect(hot - start).toBeLessThan(4.5);
    const th = (await settle(NativeBridge.thermalInfo(), 100))!;
    expect(th.thermal_headroom as number).toBeGreaterThan(0.35);
    // Some 60 s have passed because settle ran its full 30 s. The rise is then about 5.8 °C, and
    // the battery is still under the 39 °C of the first warm status.
    expect(th.thermal_status).toBe(0);
    free.forEach((f) => f());
    // Releasing the same core twice must count once, or the load would no longer match the running
    // workers.
    free[0]();
    expect(sim.phone.cpuLoad).toBe(0);
    // Almost seven time constants, after which well under 0.1 °C of the extra heat is left.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sim.phone.temperature).toBeCloseTo(start, 0);
  });

  it('the thermal status follows a hot battery but never drops below the one set by hand', async () => {
    sim.phone.setTemperature(44);
    // Four cores pull towards 44 + 24 = 68 °C. After 60 s about half of that rise is done, some 55
    // °C, far past the 45 °C for severe.
    sim.phone.setCpuLoad(4);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sim.phone.thermalStatus).toBeGreaterThanOrEqual(3);
    sim.phone.setCpuLoad(0);
    // Takes effect at once: no time passes before the status is read, so leftover heat would still
    // show a higher one.
    sim.phone.setTemperature(30);
    sim.phone.setThermalStatus(2);
    // At 30 °C without load the temperature alone would give 0, so the 2 is the floor set by hand.
    expect(sim.phone.thermalStatus).toBe(2);
  });
});
