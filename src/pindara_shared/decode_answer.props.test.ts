// Whatever a relay (or something pretending to be one) answers, decoding it gives one of the three
// failure kinds or a success — never an exception.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeAnswer } from './index';

/**
 * Written out here instead of imported, so a changed wording in the decoder fails these tests.
 */
const CONNECT = 'Tidak bisa terhubung ke server: ';

/**
 * Covers a missing header (null), arbitrary text, charsets that do not fit the UTF-8 bodies below,
 * an empty or unknown charset label, and a charset given twice.
 */
const contentType = fc.oneof(
  fc.constant(null),
  fc.string(),
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset="UTF-16LE"',
    'application/json; charset=shift_jis',
    'text/html; charset=latin1',
    'text/plain',
    'application/json; charset=',
    'application/json; charset=x-no-such',
    ';;;=;charset',
    'application/json;charset=utf-8;charset=latin1',
  ),
);

/**
 * Four layers of depth: raw bytes that are rarely JSON, valid JSON of any shape, objects whose ok
 * and error have any type, and well-formed refusals with any error string.
 */
const body = fc.oneof(
  fc.uint8Array({ maxLength: 200 }),
  fc.json().map((s) => new TextEncoder().encode(s)),
  fc.jsonValue().map((v) => new TextEncoder().encode(JSON.stringify({ ok: v, error: v }))),
  fc.string().map((s) => new TextEncoder().encode(`{"ok":false,"error":${JSON.stringify(s)}}`)),
);

describe('decodeAnswer', () => {
  it('never throws for any bytes, status and Content-Type, and every failure is one of the three kinds', () => {
    // The range runs past real HTTP statuses on both sides, since the decoder must not rely on a
    // sensible number.
    fc.assert(
      fc.property(fc.integer({ min: -1, max: 1000 }), body, contentType, (status, bytes, type) => {
        const r = decodeAnswer(status, bytes, type);
        expect(Object.isFrozen(r)).toBe(true);
        if (r.ok) {
          expect(r.error).toBeNull();
          expect(r.data.ok).toBe(true);
        } else {
          expect(r.data).toEqual({});
          expect(typeof r.error).toBe('string');
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('a JSON object answer follows the ok/error rules whatever the status', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 100, max: 599 }),
        fc.option(fc.jsonValue({ maxDepth: 1 }), { nil: undefined }),
        fc.option(fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })), { nil: undefined }),
        (status, ok, error) => {
          // An undefined option leaves the key out altogether, so a missing key and an explicit
          // null are both tried; n gives a success something to carry in its data.
          const obj: Record<string, unknown> = { n: 1 };
          if (ok !== undefined) obj.ok = ok;
          if (error !== undefined) obj.error = error;
          const r = decodeAnswer(status, new TextEncoder().encode(JSON.stringify(obj)), 'application/json');
          // The expectation uses the values after a trip through JSON, as the decoder sees them;
          // -0, for one, is written as 0.
          const sent = JSON.parse(JSON.stringify(obj)) as Record<string, unknown>;
          // Only a literal true succeeds, even beside an error or under status 500. With {n: 1,
          // ok: 1} and status 200 the result is "Server menolak (HTTP 200)", while an error that
          // is neither text nor null counts as a connection failure.
          if (sent.ok === true) expect(r).toEqual({ ok: true, data: sent, error: null });
          else if (sent.error === undefined || sent.error === null)
            expect(r.error).toBe(`Server menolak (HTTP ${status})`);
          else if (typeof sent.error === 'string') expect(r.error).toBe(sent.error);
          else expect(r.error?.startsWith(CONNECT)).toBe(true);
        },
      ),
    );
  });

  it.each([
    ['deeply nested JSON', '['.repeat(200_000) + ']'.repeat(200_000), 'application/json'],
    ['a lone surrogate escape', '{"ok":false,"error":"\\ud800"}', 'application/json'],
    ['a UTF-16 body named UTF-8', '\ufeff{"ok":true}', 'application/json; charset=utf-8'],
    ['an empty body', '', 'application/json'],
  ])('survives %s', (_n, text, type) => {
    const r = decodeAnswer(200, new TextEncoder().encode(text), type);
    expect(typeof r.ok).toBe('boolean');
  });
});
