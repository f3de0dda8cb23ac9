// Checks of a request body's text and its picture, shared by the relay (validate.ts) and its
// body-parsing threads (body_parser.mjs).

const LAST_QUANTUM = /^(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2}==)$/;

/**
 * Decodes standard Base64 with padding and without line breaks; null for anything else or empty.
 * Checked without a pattern over the whole text (an image is over 100 000 characters): Node's decoder
 * also reads the URL-safe alphabet ("-", "_"), which is refused by a search for those two, and it
 * skips what is not in the alphabet or stops at padding before the end, which gives fewer bytes than
 * the text's length calls for. So the text is sound when its last four characters are, it holds no
 * "-" or "_", and it decodes to exactly that many bytes. (The unused low bits of the last group need
 * not be zero.)
 * @param {string} text
 * @returns {Buffer | null}
 */
export function decodeBase64Strict(text) {
  if (text.length === 0 || text.length % 4 !== 0 || !LAST_QUANTUM.test(text.slice(-4))) return null;
  if (text.includes('-') || text.includes('_')) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : null;
}

/**
 * False when a JSON text cannot hold a key named "__proto__" or "constructor": neither is written
 * out as a quoted string, and no "\u" escape (the only escape that spells a letter or "_") occurs.
 * Such a text needs no search for those keys after it is parsed.
 * @param {string} text
 * @returns {boolean}
 */
export function mayHoldPrototypeKey(text) {
  return text.includes('"__proto__"') || text.includes('"constructor"') || text.includes('\\u');
}

/**
 * Whether a JSON text stays within a number of entries (commas and opened objects or arrays, about
 * one per key or item at every level) and a nesting depth, read from the text before it is parsed:
 * parsing a body of many small keys is what costs, not its bytes. Strings are skipped whole.
 * @param {string} text
 * @param {number} maxEntries
 * @param {number} maxDepth
 * @returns {'ok' | 'members' | 'depth'}
 */
export function jsonTextShape(text, maxEntries, maxDepth) {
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
