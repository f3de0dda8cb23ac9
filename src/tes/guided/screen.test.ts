/*
 * Exercises the colour test's state object without drawing it. Each test gets a fresh session and
 * navigator from open, drives the state with _next and _verdict, and reads the outcome from the
 * session's records and the navigator's depth. Time is faked, so the look duration is exactly what
 * a test advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigator';
import type { ScreenDeps } from '../../ui/context';
import type { Platform } from '../../platform/platform';
import { screen } from '../../ui/routes';
import { TestSession } from '../session';
import { ScreenTestScreenState } from './screen';

/**
 * The hub lies under the test screen, so the depth is 2 while it is open and 1 once a verdict
 * closed it. The entry id is read after the push, when the top is the test screen. The platform is
 * an empty object: the state must work without it.
 */
function open() {
  const session = new TestSession('TAVU-AND-1', 't');
  const nav = new Navigator(screen('GuidedTestsScreen', { session }));
  void nav.push(screen('ScreenTestScreen', { session }));
  const deps: ScreenDeps = { nav, entryId: nav.top!.id, platform: {} as Platform };
  return { session, nav, s: new ScreenTestScreenState(deps, session) };
}

const tap = (s: ScreenTestScreenState, n: number) => {
  for (let i = 0; i < n; i++) s._next();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('colour sequence', () => {
  it('four taps reach black 5/5 without the bar; the fifth shows all; more taps do nothing', () => {
    const { s } = open();
    const seen = [s.colour.css];
    for (let i = 0; i < 4; i++) {
      s._next();
      seen.push(s.colour.css);
    }
    expect(seen).toEqual(['#FFFFFF', '#F44336', '#4CAF50', '#2196F3', '#000000']);
    expect(s.allShown).toBe(false);
    expect(s.boxText).toBe(
      'TES LAYAR 5/5: HITAM — AMOLED asli = hitam pekat; cari backlight bocor\n(ketuk layar untuk warna berikutnya)',
    );
    tap(s, 3);
    expect(s.allShown).toBe(true);
    expect(s.colour.css).toBe('#000000');
    expect(s.boxText).toBe('Semua warna sudah ditampilkan — beri penilaian');
  });

  it('no verdict before all colours are shown', () => {
    const { s, session, nav } = open();
    // Four taps reach black at index 4 with allShown still false, so the verdict is refused before
    // it uses up the single finish.
    tap(s, 4);
    s._verdict('BAGUS', null);
    expect(session.guidedTests).toEqual({});
    expect(nav.depth).toBe(2);
  });
});

describe('verdict', () => {
  // Whole seconds count: 4999 ms is 4 and suspicious, 5000 ms is 5 and not. Other verdicts are not
  // suspicious however fast.
  it.each([
    ['BAGUS', null, 3000, true],
    ['BAGUS', null, 4999, true],
    ['BAGUS', null, 5000, false],
    ['RUSAK', 'dead pixel', 2000, false],
    ['DILEWATI', 'nasabah menolak', 1000, false],
  ])('%s %s after %i ms', (status, note, ms, suspicious) => {
    const { s, session, nav } = open();
    tap(s, 5);
    vi.advanceTimersByTime(ms);
    s._verdict(status, note);
    s._verdict('BAGUS', null); // a second press records nothing more
    const sec = Math.floor(ms / 1000);
    expect(session.guidedTests).toEqual({ screen: status });
    expect(session.guidedTestNotes).toEqual(note ? { screen: note } : {});
    expect(session.guidedEvidence.screen).toEqual({
      status,
      evidence: `5 warna ditampilkan, ${sec} dtk`,
      suspicious,
      duration_sec: sec,
    });
    expect(nav.depth).toBe(1);
  });
});
