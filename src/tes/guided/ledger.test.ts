/*
 * Pins how `recordVerdict` fills the session's three maps (status, note, evidence) and how
 * `elapsedSec` rounds. Key order counts as part of the result, so many checks compare JSON text or
 * key lists, since `toEqual` ignores order. Each case builds its own session, because several
 * assertions compare a whole map.
 */
import { describe, expect, it } from 'vitest';
import { TestSession } from '../session';
import { elapsedSec, recordVerdict } from './ledger';

const fresh = () => new TestSession('TAVU-AND-1', 'tok');

describe('recordVerdict', () => {
  it('writes status, note and a record with defaults and no reason key when none is given', () => {
    const s = fresh();
    recordVerdict(s, 'screen', 12, '5 warna', 'BAGUS');
    expect(s.guidedTests).toEqual({ screen: 'BAGUS' });
    expect(s.guidedTestNotes).toEqual({});
    // Compared as text to pin the key order as well as the values.
    expect(JSON.stringify(s.guidedEvidence.screen)).toBe(
      '{"status":"BAGUS","evidence":"5 warna","suspicious":false,"duration_sec":12}',
    );
    // JSON leaves out a key whose value is undefined, so the text above would not notice one; this
    // check does.
    expect(s.guidedEvidence.screen).not.toHaveProperty('reason');
  });

  // Extras are copied last, in their own order: `z_last` stays before `a_first`. An extra named
  // `status` overwrites the value but keeps the first position, as assigning to an existing key
  // does not move it.
  it.each([
    [
      'reason and extras',
      { reason: 'TIDAK_ADA', extra: { z_last: 1, a_first: 2 } },
      '{"status":"RUSAK","evidence":"e","suspicious":true,"duration_sec":3,"reason":"TIDAK_ADA","z_last":1,"a_first":2}',
    ],
    [
      'extras without reason',
      { extra: { count: 0, list: [1] } },
      '{"status":"RUSAK","evidence":"e","suspicious":true,"duration_sec":3,"count":0,"list":[1]}',
    ],
    [
      'an extra status replaces the value in place',
      { reason: 'X', extra: { detail: 'd', status: 'INFO' } },
      '{"status":"INFO","evidence":"e","suspicious":true,"duration_sec":3,"reason":"X","detail":"d"}',
    ],
  ])('puts %s after duration_sec in order', (_name, opts, expected) => {
    const s = fresh();
    recordVerdict(s, 'k', 3, 'e', 'RUSAK', { suspicious: true, ...opts });
    expect(JSON.stringify(s.guidedEvidence.k)).toBe(expected);
  });

  it('keeps the first position of a key recorded again and replaces its record whole', () => {
    const s = fresh();
    recordVerdict(s, 'screen', 1, 'a', 'BAGUS');
    recordVerdict(s, 'touchscreen', 2, 'b', 'BAGUS');
    // A mark set by hand on the first record. It must be gone after the second verdict, which
    // proves that the record is replaced and not merged.
    s.guidedEvidence.screen.image = true;
    recordVerdict(s, 'screen', 5, 'c', 'RUSAK');
    expect(Object.keys(s.guidedTests)).toEqual(['screen', 'touchscreen']);
    expect(Object.keys(s.guidedEvidence)).toEqual(['screen', 'touchscreen']);
    expect(s.guidedTests.screen).toBe('RUSAK');
    expect(s.guidedEvidence.screen).toEqual({ status: 'RUSAK', evidence: 'c', suspicious: false, duration_sec: 5 });
  });

  // The null case matters on its own: a parameter default replaces only undefined, so null reaches
  // the check inside `recordVerdict`.
  it.each([
    ['no note', {}],
    ['an empty note', { note: '' }],
    ['a null note', { note: null }],
  ])('removes the earlier note when recorded again with %s', (_name, opts) => {
    const s = fresh();
    recordVerdict(s, 'mic', 1, 'e', 'RUSAK', { note: 'pelan' });
    recordVerdict(s, 'mic', 1, 'e', 'BAGUS', opts);
    expect(s.guidedTestNotes).not.toHaveProperty('mic');
  });

  // Overwriting "a" keeps its place, but a verdict without a note deletes the key of "b", so its
  // next note is added at the end. Statuses are never deleted, so their order stays a, b, c.
  it('keeps a replaced note in place, and puts a removed and re-added note last', () => {
    const s = fresh();
    recordVerdict(s, 'a', 1, 'e', 'RUSAK', { note: 'n1' });
    recordVerdict(s, 'b', 1, 'e', 'RUSAK', { note: 'n2' });
    recordVerdict(s, 'c', 1, 'e', 'RUSAK', { note: 'n3' });
    recordVerdict(s, 'a', 1, 'e', 'RUSAK', { note: 'n1 baru' });
    expect(Object.entries(s.guidedTestNotes)).toEqual([
      ['a', 'n1 baru'],
      ['b', 'n2'],
      ['c', 'n3'],
    ]);
    recordVerdict(s, 'b', 1, 'e', 'BAGUS');
    recordVerdict(s, 'b', 1, 'e', 'RUSAK', { note: 'n2 lagi' });
    expect(Object.keys(s.guidedTestNotes)).toEqual(['a', 'c', 'b']);
    expect(Object.keys(s.guidedTests)).toEqual(['a', 'b', 'c']);
  });
});

describe('elapsedSec', () => {
  it('truncates durations to whole seconds', () => {
    // 4999 ms is 4.999 s, cut to 4; one millisecond more makes 5.
    expect(elapsedSec(1000, 5999)).toBe(4);
    expect(elapsedSec(1000, 6000)).toBe(5);
  });

  // For 5001 − 6000 the quotient −0.999 floors to −1, which the lower bound lifts to 0.
  it('counts a clock that stepped back as no time at all', () => {
    expect(elapsedSec(6000, 1000)).toBe(0);
    expect(elapsedSec(6000, 5001)).toBe(0);
  });
});
