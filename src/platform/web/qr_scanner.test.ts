/*
 * Feeds one RepeatFilter a timed series of detections, whose order matters because each answer
 * depends on the times stored before it. A gap of exactly REPEAT_GAP_MS still counts as held; one
 * millisecond more does not.
 */
import { describe, expect, it } from 'vitest';
import { REPEAT_GAP_MS, RepeatFilter } from './qr_scanner';

describe('RepeatFilter', () => {
  it('reports a code held in view once, a new code at once, and a code shown again after a gap', () => {
    const f = new RepeatFilter();
    const seen = [
      [['A'], 0],
      [['A'], 150],
      [['A'], 150 + REPEAT_GAP_MS],
      [['A', 'B'], 2000],
      [['B'], 2150],
      [['A'], 2150 + REPEAT_GAP_MS + 1],
      [[null], 5000],
      [[null], 5100],
    ] as const;
    expect(seen.map(([codes, t]) => f.accept([...codes], t))).toEqual([
      true,
      false,
      false,
      true,
      false,
      true,
      true,
      false,
    ]);
  });
});
