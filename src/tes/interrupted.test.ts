/*
 * Runs watchInspection against a real Navigator and an in-memory store, and reads the result back
 * with interruptedReport. The note follows the screens on the stack, so the tests move between
 * screens and then look at the store. Failing and odd stores, and the reload keys, are checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../ui/navigator';
import { screen } from '../ui/routes';
import { TestSession } from './session';
import { interruptedReport, isReloadKey, watchInspection, type TabStore } from './interrupted';

/**
 * The map is exposed so that a test can count what was written or plant a value of its own.
 */
function memoryStore(): TabStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

describe('the inspection kept across a reload', () => {
  it('keeps the report id while an inspection is under way, through the next pairing, until it is sent', () => {
    const store = memoryStore();
    const nav = new Navigator(screen('TesHomeScreen', { reportId: 'TAVU-AND-A', submitToken: 'tok' }));
    watchInspection(nav, store);
    // The home screen is neither an unsent inspection nor DoneScreen, so the first sync writes
    // nothing.
    expect(interruptedReport(store)).toBeNull();
    const session = new TestSession('TAVU-AND-A', 'tok');
    nav.replace(screen('AutoReadScreen', { session }));
    nav.replace(screen('GuidedTestsScreen', { session }));
    void nav.push(screen('PerformanceTestScreen', { session }));
    expect(interruptedReport(store)).toBe('TAVU-AND-A');
    expect([...store.items.values()]).toEqual(['TAVU-AND-A']); // the id alone: no token, no results

    // After a reload: a new page, the same tab.
    const again = new Navigator(screen('ScanScreen', { interrupted: 'TAVU-AND-A' }));
    // This second watcher starts with no memory of the first. ScanScreen leaves the note alone, so
    // the id written before the reload is still there.
    watchInspection(again, store);
    again.replace(screen('TesHomeScreen', { reportId: 'TAVU-AND-A', submitToken: 'tok' }));
    expect(interruptedReport(store)).toBe('TAVU-AND-A');
    const next = new TestSession('TAVU-AND-A', 'tok');
    again.replace(screen('SummaryScreen', { session: next }));
    again.replace(screen('DoneScreen', { imagesSent: 0, imagesTotal: 0 }));
    expect(interruptedReport(store)).toBeNull();
  });

  it('a storage that refuses, or holds something else, gives no report and throws nothing', () => {
    const refusing: TabStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    // SummaryScreen holds a session, so the sync inside watchInspection calls the throwing setItem
    // at once.
    const nav = new Navigator(screen('SummaryScreen', { session: new TestSession('TAVU-AND-B', 't') }));
    expect(() => watchInspection(nav, refusing)).not.toThrow();
    expect(interruptedReport(refusing)).toBeNull();
    expect(interruptedReport(null)).toBeNull();
    const odd = memoryStore();
    // This must equal KEY in interrupted.ts. Under another key the store would read as empty, and
    // the prefix check would not be reached.
    odd.items.set('pindara.pemeriksaan', '<img src=x>');
    expect(interruptedReport(odd)).toBeNull();
  });

  // prettier-ignore
  it.each([
    [{ key: 'F5' }, true],
    [{ key: 'r', ctrlKey: true }, true],
    [{ key: 'R', ctrlKey: true }, true], // with Shift
    [{ key: 'r', metaKey: true }, true],
    [{ key: 'r' }, false],
    [{ key: 'r', ctrlKey: true, altKey: true }, false],
    [{ key: 'F6' }, false],
  ])('%o is a reload key: %s', (e, expected) => {
    // The case is spread last, so its keys override the false defaults.
    expect(isReloadKey({ ctrlKey: false, metaKey: false, altKey: false, ...e })).toBe(expected);
  });
});
