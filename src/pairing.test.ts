/*
 * Pins Pairing.parse with worked examples, each named after its rule, then with random input. The
 * table covers the two forms a pairing comes in, a JSON object and a link with a query, plus
 * inputs that must give null. The random test checks only what holds for a result that is not
 * null, so it needs no second reading of the rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Pairing } from './pairing';

const P = (reportId: string, submitToken: string) => ({ reportId, submitToken });

describe('Pairing.parse', () => {
  // The two forms rank the id names oppositely: JSON takes rid before r, a link takes r before
  // rid. The fallback differs too: a null rid in JSON gives way to r, while an empty r in a link
  // counts as present and yields null. In the escapes row %41 becomes A, and both + and %20 become
  // a blank, giving TAVU-AND-AB and "a b c". In x??r= the first name is read as ?r, so no id is
  // found.
  it.each<[string, string | null | undefined, { reportId: string; submitToken: string } | null]>([
    // JSON form
    ['padded JSON with padded values', '  \n{"rid": "  TAVU-AND-7 ", "st": "\\ttok  "}  ', P('TAVU-AND-7', 'tok')],
    ['"rid" wins over "r" in JSON', '{"r":"TAVU-AND-R","rid":"TAVU-AND-RID","st":"t"}', P('TAVU-AND-RID', 't')],
    ['"r" alone in JSON', '{"r":"TAVU-AND-R","st":"t"}', P('TAVU-AND-R', 't')],
    ['null "rid" falls back to "r"', '{"rid":null,"r":"TAVU-AND-R","st":"t"}', P('TAVU-AND-R', 't')],
    ['number "rid" is refused even with a good "r"', '{"rid":5,"r":"TAVU-AND-R","st":"t"}', null],
    ['boolean token', '{"rid":"TAVU-AND-1","st":true}', null],
    ['object "r" without "rid"', '{"r":{"x":1},"st":"t"}', null],
    ['list token', '{"rid":"TAVU-AND-1","st":["t"]}', null],
    ['missing token', '{"rid":"TAVU-AND-1"}', null],
    ['null token', '{"rid":"TAVU-AND-1","st":null}', null],
    ['JSON that is a list', '{"rid":"TAVU-AND-1","st":"t"}'.replace('{', '[{') + ']', null],
    ['broken JSON is not retried as a link', '{"rid":"TAVU-AND-1", x?r=TAVU-AND-1&st=t', null],
    ['a "__proto__" key does not confuse the reading', '{"__proto__":{"rid":"TAVU-AND-X"},"st":"t"}', null],
    // link form
    ['a launch link', 'https://relay.example.id/pair?r=TAVU-AND-9&st=abc', P('TAVU-AND-9', 'abc')],
    ['"r" wins over "rid" in a link', 'pindara://open?rid=TAVU-AND-RID&r=TAVU-AND-R&st=t', P('TAVU-AND-R', 't')],
    ['"rid" alone in a link', 'x?rid=TAVU-AND-RID&st=t', P('TAVU-AND-RID', 't')],
    ['percent escapes and "+" decode', 'pindara://open?r=TAVU-AND-%41B&st=a+b%20c', P('TAVU-AND-AB', 'a b c')],
    ['a query without scheme or path', '?r=TAVU-AND-1&st=t', P('TAVU-AND-1', 't')],
    ['a fragment is not the query', 'x?r=TAVU-AND-1&st=t#st=other', P('TAVU-AND-1', 't')],
    ['a token of blanks only', 'x?r=TAVU-AND-1&st=%20+%20', null],
    ['an empty "r" does not fall back to "rid"', 'x?r=&rid=TAVU-AND-1&st=t', null],
    [
      'any host is accepted, even one a browser refuses',
      'https://relay host:99999/p?r=TAVU-AND-1&st=t',
      P('TAVU-AND-1', 't'),
    ],
    ['an empty host is accepted', 'https://?r=TAVU-AND-1&st=t', P('TAVU-AND-1', 't')],
    ['an unclosed host literal is no link', 'https://[::1/p?r=TAVU-AND-1&st=t', null],
    ['a port that is not digits is no link', 'https://relay.example.id:80x/p?r=TAVU-AND-1&st=t', null],
    ['a query that begins with "?" keeps its first name', 'x??r=TAVU-AND-1&st=t', null],
    ['a bare report id', 'TAVU-AND-1', null],
    ['no token', 'x?r=TAVU-AND-1', null],
    // report id rules
    ['a report id that is only the prefix', 'x?r=TAVU-AND-&st=t', P('TAVU-AND-', 't')],
    ['a lower-case prefix', 'x?r=tavu-and-1&st=t', null],
    ['another prefix', '{"rid":"TAVU-IOS-1","st":"t"}', null],
    // nothing
    ['nothing', null, null],
    ['undefined', undefined, null],
    ['empty text', '', null],
    ['blanks only', ' \t\n ', null],
  ])('%s', (_name, text, expected) => {
    const got = Pairing.parse(text);
    if (expected === null) expect(got).toBeNull();
    else expect({ reportId: got?.reportId, submitToken: got?.submitToken }).toEqual(expected);
  });

  it('gives an immutable pairing', () => {
    const p = Pairing.parse('x?r=TAVU-AND-1&st=t')!;
    expect(Object.isFrozen(p)).toBe(true);
  });

  it('never throws and only gives trimmed, prefixed, non-empty values', () => {
    // Arbitrary strings and JSON seldom form a pairing; the record and URL generators put the
    // prefix in place, so the checks after the null test are reached as well.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc
            .record({ rid: fc.oneof(fc.string(), fc.constant('TAVU-AND-x')), st: fc.string() })
            .map((o) => JSON.stringify(o)),
          fc
            .tuple(fc.webUrl(), fc.string(), fc.string())
            .map(([u, r, st]) => `${u}?r=TAVU-AND-${encodeURIComponent(r)}&st=${encodeURIComponent(st)}`),
        ),
        (text) => {
          const p = Pairing.parse(text);
          // Null is an accepted outcome for any text; an exception from parse would still fail the
          // property.
          if (p === null) return;
          expect(p.reportId.startsWith('TAVU-AND-')).toBe(true);
          expect(p.reportId).toBe(p.reportId.trim());
          expect(p.submitToken).toBe(p.submitToken.trim());
          // Together with the trim check above, this rules out a token of blanks only.
          expect(p.submitToken).not.toBe('');
        },
      ),
    );
  });
});
