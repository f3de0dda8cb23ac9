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
 * not be zero.) The bytes go into a buffer of that length from `alloc`.
 * @param {string} text
 * @param {(length: number) => Buffer} [alloc]
 * @returns {Buffer | null}
 */
export function decodeBase64Strict(text, alloc = (length) => Buffer.allocUnsafe(length)) {
  if (text.length === 0 || text.length % 4 !== 0 || !LAST_QUANTUM.test(text.slice(-4))) return null;
  if (text.includes('-') || text.includes('_')) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const length = (text.length / 4) * 3 - padding;
  const bytes = alloc(length);
  return bytes.write(text, 'base64') === length ? bytes : null;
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
 * parsing a body of many small keys is what costs, not its bytes. Strings are skipped whole. When
 * `found` is given, it gets the top-level "action" member's string (written without escapes), so
 * that an action's own size limit can be applied before the text is parsed.
 * @param {string} text
 * @param {number} maxEntries
 * @param {number} maxDepth
 * @param {{ action?: string }} [found]
 * @returns {'ok' | 'members' | 'depth'}
 */
export function jsonTextShape(text, maxEntries, maxDepth, found) {
  let entries = 0;
  let depth = 0;
  // At the top level of the outermost object: whether the next string is a key, and whether it is
  // the value of "action".
  let keyNext = false;
  let actionNext = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const start = i;
      // To the closing quote: the next one not escaped by an odd run of backslashes.
      for (;;) {
        i = text.indexOf('"', i + 1);
        if (i < 0) return 'ok'; // unterminated: the parser refuses it
        let slashes = 0;
        while (text.charCodeAt(i - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      if (found && depth === 1) {
        const raw = text.slice(start + 1, i);
        if (keyNext) actionNext = raw === 'action';
        else if (actionNext && !raw.includes('\\')) found.action = raw;
        if (!keyNext) actionNext = false;
        keyNext = false;
      }
    } else if (c === 0x2c) {
      if (++entries > maxEntries) return 'members';
      if (depth === 1) [keyNext, actionNext] = [true, false];
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return 'depth';
      if (++entries > maxEntries) return 'members';
      if (depth === 1) keyNext = c === 0x7b;
      else actionNext = false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return 'ok';
}

/**
 * The limit of the action a body names (as jsonTextShape found it) when the body's `size` in bytes is
 * over it; undefined when it is not, or names no action with a limit of its own.
 * @param {{ action?: string }} found
 * @param {Readonly<Record<string, number>> | null} limits
 * @param {number} size
 * @returns {number | undefined}
 */
export function overActionLimit(found, limits, size) {
  const action = found.action;
  if (!limits || action === undefined || !Object.hasOwn(limits, action)) return undefined;
  return size > limits[action] ? limits[action] : undefined;
}
