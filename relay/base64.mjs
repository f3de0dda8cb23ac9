// Strict Base64, shared by the relay and its body-parsing threads (body_parser.mjs).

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
