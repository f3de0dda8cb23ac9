// Agreement properties: for generated JSON objects and links, Pairing.parse gives exactly what the
// pairing rules give, computed here independently from the generated parts (not from the text).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Pairing } from './pairing';

const PREFIX = 'TAVU-AND-';
const BLANKS = [' ', '\t', '\n', '\r', '\u00a0', '\u2003', '\ufeff'];

/** Texts that stress the rules: near-miss prefixes, blanks around, blanks only, anything. */
const blank = fc.constantFrom(...BLANKS);
const pad = fc.array(blank, { maxLength: 3 }).map((a) => a.join(''));
const core = fc.oneof(
  fc.string({ maxLength: 12 }).map((s) => PREFIX + s),
  fc.constantFrom(PREFIX, 'tavu-and-1', 'TAVU-AND', 'TAVU-IOS-1', ' TAVU-AND-x', 'TAVU-AND-\u00e9', ''),
  fc.string({ maxLength: 12 }),
  fc.array(blank, { minLength: 1, maxLength: 3 }).map((a) => a.join('')),
);
const text = fc.tuple(pad, core, pad).map(([a, b, c]) => a + b + c);

/** What the rules make of a report id and a token that were found: a pairing or nothing. */
function expected(reportId: string | undefined, token: string | undefined) {
  if (reportId === undefined || token === undefined) return null;
  const r = reportId.trim();
  const t = token.trim();
  return r.startsWith(PREFIX) && t !== '' ? { reportId: r, submitToken: t } : null;
}

function got(p: Pairing | null) {
  return p && { reportId: p.reportId, submitToken: p.submitToken };
}

// A JSON value for one of the three keys: absent, null, a text, or a value of another type.
type Slot = { kind: 'absent' } | { kind: 'null' } | { kind: 'text'; v: string } | { kind: 'other'; v: unknown };
const slot: fc.Arbitrary<Slot> = fc.oneof(
  fc.constant<Slot>({ kind: 'absent' }),
  fc.constant<Slot>({ kind: 'null' }),
  text.map<Slot>((v) => ({ kind: 'text', v })),
  text.map<Slot>((v) => ({ kind: 'text', v })),
  fc
    .oneof(
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.boolean(),
      fc.array(fc.string(), { maxLength: 2 }),
      fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
    )
    .map<Slot>((v) => ({ kind: 'other', v })),
);

describe('Pairing.parse agrees with the pairing rules', () => {
  it('for JSON objects', () => {
    fc.assert(
      fc.property(
        slot,
        slot,
        slot,
        fc.dictionary(
          fc.string({ maxLength: 6 }).filter((k) => !['rid', 'r', 'st', '__proto__'].includes(k)),
          fc.jsonValue({ maxDepth: 2 }),
          { maxKeys: 3 },
        ),
        fc.shuffledSubarray(['rid', 'r', 'st', 'x'] as const, { minLength: 4, maxLength: 4 }),
        pad,
        pad,
        fc.boolean(),
        (rid, r, st, extra, order, before, after, spaced) => {
          const obj: Record<string, unknown> = {};
          const slots = { rid, r, st } as const;
          for (const k of order) {
            if (k === 'x') Object.assign(obj, extra);
            else if (slots[k].kind !== 'absent')
              obj[k] = slots[k].kind === 'null' ? null : (slots[k] as { v: unknown }).v;
          }
          const json = spaced ? JSON.stringify(obj, null, 2) : JSON.stringify(obj);
          const input = before.replace(/[\ufeff]/g, ' ') + json + after;

          // The rules: "rid" and "st" must be text or absent/null; "r" counts only when "rid" is
          // absent or null, and must then be text or absent/null too.
          const isText = (s: Slot) => s.kind === 'text';
          const okType = (s: Slot) => s.kind !== 'other';
          let want: ReturnType<typeof expected>;
          if (!okType(rid) || !okType(st)) want = null;
          else if (isText(rid))
            want = expected((rid as { v: string }).v, isText(st) ? (st as { v: string }).v : undefined);
          else if (!okType(r)) want = null;
          else
            want = expected(
              isText(r) ? (r as { v: string }).v : undefined,
              isText(st) ? (st as { v: string }).v : undefined,
            );

          expect(got(Pairing.parse(input))).toEqual(want);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('for links', () => {
    // A query parameter: absent, or a value written with percent escapes or "+" for spaces.
    const param = fc.option(fc.tuple(text, fc.boolean()), { nil: undefined });
    const encode = ([v, plus]: [string, boolean]) => {
      const e = encodeURIComponent(v);
      return plus ? e.replace(/%20/g, '+') : e;
    };
    const start = fc.constantFrom(
      'https://relay.example.id/pair',
      'pindara://open',
      'x',
      '',
      '/p/a/t/h',
      'intent://scan/',
    );
    fc.assert(
      fc.property(
        start,
        param,
        param,
        param,
        fc.shuffledSubarray(['r', 'rid', 'st', 'other'] as const, { minLength: 4, maxLength: 4 }),
        fc.option(fc.string({ maxLength: 8 }), { nil: undefined }),
        pad,
        (base, r, rid, st, order, fragment, outer) => {
          const given = { r, rid, st, other: [PREFIX + 'zz', false] as [string, boolean] };
          const parts = order.filter((k) => given[k] !== undefined).map((k) => `${k}=${encode(given[k]!)}`);
          let link = `${base}?${parts.join('&')}`;
          if (fragment !== undefined) link += '#' + encodeURIComponent(fragment);
          const input = outer + link + outer;

          // The rules: "r" first, "rid" when "r" is absent; "st" is the token.
          const id = r !== undefined ? r[0] : rid?.[0];
          const want = link.trim().startsWith('{') ? null : expected(id, st?.[0]);
          expect(got(Pairing.parse(input))).toEqual(want);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('a text without a query or opening brace never pairs, even when it holds a valid report id', () => {
    fc.assert(
      fc.property(text, pad, (s, p) => {
        const input = p + s.replace(/[?{]/g, '') + p;
        expect(Pairing.parse(input)).toBeNull();
      }),
    );
  });
});
