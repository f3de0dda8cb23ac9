// Checks of what an "evidence" action carries.

import { TEST_KEY_ENTRIES } from '../src/pindara_shared/guided_tests.js';

/** Every test key a guided test records (the app's catalog); images belong to one of them. */
export const TEST_KEYS: ReadonlySet<string> = new Set(TEST_KEY_ENTRIES.map((e) => e.key));

export const IMAGE_MIMES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg']);

export { decodeBase64Strict } from './base64.mjs';

/**
 * False when a JSON text cannot hold a key named "__proto__" or "constructor": neither is written
 * out as a quoted string, and no "\u" escape (the only escape that spells a letter or "_") occurs.
 * Such a text needs no search for those keys after it is parsed.
 */
export function mayHoldPrototypeKey(text: string): boolean {
  return text.includes('"__proto__"') || text.includes('"constructor"') || text.includes('\\u');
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
