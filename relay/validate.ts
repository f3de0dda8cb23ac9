// Checks of what an "evidence" action carries.

import { TEST_KEY_ENTRIES } from '../src/pindara_shared/guided_tests.js';

/** Every test key a guided test records (the app's catalog); images belong to one of them. */
export const TEST_KEYS: ReadonlySet<string> = new Set(TEST_KEY_ENTRIES.map((e) => e.key));

export const IMAGE_MIMES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg']);

const LAST_QUANTUM = /^(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2}==)$/;

/**
 * Decodes standard Base64 with padding and without line breaks; null for anything else or empty.
 * Checked without a pattern over the whole text (an image is over 100 000 characters): Node's decoder
 * skips or maps what is not in the alphabet, and its encoder writes only the alphabet with padding at
 * the end, so the text is sound when its last four characters are and everything before them comes
 * back unchanged from decoding and encoding again. (The last group is left out of that comparison
 * because its unused low bits need not be zero.)
 */
export function decodeBase64Strict(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0 || !LAST_QUANTUM.test(text.slice(-4))) return null;
  const bytes = Buffer.from(text, 'base64');
  const again = bytes.toString('base64');
  if (again.length !== text.length || again.slice(0, -4) !== text.slice(0, -4)) return null;
  return bytes;
}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/** True when the bytes begin as a picture of this media type does. */
export function magicMatches(mime: string, bytes: Buffer): boolean {
  const magic = mime === 'image/png' ? PNG_MAGIC : mime === 'image/jpeg' ? JPEG_MAGIC : null;
  return magic !== null && bytes.length > magic.length && bytes.subarray(0, magic.length).equals(magic);
}

/**
 * Whether a JSON text stays within a number of entries (commas and opened objects or arrays, about
 * one per key or item at every level) and a nesting depth, read from the text before it is parsed:
 * parsing a body of many small keys is what costs, not its bytes. Strings are skipped whole.
 */
export function jsonTextShape(text: string, maxEntries: number, maxDepth: number): 'ok' | 'members' | 'depth' {
  let entries = 0;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: the next one not escaped by an odd run of backslashes.
      for (;;) {
        i = text.indexOf('"', i + 1);
        if (i < 0) return 'ok'; // unterminated: the parser refuses it
        let slashes = 0;
        while (text.charCodeAt(i - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
    } else if (c === 0x2c) {
      if (++entries > maxEntries) return 'members';
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return 'depth';
      if (++entries > maxEntries) return 'members';
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return 'ok';
}
