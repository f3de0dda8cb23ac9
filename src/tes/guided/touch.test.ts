/*
 * Exercises the touch test state without a DOM, from grid sizing through the swipe verdict to the
 * ghost-touch window. The open helper builds a session, a navigator with the screen on top and a
 * state whose capture the test controls, then lays out the grid. Tests feed pointer samples, move
 * a fake clock and read the outcome from the state and the session. Order matters: the grid needs
 * a real area before cells can be marked, and the ghost window begins only after a verdict has
 * been recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestSession } from '../session';
import { Navigator } from '../../ui/navigator';
import { screen } from '../../ui/routes';
import { fakePlatform } from '../../platform/fake_platform';
import { TouchTestScreenState, cellIndex, gridSize } from './touch';

// The fake clock drives both the measured duration and the one-second ghost ticks, so tests
// advance it instead of waiting.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-01-05T10:00:00Z') }));
// Restores real timers even after a failed test, so no fake clock leaks into the next one.
afterEach(() => vi.useRealTimers());

/** A touch screen pushed over the hub, with a capture that answers what the test sets. */
function open(
  width: number,
  height: number,
  capture: (ratio: number) => Promise<string | null> = async () => 'iVBORw0KGgo=',
) {
  const session = new TestSession('TAVU-AND-1', 'tok');
  const nav = new Navigator(screen('GuidedTestsScreen', { session }));
  // The promise is left unawaited, and nav.top is read right afterwards, so the push has to take
  // effect synchronously. Hub plus this screen make the depth 2 that the LANJUT test expects.
  void nav.push(screen('TouchTestScreen', { session }));
  const ratios: number[] = [];
  const s = new TouchTestScreenState({ nav, entryId: nav.top!.id, platform: fakePlatform() }, session, {
    capture: (r) => {
      // Noted before the capture runs, so failed and pending captures are counted too.
      ratios.push(r);
      return capture(r);
    },
  });
  // With 0 × 0 this does nothing and the grid stays unsized, which the first grid test relies on.
  s.layout(width, height);
  /** Marks the first n cells by touching their centres. */
  const markCells = (n: number) => {
    // The real cell size, not the 44-pixel maximum: 400 wide in 10 columns gives 40.
    const cw = width / s.columns;
    const ch = height / s.rows;
    // Walks row by row, so i equals the cell index, and aims at centres to stay clear of rounding
    // at cell borders. It uses moves only, which leaves peakPointers at 0.
    for (let i = 0; i < n; i++)
      s.pointerMove(((i % s.columns) + 0.5) * cw, (Math.floor(i / s.columns) + 0.5) * ch, width, height);
  };
  return { s, nav, session, ratios, markCells };
}

describe('grid', () => {
  it('sizes 400 × 800 as 10 × 19 once, ignoring later layouts and an empty first area', () => {
    // 400 / 44 is 9.09 and 800 / 44 is 18.18, both rounded up.
    expect(gridSize(400, 800)).toEqual({ columns: 10, rows: 19 });
    const { s } = open(0, 0);
    expect(s.columns).toBe(0);
    // Refused because the grid has no columns yet, even though this call passes a valid area.
    expect(s._mark(10, 10, 400, 800)).toBe(false);
    s.layout(400, 800);
    s.layout(800, 400);
    expect([s.columns, s.rows]).toEqual([10, 19]);
  });

  // With 10 columns and 19 rows the index is row × 10 + column. The bottom edge at x = 10 gives
  // row 19, clamped to 18, and column 0, hence 180.
  it.each([
    ['the right edge', 400, 10, 9],
    ['the bottom edge', 10, 800, 180],
    ['the bottom-right corner', 400, 800, 189],
    ['beyond the bottom right', 1000, 5000, 189],
    ['beyond the top left', -30, -1, 0],
    ['just inside column 1', 40, 0, 1],
  ])('a touch on %s clamps into the grid', (_n, x, y, index) => {
    expect(cellIndex(x, y, 400, 800, 10, 19)).toBe(index);
  });

  it('marks a cell once, replacing the set only when a cell is new', () => {
    const { s } = open(400, 800);
    const seen = vi.fn();
    s.subscribe(seen);
    const before = s.markedCells;
    expect(s.pointerMove(5, 5, 400, 800)).toBe(true);
    const after = s.markedCells;
    expect(after).not.toBe(before);
    // Cells are 40 wide and about 42 high, so (30, 30) is still in cell 0. The set keeps its
    // identity and subscribers hear nothing.
    expect(s.pointerMove(30, 30, 400, 800)).toBe(false);
    expect(s.markedCells).toBe(after);
    expect([...s.markedCells]).toEqual([0]);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  // Both sides of each limit: the bar starts at 50 % inclusive, and the hint ends at 97 %
  // exclusive. With 1000 cells, one cell is 0.1 %.
  it.each([
    [499, false, false],
    [500, true, true],
    [969, true, true],
    [970, true, false],
  ])('with %i of 1000 cells marked the verdict bar shows: %s, the dead-zone hint: %s', (n, bar, hint) => {
    const { s, markCells } = open(440, 4400);
    expect(s.columns * s.rows).toBe(1000);
    markCells(n);
    expect(s.verdictShown).toBe(bar);
    expect(s.deadZoneHint).toBe(hint);
  });
});

describe('pointers', () => {
  it('counts the most fingers down together: two down, one lifted and put down again is 2', () => {
    const { s } = open(400, 800);
    s.pointerDown(1, 10, 10, 400, 800);
    s.pointerDown(2, 100, 10, 400, 800);
    s.pointerUp(2);
    // A new id, but only two fingers are down at once, so the peak stays 2; counting ids ever seen
    // would give 3.
    s.pointerDown(3, 100, 10, 400, 800);
    expect(s.peakPointers).toBe(2);
    s.pointerUp(1);
    s.pointerUp(3);
    s.pointerDown(4, 10, 10, 400, 800);
    expect(s.peakPointers).toBe(2);
    // x = 100 falls in column 2 of 40-pixel cells; later touches land on cells already marked.
    expect([...s.markedCells]).toEqual([0, 2]);
  });
});

describe('swipe verdict', () => {
  it('records 84.6 % judged BAGUS as 85 shown but suspicious, with the picture at ratio 0.5', async () => {
    // One column of 13 rows, so 11 marked cells give 84.6 %. That rounds to 85 for display, while
    // the suspicion check uses the unrounded value and still finds it below 85.
    const { s, session, ratios, markCells } = open(44, 13 * 44);
    markCells(11);
    s.pointerDown(1, 0, 0, 44, 572);
    s.pointerDown(2, 0, 0, 44, 572);
    // Must come before the verdict, which reads the elapsed time at its start; 12.7 seconds are
    // recorded as 12.
    vi.advanceTimersByTime(12_700);
    await s._verdictUsap('BAGUS', null);
    expect(ratios).toEqual([0.5]);
    expect(session.maxMultitouchPoints).toBe(2);
    expect(session.guidedImages['touchscreen']).toEqual({ b64: 'iVBORw0KGgo=', mime: 'image/png' });
    expect(session.guidedTests['touchscreen']).toBe('BAGUS');
    // Comparing the JSON text also pins the key order, which toEqual would ignore.
    expect(JSON.stringify(session.guidedEvidence['touchscreen'])).toBe(
      JSON.stringify({
        status: 'BAGUS',
        evidence: '85% area terusap (2 kotak kosong), 2 titik multi-touch',
        suspicious: true,
        duration_sec: 12,
        reason: 'USAP_TIDAK_LENGKAP',
        coverage_pct: 85,
        empty_cells: 2,
        max_pointers: 2,
        image: true,
      }),
    );
    expect(s.ghostMode).toBe(true);
    expect(s.recording).toBe(false);
  });

  // Exactly 85 % passes because the limit is strict, and low coverage only raises suspicion for
  // BAGUS.
  it.each([
    ['BAGUS at exactly 85 %', 850, 'BAGUS', null],
    ['RUSAK at 60 %', 600, 'RUSAK', 'dead zone'],
    ['DILEWATI at 50 %', 500, 'DILEWATI', 'kendala waktu'],
  ])('%s is not suspicious and has no reason', async (_n, marked, status, note) => {
    const { s, session, markCells } = open(440, 4400);
    markCells(marked);
    await s._verdictUsap(status, note);
    const rec = session.guidedEvidence['touchscreen'];
    expect(rec.suspicious).toBe(false);
    // The key must be absent, not merely null or undefined.
    expect('reason' in rec).toBe(false);
    expect(session.guidedTestNotes['touchscreen']).toBe(note ?? undefined);
    // No pointer went down, so the peak of 0 is stored as null.
    expect(session.maxMultitouchPoints).toBeNull();
    expect(s.ghostMode).toBe(true);
  });

  it('records image false and keeps an earlier picture when the capture fails; a second tap is ignored', async () => {
    let fail: (e: Error) => void = () => {};
    const { s, session, ratios, markCells } = open(400, 800, () => new Promise((_r, rej) => (fail = rej)));
    session.guidedImages['touchscreen'] = { b64: 'OLD', mime: 'image/png' };
    markCells(100);
    const first = s._verdictUsap('BAGUS', null);
    expect(s.recording).toBe(true);
    // Returns at once because recording is already set, so neither a second capture nor the RUSAK
    // status gets through.
    await s._verdictUsap('RUSAK', 'meleset');
    expect(ratios).toHaveLength(1);
    fail(new Error('render failed'));
    await first;
    expect(session.guidedImages['touchscreen'].b64).toBe('OLD');
    // 100 of 190 cells is 52.6 %, shown as 53.
    expect(session.guidedEvidence['touchscreen']).toMatchObject({ status: 'BAGUS', image: false, coverage_pct: 53 });
  });

  it('still records when the screen closes during the capture, but starts no ghost window', async () => {
    let done: (v: string | null) => void = () => {};
    const { s, session, markCells } = open(400, 800, () => new Promise((r) => (done = r)));
    markCells(95);
    const p = s._verdictUsap('BAGUS', null);
    // Disposed while the capture is still pending: the verdict is written before the mounted
    // check, and the ghost window would start after it.
    s.dispose();
    done(null);
    await p;
    expect(session.guidedTests).toEqual({ touchscreen: 'BAGUS' });
    expect(s.ghostMode).toBe(false);
    vi.advanceTimersByTime(20_000);
    expect(session.guidedTests['ghost_touch']).toBeUndefined();
  });
});

describe('ghost window', () => {
  // Marks all 190 cells and gives a verdict, so callers start with the countdown at 10.
  async function ghost() {
    const o = open(400, 800);
    o.markCells(190);
    await o.s._verdictUsap('BAGUS', null);
    return o;
  }

  it('counts down 10 to 1 and records BAGUS without touches; LANJUT then closes the screen', async () => {
    const { s, session, nav } = await ghost();
    const shown = [s.ghostCountdown];
    // Nine ticks bring 10 down to 1; the tenth ends the window instead of showing 0.
    for (let i = 0; i < 9; i++) {
      vi.advanceTimersByTime(1000);
      shown.push(s.ghostCountdown);
    }
    expect(shown).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(s.ghostDone).toBe(false);
    // Ignored while the window is running, so the depth stays 2.
    s.lanjut();
    expect(nav.depth).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(s.ghostDone).toBe(true);
    expect(JSON.stringify(session.guidedEvidence['ghost_touch'])).toBe(
      JSON.stringify({ status: 'BAGUS', evidence: '0 sentuhan hantu dlm 10 dtk', suspicious: false, duration_sec: 10 }),
    );
    expect(session.guidedTestNotes['ghost_touch']).toBeUndefined();
    s.lanjut();
    expect(nav.depth).toBe(1);
  });

  it('counts downs only (not moves or lifts) during the window, and nothing after it', async () => {
    const { s, session } = await ghost();
    const cells = s.markedCells;
    vi.advanceTimersByTime(3000);
    s.pointerDown(7, 10, 10, 400, 800);
    s.pointerMove(200, 200, 400, 800);
    s.pointerUp(7);
    s.pointerDown(8, 10, 10, 400, 800);
    expect(s.ghostCount).toBe(2);
    // Same set object: marking is switched off in ghost mode, so swipe coverage cannot change
    // after its verdict.
    expect(s.markedCells).toBe(cells);
    // Completes the ten seconds, so the next touch falls outside the window.
    vi.advanceTimersByTime(7000);
    s.pointerDown(9, 10, 10, 400, 800);
    expect(s.ghostCount).toBe(2);
    expect(session.guidedTests['ghost_touch']).toBe('RUSAK');
    expect(session.guidedTestNotes['ghost_touch']).toBe('gerak sendiri');
    expect(session.guidedEvidence['ghost_touch']).toEqual({
      status: 'RUSAK',
      evidence: '2 sentuhan hantu dlm 10 dtk',
      suspicious: false,
      duration_sec: 10,
    });
    // The timer was cancelled at the end, so more time does not record the result again.
    vi.advanceTimersByTime(5000);
    expect(session.guidedEvidence['ghost_touch'].evidence).toBe('2 sentuhan hantu dlm 10 dtk');
  });

  it('leaving during the window records touchscreen only and stops the countdown', async () => {
    const { s, session } = await ghost();
    vi.advanceTimersByTime(4000);
    s.dispose();
    vi.advanceTimersByTime(10_000);
    expect(Object.keys(session.guidedTests)).toEqual(['touchscreen']);
    // Four ticks took 10 to 6, and disposal stopped the rest.
    expect(s.ghostCountdown).toBe(6);
  });
});
