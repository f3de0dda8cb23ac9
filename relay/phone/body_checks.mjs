// Checks of a request body's text and its picture, shared by the relay (validate.ts) and its
// body-parsing thread (body_parser.mjs).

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

/** Each byte's six bits in standard Base64, or -1 for a byte outside its alphabet. */
const SEXTETS = new Int8Array(256).fill(-1);
for (const [i, c] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries())
  SEXTETS[c.charCodeAt(0)] = i;

/** Characters decoded at a time by decodeBase64Bytes (a multiple of four), and its buffers for them. */
const BLOCK = 48 * 1024;
const blockIn = Buffer.alloc(BLOCK);
const blockOut = Buffer.alloc((BLOCK / 4) * 3);

/**
 * decodeBase64Strict of the text that `bytes` from `start` to `end` spell, one character a byte,
 * decoded straight from them: no string of them all is made (a picture's is megabytes long), only
 * one of each block as it is decoded. Undefined when they hold a byte outside printable ASCII or a
 * backslash, whose text is not those bytes as they stand (a multi-byte character, or in JSON an
 * escape or a control character).
 *
 * The bytes are copied through buffers of this module's own, a block at a time: reading or writing
 * single bytes of a resizable ArrayBuffer (as the relay's bodies and pictures are) is many times
 * slower than of a fixed one.
 * @param {Uint8Array} bytes
 * @param {number} start
 * @param {number} end
 * @param {(length: number) => Buffer} [alloc]
 * @returns {Buffer | null | undefined}
 */
export function decodeBase64Bytes(bytes, start, end, alloc = (length) => Buffer.allocUnsafe(length)) {
  const n = end - start;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset + start, n);
  if (n === 0 || n % 4 !== 0) return notBase64(text);
  // The last group first: "xxxx", "xxx=" or "xx==".
  const tail = text.subarray(n - 4);
  const padding = tail[3] === 0x3d ? (tail[2] === 0x3d ? 2 : 1) : 0;
  const [a, b] = [SEXTETS[tail[0]], SEXTETS[tail[1]]];
  const c = padding === 2 ? 0 : SEXTETS[tail[2]];
  const d = padding > 0 ? 0 : SEXTETS[tail[3]];
  if ((a | b | c | d) < 0) return notBase64(text);
  const out = alloc((n / 4) * 3 - padding);
  for (let at = 0; at < n - 4; at += BLOCK) {
    const chars = Math.min(BLOCK, n - 4 - at);
    text.copy(blockIn, 0, at, at + chars);
    if (!decodeBlock(chars)) return notBase64(text);
    blockOut.copy(out, (at / 4) * 3, 0, (chars / 4) * 3);
  }
  const v = (a << 18) | (b << 12) | (c << 6) | d;
  out[out.length - 3 + padding] = v >> 16;
  if (padding < 2) out[out.length - 2 + padding] = v >> 8;
  if (padding < 1) out[out.length - 1] = v;
  return out;
}

/**
 * Decodes the first `chars` characters of blockIn (a multiple of four, none of them the last group)
 * into blockOut; false at a byte outside the alphabet. Node's decoder does the work (several times
 * faster than a loop here), through a string of the block alone; as in decodeBase64Strict, what it
 * would take beside the alphabet ("-", "_") is searched for, and what it skips or stops at (padding,
 * spaces, any other byte) gives fewer bytes than the block calls for.
 * @param {number} chars
 */
function decodeBlock(chars) {
  const block = blockIn.subarray(0, chars);
  if (block.includes(0x2d) || block.includes(0x5f)) return false;
  return blockOut.write(blockIn.toString('latin1', 0, chars), 'base64') === (chars / 4) * 3;
}

/**
 * Null for a text of printable ASCII without a backslash (which is then not strict Base64), else
 * undefined (see decodeBase64Bytes).
 * @param {Buffer} text
 */
function notBase64(text) {
  for (let at = 0; at < text.length; at += BLOCK) {
    const chars = Math.min(BLOCK, text.length - at);
    text.copy(blockIn, 0, at, at + chars);
    for (let i = 0; i < chars; i++) if (blockIn[i] < 0x20 || blockIn[i] > 0x7e || blockIn[i] === 0x5c) return undefined;
  }
  return null;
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
 * @typedef {{ action?: string; pictureKey?: number; escapedKeys?: string[] }} TopLevel
 */

/**
 * Whether a JSON text stays within a number of entries (commas and opened objects or arrays, about
 * one per key or item at every level) and a nesting depth, read from the text before it is parsed:
 * parsing a body of many small keys is what costs, not its bytes. Strings are skipped whole. When
 * `found` is given, it gets the top-level "action" member's string (written without escapes), so
 * that an action's own size limit can be applied before the text is parsed, and what the
 * top-level keys say of "data_b64": where the last key written so begins (`pictureKey`; the value
 * JSON.parse keeps is that key's), and the keys written with an escape (`escapedKeys`).
 * @param {string} text
 * @param {number} maxEntries
 * @param {number} maxDepth
 * @param {TopLevel} [found]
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
        if (keyNext) {
          actionNext = raw === 'action';
          if (raw === 'data_b64') found.pictureKey = start;
          else if (raw.includes('\\')) (found.escapedKeys ??= []).push(raw);
        } else if (actionNext && !raw.includes('\\')) found.action = raw;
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
