/*
 * Checks how view code is fetched: on demand through lazyView, and ahead of need through
 * preloadInTurn. Stub loaders count their calls, and the preloading tests run on fake timers, so
 * each expectation fixes how many fetches have begun at a given moment.
 */
import { expect, it, vi } from 'vitest';
import { holdPreloads, lazyView, preloadInTurn, preloadView, viewNow } from './lazy_view';

it('fetches the code once, is drawable at once afterwards, and fetches again after a failure', async () => {
  const View = () => null;
  const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(View);
  const v = lazyView(load);
  expect(viewNow(v)).toBeNull();
  await expect(v.load()).rejects.toThrow('offline');
  await expect(preloadView(v)).resolves.toBeUndefined(); // never rejects
  expect(viewNow(v)).toBe(View);
  // The view is already held, so neither call reaches the loader: the count stays at one failure
  // plus one success.
  await Promise.all([v.load(), preloadView(v)]);
  expect(load).toHaveBeenCalledTimes(2);
  expect(viewNow(View)).toBe(View); // a view of the first bundle is always drawable
});

it('preloads in turn: one view asked for per idle period, without waiting for the one before; none after cancel', async () => {
  vi.useFakeTimers();
  try {
    // These loads never settle, so a second request can only mean that the queue does not wait for
    // the first.
    const loads = [0, 1, 2].map(() => vi.fn(() => new Promise<() => null>(() => {})));
    const cancel = preloadInTurn(loads.map((l) => lazyView(l)));
    const asked = () => loads.map((l) => l.mock.calls.length);
    expect(asked()).toEqual([0, 0, 0]); // not before the page is idle
    await vi.advanceTimersByTimeAsync(16 * 2 + 50);
    expect(asked()).toEqual([1, 0, 0]);
    await vi.advanceTimersByTimeAsync(50);
    expect(asked()).toEqual([1, 1, 0]); // the first has not arrived
    cancel();
    // Running out every remaining timer shows that the third view is never asked for, not merely
    // delayed.
    await vi.runAllTimersAsync();
    expect(asked()).toEqual([1, 1, 0]);
  } finally {
    vi.useRealTimers();
  }
});

it('preloading in turn waits while a screen being opened fetches its code, and goes on once it has arrived', async () => {
  vi.useFakeTimers();
  try {
    const loads = [0, 1].map(() => vi.fn(() => new Promise<() => null>(() => {})));
    // The Promise executor runs synchronously, so arrive is assigned before it is called below.
    let arrive!: () => void;
    holdPreloads(new Promise<void>((r) => (arrive = r)));
    preloadInTurn(loads.map((l) => lazyView(l)));
    const asked = () => loads.map((l) => l.mock.calls.length);
    // Without a hold, the test above saw its first request within 82 ms, so none after 1000 ms
    // shows the hold at work.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toEqual([0, 0]);
    arrive();
    await vi.advanceTimersByTimeAsync(16 * 2 + 50);
    expect(asked()).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(50);
    expect(asked()).toEqual([1, 1]);
  } finally {
    vi.useRealTimers();
  }
});
