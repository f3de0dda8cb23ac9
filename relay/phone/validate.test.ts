/*
 * Pins down the checks that untrusted JSON text passes through: strict base64 decoding, limits on
 * entries and nesting, and a scan for prototype keys. Base64 is decoded by two functions, one
 * taking a string and one a range of bytes, and much of the same table is run through both so that
 * their answers stay alike.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64Bytes } from './body_checks.mjs';
import { decodeBase64Strict, jsonTextShape, mayHoldPrototypeKey } from './validate';

describe('decodeBase64Strict', () => {
  // 54 bytes make exactly 72 characters without padding. Putting four characters in front, or
  // swapping the last four, keeps the length a multiple of four, so those cases are refused for
  // their characters and not their length.
  const body = Buffer.from('Pindara evidence bytes, long enough for several groups').toString('base64');

  // Spare low bits are dropped, not refused: in "QR==" Q is 16 and R is 17, giving 16 * 4 + (17 >>
  // 4) = 65, or 0x41.
  it.each([
    ['plain', 'AAECAwQF', [0, 1, 2, 3, 4, 5]],
    ['one padding character', 'AAEC/w==', [0, 1, 2, 255]],
    ['two padding characters', 'AAECA/8=', [0, 1, 2, 3, 255]],
    ['unused low bits set in the last group', 'QR==', [0x41]],
  ])('decodes %s', (_, text, bytes) => {
    expect([...(decodeBase64Strict(text) ?? [])]).toEqual(bytes);
  });

  it.each([
    ['empty', ''],
    ['a length not a multiple of four', body.slice(0, -1)],
    ['URL-safe characters', '-_-_' + body],
    ['a URL-safe character in the last group', body.slice(0, -4) + 'AA_A'],
    ['padding in the middle', 'iV==' + body],
    ['padding inside the last group', body.slice(0, -4) + 'A=AA'],
    ['three padding characters', body.slice(0, -4) + 'A==='],
    ['a space early on', 'AA A' + body],
    ['a line break in the last group', body.slice(0, -4) + 'AA\nA'],
    ['a character outside Latin-1', 'AAAé' + body],
  ])('refuses %s', (_, text) => {
    expect(decodeBase64Strict(text)).toBeNull();
  });

  // From the text's bytes: the same answer, or none for bytes whose text is not one character a byte.
  const long = randomBytes(100_000);
  const longText = long.toString('base64');
  // Replaces one character and keeps the length. Index 70,003 is the last place of its group of
  // four, where "=" would be allowed only at the end of the text.
  const at = (i: number, c: string) => longText.slice(0, i) + c + longText.slice(i + 1);
  it.each([
    ['plain', 'AAECAwQF', [0, 1, 2, 3, 4, 5]],
    ['one padding character', 'AAEC/w==', [0, 1, 2, 255]],
    ['two padding characters', 'AAECA/8=', [0, 1, 2, 3, 255]],
    ['unused low bits set in the last group', 'QR==', [0x41]],
    ['empty', '', null],
    ['a length not a multiple of four', body.slice(0, -1), null],
    ['URL-safe characters', '-_-_' + body, null],
    ['padding in the middle', 'iV==' + body, null],
    ['padding inside the last group', body.slice(0, -4) + 'A=AA', null],
    ['three padding characters', body.slice(0, -4) + 'A===', null],
    ['a space in a later block', at(70_001, ' '), null],
    ['a URL-safe character in a later block', at(70_001, '_'), null],
    ['padding in a later block', at(70_003, '='), null],
    ['a line break in a later block', at(70_001, '\n'), undefined],
    ['a backslash', at(9, '\\'), undefined],
    ['a character outside ASCII', 'AAAé' + body, undefined],
  ])('decodes from bytes %s as from text', (_, text, expected) => {
    const bytes = Buffer.from(`"${text}"`);
    // The range leaves out the two quotes. Its end comes from the byte length because "é" takes
    // two bytes in UTF-8. Null means refused; undefined means no answer from the bytes.
    const decoded = decodeBase64Bytes(bytes, 1, bytes.length - 1);
    expect(decoded === undefined || decoded === null ? decoded : [...decoded]).toEqual(expected);
  });

  it('decodes a long text from bytes, block after block', () => {
    expect(decodeBase64Bytes(Buffer.from(longText), 0, longText.length)?.equals(long)).toBe(true);
  });
});

describe('jsonTextShape', () => {
  it.each([
    ['commas and brackets inside strings', '{"a":"[[[[,,,,{{{{"}', 'ok'],
    ['an escaped quote keeps the string open', String.raw`{"a":"\",[[[[[["}`, 'ok'],
    ['an escaped backslash closes it', String.raw`{"a":"\\",[[[[[[]]]]]]}`, 'depth'],
    ['entries at the limit', '[1,2,3,4,5]', 'ok'],
    ['one entry over', '[1,2,3,4,5,6]', 'members'],
    ['nesting over', '[[[[[]]]]]', 'depth'],
    ['an unterminated string', '{"a":"[[[[[[', 'ok'],
  ])('%s', (_n, text, shape) => {
    // At most 5 entries and 4 levels: six numbers give "members", five nested arrays "depth". The
    // scan needs no valid JSON, so an unterminated string simply hides the brackets after it.
    expect(jsonTextShape(text, 5, 4)).toBe(shape);
  });
});

describe('mayHoldPrototypeKey', () => {
  it.each([
    ['an upload of plain keys', '{"action":"evidence","data_b64":"QUJD"}', false],
    ['"proto" or "constructor" inside other words', '{"protocol":"x","constructors":1}', false],
    ['a "__proto__" key', '{"__proto__":{}}', true],
    ['a "constructor" key with space before its colon', '{"constructor" :{"prototype":{}}}', true],
    ['a key spelled with a \\u escape', String.raw`{"\u005f_proto__":{}}`, true],
    ['any \\u escape at all', String.raw`{"a":"\u00e9"}`, true],
  ])('%s', (_n, text, expected) => {
    expect(mayHoldPrototypeKey(text)).toBe(expected);
  });
});
