/*
 * Drives NativeBridge through a fake method channel whose answers each test scripts by method
 * name. The channel records its calls, so both the arguments sent and the values returned can be
 * checked. Time is faked for every test, which lets the time limits be tested to the millisecond
 * without waiting. The script, the call list and the installed channel are shared state, set up
 * afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBridge, setMethodChannel } from './native';
import { NATIVE_OP_NAMES, NATIVE_OPS, type NativeOp } from './native_ops';

/**
 * An answer or error may come late, hang never settles, and throws fails inside the call itself
 * instead of returning a rejected promise.
 */
type Script =
  { value: unknown; delayMs?: number } | { error: unknown; delayMs?: number } | { hang: true } | { throws: true };

let script: Record<string, Script> = {};
let calls: { method: string; args: unknown[] }[] = [];

/**
 * The channel looks up script and calls at the time of each call, so a test can fill or replace
 * them after this has run.
 */
function install(): void {
  setMethodChannel({
    invokeMethod(method: string, ...args: unknown[]) {
      calls.push({ method, args });
      // A method without a script entry is rejected as missing, so a test has to script only what
      // it needs answered.
      const s = script[method] ?? { error: { code: 'notImplemented' } };
      if ('throws' in s) throw new Error('channel broke');
      if ('hang' in s) return new Promise(() => {});
      return new Promise((resolve, reject) => {
        const settle = () => ('error' in s ? reject(s.error) : resolve(s.value));
        // Without a delay the promise settles with no timer. Tests that simply await a call depend
        // on this, as nothing advances the fake clock for them.
        if (s.delayMs) setTimeout(settle, s.delayMs);
        else settle();
      });
    },
  });
}

/** Runs a bridge call under fake time: whether it settled after `ms`, and its value. */
async function after<T>(ms: number, call: () => Promise<T>) {
  // The returned object stays live: a call that settles later still updates it, so a test can
  // advance the clock further and look again.
  const state: { settled: boolean; value?: T } = { settled: false };
  void call().then((v) => Object.assign(state, { settled: true, value: v }));
  // The async form also lets promise callbacks run between timers, so a value resolved by a timer
  // has reached state on return.
  await vi.advanceTimersByTimeAsync(ms);
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  script = {};
  calls = [];
  install();
});

afterEach(() => {
  // The channel is a module-level variable in native.ts and would otherwise stay installed after
  // the test.
  setMethodChannel(null);
  vi.useRealTimers();
});

/** Calls one operation with the arguments its callers use. */
function callOp(op: NativeOp): Promise<unknown> {
  switch (op) {
    case 'shrinkJpeg':
      return NativeBridge.shrinkJpeg('/tmp/a.jpg');
    case 'readSensorWatch':
    case 'startSensorWatch':
    case 'stopSensorWatch':
      return NativeBridge[op](4);
    case 'audioLoopback':
      return NativeBridge.audioLoopback(true);
    default:
      // The cast lets the remaining operations be called through one signature, with no argument.
      return (NativeBridge[op] as () => Promise<unknown>)();
  }
}

/**
 * The value the bridge gives on failure: false for an action, null for the other shapes.
 */
const failureOf = (op: NativeOp) => (NATIVE_OPS[op].shape === 'action' ? false : null);

describe('NativeBridge queries', () => {
  it.each<[string, Script]>([
    ['a missing method', { error: { code: 'notImplemented' } }],
    ['a native error', { error: new Error('boom') }],
    ['a channel that throws', { throws: true }],
    ['nothing', { value: null }],
    ['a list', { value: [{ brand: 'x' }] }],
    ['a text', { value: 'brand' }],
    ['a number', { value: 3 }],
    ['bytes', { value: new Uint8Array([1]) }],
    [
      'a Map with a number key',
      {
        value: new Map<unknown, unknown>([
          ['brand', 'x'],
          [1, 'y'],
        ]),
      },
    ],
    ['an object with a symbol key', { value: { brand: 'x', [Symbol('k')]: 1 } }],
  ])('answer nothing for %s', async (_name, s) => {
    // Rows with an error or a throw end as FAILED in invoke; the others arrive as answers and are
    // refused by toNativeMap.
    script.deviceIdentity = s;
    expect(await NativeBridge.deviceIdentity()).toBeNull();
  });

  it('answers nothing when no channel is installed', async () => {
    // With no channel, invoke answers FAILED at once and starts no timer.
    setMethodChannel(null);
    expect(await NativeBridge.batteryInfo()).toBeNull();
    expect(await NativeBridge.vibrate()).toBe(false);
    expect(await NativeBridge.launchUri()).toBeNull();
  });

  it('answers a fresh copy of a map, in the native order', async () => {
    const answer = { z: 1, a: { nested: true }, m: null };
    // Only the top level is copied. A null entry is kept, as it is a value of the map and not a
    // missing answer.
    script.batteryInfo = { value: answer };
    const got = await NativeBridge.batteryInfo();
    expect(got).toEqual(answer);
    expect(got).not.toBe(answer);
    expect(Object.keys(got!)).toEqual(['z', 'a', 'm']);
    script.displayInfo = {
      value: new Map<string, unknown>([
        ['width_px', 1080],
        ['height_px', 2400],
      ]),
    };
    expect(await NativeBridge.displayInfo()).toEqual({ width_px: 1080, height_px: 2400 });
  });

  it('passes the fixed arguments, and none to the calls without one', async () => {
    // Scripting true keeps the calls from being rejected as missing. The queries still give null,
    // since true is not a map, but only the recorded calls matter here.
    for (const op of NATIVE_OP_NAMES) script[op] = { value: true };
    await NativeBridge.readSensorWatch(8);
    await NativeBridge.micRecord();
    await NativeBridge.audioLoopback(false);
    await NativeBridge.startSensorWatch(1);
    await NativeBridge.shrinkJpeg('/tmp/p.jpg');
    await NativeBridge.deviceIdentity();
    await NativeBridge.vibrate();
    await NativeBridge.launchUri();
    // args is a rest parameter, so an empty list shows that invoke left the argument out; passing
    // undefined would be recorded as [undefined].
    expect(calls).toEqual([
      { method: 'readSensorWatch', args: [{ type: 8 }] },
      { method: 'micRecord', args: [{ ms: 3000 }] },
      { method: 'audioLoopback', args: [{ freq: 1000, speaker: false }] },
      { method: 'startSensorWatch', args: [{ type: 1 }] },
      { method: 'shrinkJpeg', args: [{ path: '/tmp/p.jpg', max_side: 640, quality: 60 }] },
      { method: 'deviceIdentity', args: [] },
      { method: 'vibrate', args: [] },
      { method: 'launchUri', args: [] },
    ]);
  });
});

describe('NativeBridge actions and own shapes', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [null, false],
    [{ ok: true }, false],
  ])('an action answered %o gives %s', async (value, expected) => {
    // The comparison is with true itself, so truthy answers such as 1 or 'true' count as failure.
    script.openAccountsSettings = { value };
    expect(await NativeBridge.openAccountsSettings()).toBe(expected);
  });

  it('an action that errs or is missing gives false', async () => {
    script.vibrate = { error: new Error('no vibrator') };
    expect(await NativeBridge.vibrate()).toBe(false);
    expect(await NativeBridge.dialImei()).toBe(false);
  });

  it.each<[Script, string | null]>([
    [{ value: 'pindara://open?r=TAVU-AND-1&st=t' }, 'pindara://open?r=TAVU-AND-1&st=t'],
    [{ value: '' }, null],
    [{ value: null }, null],
    [{ value: 42 }, null],
    [{ error: new Error('x') }, null],
  ])('launchUri %o gives %s', async (s, expected) => {
    script.launchUri = s;
    expect(await NativeBridge.launchUri()).toBe(expected);
  });

  it.each<[unknown, number[] | null]>([
    [new Uint8Array([0xff, 0xd8, 0xff]), [0xff, 0xd8, 0xff]],
    [
      [0, 17, 255],
      [0, 17, 255],
    ],
    [new Uint8Array([7, 8]).buffer, [7, 8]],
    [new Uint8Array(0), null],
    [[], null],
    [[1, 256], null],
    [[1, -1], null],
    [[1.5], null],
    [['1'], null],
    ['/9j/', null],
    [{ bytes: [1] }, null],
  ])('shrinkJpeg answered %o gives %o', async (value, expected) => {
    // One bad entry refuses the whole list. Without that check Uint8Array.from would wrap 256 to 0
    // and -1 to 255, and cut 1.5 to 1.
    script.shrinkJpeg = { value };
    const got = await NativeBridge.shrinkJpeg('/tmp/a.jpg');
    if (expected === null) expect(got).toBeNull();
    else {
      expect(got).toBeInstanceOf(Uint8Array);
      expect(Array.from(got!)).toEqual(expected);
    }
  });
});

describe('NativeBridge time limits', () => {
  it.each(NATIVE_OP_NAMES.map((op) => [op, NATIVE_OPS[op].timeoutMs] as const))(
    '%s gives up after %d ms without an answer',
    async (op, limit) => {
      script[op] = { hang: true };
      // Still pending one millisecond before the limit, settled on it. Actions use the fixed 5000
      // ms in _action, not the table, so this also fails if an action's timeoutMs in NATIVE_OPS
      // differs from 5000.
      const state = await after(limit - 1, () => callOp(op));
      expect(state.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(state).toEqual({ settled: true, value: failureOf(op) });
    },
  );

  it('antiHdc and installedApps succeed after 15 s; deviceIdentity does not', async () => {
    // The three calls start together. deviceIdentity has already given null when the answers
    // arrive at 15,000 ms, while the other two are still waiting and take theirs.
    for (const op of ['antiHdc', 'installedApps', 'deviceIdentity']) script[op] = { value: { ok: 1 }, delayMs: 15_000 };
    const results = await after(15_000, () =>
      Promise.all([NativeBridge.antiHdc(), NativeBridge.installedApps(), NativeBridge.deviceIdentity()]),
    );
    expect(results.value).toEqual([{ ok: 1 }, { ok: 1 }, null]);
  });

  it('ignores a late answer', async () => {
    // The query gives up at 10,000 ms and its answer comes at 12,000. The action starts at 10,000,
    // gives up at 15,000 and is answered at 16,000. The last advance, to 20,000, is past both
    // answers.
    script.deviceIdentity = { value: { brand: 'late' }, delayMs: 12_000 };
    script.vibrate = { value: true, delayMs: 6000 };
    const query = await after(10_000, () => NativeBridge.deviceIdentity());
    expect(query).toEqual({ settled: true, value: null });
    const action = await after(5000, () => NativeBridge.vibrate());
    expect(action).toEqual({ settled: true, value: false });
    await vi.advanceTimersByTimeAsync(5000);
    // The promise was already resolved by the time-out, so the late resolve has no effect.
    expect(query.value).toBeNull();
    expect(action.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an answer just inside the limit counts', async () => {
    script.launchUri = { value: 'x?r=TAVU-AND-1&st=t', delayMs: 2999 };
    expect(await after(2999, () => NativeBridge.launchUri())).toEqual({ settled: true, value: 'x?r=TAVU-AND-1&st=t' });
    // The answer clears the time-out timer; otherwise it would still be pending here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
