import { describe, expect, it } from 'vitest';
import { RelayLog } from './log';

describe('RelayLog', () => {
  it('keeps the latest lines up to its limit, oldest first, across the batch trims', () => {
    const log = new RelayLog(null, 3);
    for (let n = 1; n <= 8; n++) {
      log.write(`line ${n}`);
      const want = Array.from({ length: Math.min(n, 3) }, (_, i) => `line ${n - Math.min(n, 3) + 1 + i}`);
      expect(log.lines.map((l) => l.slice(l.indexOf(' ') + 1))).toEqual(want);
    }
  });
});
