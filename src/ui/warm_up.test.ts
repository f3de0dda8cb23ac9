/*
 * Tests how warm_up splits text into symbols and when it lays out its samples. The hold test
 * replaces the document and the idle callback with stubs, then moves fake time forward and reads
 * the list of samples that the stub elements recorded.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Drops the cached warm_up module, so the next test's import starts with fresh module state.
  vi.resetModules();
});

it.each([
  ['🟢🔴🟡ℹ️', ['🟢', '🔴', '🟡', 'ℹ️']], // the variation selector stays with its symbol
  ['•±—', ['•', '±', '—']],
  ['', []],
])('splits %j into its symbols', async (text, symbols) => {
  const { symbolsOf } = await import('./warm_up');
  expect(symbolsOf(text)).toEqual(symbols);
});

/** A document just big enough for the warm-ups: it counts the samples laid out. */
function fakeDocument() {
  const laidOut: string[] = [];
  const el = (): Record<string, unknown> => {
    const node: Record<string, unknown> = {
      style: {},
      setAttribute: () => {},
      append: (child: { textContent?: string }) => laidOut.push(child.textContent ?? ''),
      remove: () => {},
      getBoundingClientRect: () => ({}),
    };
    return node;
  };
  vi.stubGlobal('document', { createElement: el, body: { append: () => {} } });
  // Idle periods come from setTimeout, so advancing the fake clock sets them off.
  vi.stubGlobal('requestIdleCallback', (cb: (d: { timeRemaining(): number }) => void) =>
    setTimeout(() => cb({ timeRemaining: () => 50 }), 10),
  );
  return laidOut;
}

it('lays no sample out while a hold is in force, and all of them once the last hold has ended', async () => {
  vi.useFakeTimers();
  const laidOut = fakeDocument();
  // Imported after the stubs are in place, so the module meets them even while loading.
  const { holdWarmUps, warmText } = await import('./warm_up');
  let endFirst!: () => void;
  let failSecond!: (e: Error) => void;
  holdWarmUps(new Promise<void>((r) => (endFirst = r)));
  holdWarmUps(new Promise<void>((_, reject) => (failSecond = reject)));
  warmText([['400 20px', '🟢🔴']]);
  await vi.advanceTimersByTimeAsync(1000);
  expect(laidOut).toEqual([]);
  endFirst();
  await vi.advanceTimersByTimeAsync(1000);
  expect(laidOut).toEqual([]); // one hold is left
  failSecond(new Error('reading stopped')); // a hold that fails ends as well
  await vi.advanceTimersByTimeAsync(1000);
  // Two symbols give three samples: the plain "Ag " first, then one for each symbol, in text
  // order.
  expect(laidOut).toEqual(['Ag ', 'Ag 🟢', 'Ag 🔴']);
});
