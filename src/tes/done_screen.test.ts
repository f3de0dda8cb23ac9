/*
 * Checks the done screen's two native actions against a stubbed method channel: what is sent, and
 * that an error or silence still lets the promise resolve.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setMethodChannel } from './native';
import { DoneScreenState } from './done_screen';

afterEach(() => vi.useRealTimers());

describe('done screen actions', () => {
  it('send dialImei and uninstallSelf without arguments, as often as pressed', async () => {
    const calls: [string, unknown][] = [];
    // The comma expression records the call, then answers true.
    setMethodChannel({ invokeMethod: async (m, a) => (calls.push([m, a]), true) });
    const s = new DoneScreenState(1, 1);
    await s.tampilkanImei();
    await s.tampilkanImei();
    await s.hapusAplikasi();
    expect(calls.map(([m]) => m)).toEqual(['dialImei', 'dialImei', 'uninstallSelf']);
    expect(calls.every(([, a]) => a == null)).toBe(true);
  });

  it('fail silently on a native error or a host that never answers', async () => {
    vi.useFakeTimers();
    const s = new DoneScreenState(0, 0);
    setMethodChannel({ invokeMethod: () => Promise.reject(new Error('boom')) });
    await expect(s.tampilkanImei()).resolves.toBeUndefined();
    setMethodChannel({ invokeMethod: () => new Promise(() => {}) });
    const hung = s.hapusAplikasi();
    // Only the clock can end this call, as the host's promise never settles; by 5000 ms it must
    // have resolved.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(hung).resolves.toBeUndefined();
  });
});
