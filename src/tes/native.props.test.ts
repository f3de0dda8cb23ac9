// Whatever the native side answers, the bridge's conversions give a value or null, never an exception.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toBytes, toNativeMap } from './native';

// Answers a broken or hostile host could hand over: getters that throw, revoked proxies, maps with
// odd keys, objects whose prototype is not plain.
function hostile(): unknown[] {
  // The property must be enumerable: Object.keys then lists it and copyNativeMap runs the getter.
  // With defineProperty's default it would be skipped.
  const throwing = Object.defineProperty({}, 'brand', {
    enumerable: true,
    get: () => {
      throw new Error('boom');
    },
  });
  // Every operation on a revoked proxy throws, even the first instanceof test in either
  // conversion, so only the outer try/catch can turn it into null.
  const { proxy: revoked, revoke } = Proxy.revocable({}, {});
  revoke();
  const { proxy: revokedList, revoke: revoke2 } = Proxy.revocable([1, 2], {});
  revoke2();
  const trapping = new Proxy(
    {},
    {
      ownKeys: () => {
        throw new Error('trap');
      },
      getPrototypeOf: () => {
        throw new Error('trap');
      },
    },
  );
  // Array.isArray is true for a proxy of an array, so toNativeMap refuses it without reading its
  // length. toBytes goes on to compare length with 0, which calls valueOf and throws.
  const badLength = new Proxy([1, 2, 3], {
    get: (t, k) =>
      k === 'length'
        ? {
            valueOf: () => {
              throw new Error('len');
            },
          }
        : Reflect.get(t, k),
  });
  return [
    throwing,
    revoked,
    revokedList,
    trapping,
    badLength,
    new Map<unknown, unknown>([[1, 'x']]),
    new Map([['a', 1]]),
    Object.create(null),
    Object.create({ inherited: 1 }),
    new Uint8Array(0),
    new Uint16Array([1, 2]),
    new ArrayBuffer(3),
    new DataView(new ArrayBuffer(2)),
    [256],
    [-1],
    [1.5],
    [NaN],
    ['1'],
    [1n],
    new Date(),
    /x/,
    Symbol('s'),
    () => 1,
    10n,
  ];
}

describe('native answer conversions', () => {
  it('never throw for any answer', () => {
    fc.assert(
      fc.property(
        fc.anything({
          withMap: true,
          withSet: true,
          withBigInt: true,
          withTypedArray: true,
          withNullPrototype: true,
          withDate: true,
          withSparseArray: true,
          withBoxedValues: true,
        }),
        (answer) => {
          // A map result must be a new object and may be empty, while an empty byte result is not
          // allowed: toBytes gives null instead.
          const m = toNativeMap(answer);
          const b = toBytes(answer);
          if (m !== null) {
            expect(typeof m).toBe('object');
            expect(m).not.toBe(answer);
          }
          if (b !== null) {
            expect(b).toBeInstanceOf(Uint8Array);
            expect(b.length).toBeGreaterThan(0);
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('never throw for answers that break on being read', () => {
    // Handed over directly: fast-check itself cannot hold revoked proxies as constants.
    for (const answer of hostile()) {
      expect(() => toNativeMap(answer)).not.toThrow();
      expect(() => toBytes(answer)).not.toThrow();
    }
    // One number key refuses the whole map; the entry is not dropped or its key turned into text.
    expect(toNativeMap(new Map<unknown, unknown>([[1, 'x']]))).toBeNull();
    expect(toNativeMap(new Map([['a', 1]]))).toEqual({ a: 1 });
  });

  it('a map copy keeps the keys in order, is detached from the answer and only holds text keys', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 })), (answer) => {
        // Keys are arbitrary strings, so '__proto__' is possible. copyNativeMap uses
        // defineProperty for that reason: plain assignment would set the copy's prototype and lose
        // the key.
        const m = toNativeMap(answer)!;
        expect(Object.keys(m)).toEqual(Object.keys(answer));
        m.__added = 1;
        expect(Object.prototype.hasOwnProperty.call(answer, '__added')).toBe(false);
      }),
    );
  });

  it('a list of integers 0..255 becomes the same bytes; any other list is null', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.integer({ min: 0, max: 255 }), fc.integer(), fc.double())), (list) => {
        // Restates the rule of copyBytes, with the empty list counted as invalid.
        const valid = list.length > 0 && list.every((n) => Number.isInteger(n) && n >= 0 && n <= 255);
        const b = toBytes(list);
        // -0 passes the range check and is stored as byte 0. toEqual tells -0 from 0, so the
        // expected list is normalised first.
        if (valid) expect(Array.from(b!)).toEqual(list.map((n) => (Object.is(n, -0) ? 0 : n)));
        else expect(b).toBeNull();
      }),
    );
  });
});
