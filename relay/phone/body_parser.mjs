// A body-parsing thread of the relay (json_body.ts starts it). Every body over 64 KB comes here
// whatever it holds (a picture's upload is over 120 000 characters of JSON): this thread turns its
// bytes into text (a byte-order mark dropped), checks the text's shape and, for the phone's
// endpoint, the size limit of the action it names, parses it (refusing "__proto__" and
// "constructor.prototype" keys, however escaped, as the framework's parser does) and decodes its
// "data_b64" strictly, so that none of that holds up the relay's event loop. Answers:
//   { shape: 'members' | 'depth' }     the text is over the relay's limits of entries or nesting;
//   { tooLarge: limit }                over the limit of the action it names (not parsed);
//   { invalid: true }                  not JSON, or a prototype key;
//   { value, chars[, bytes] }          the parsed body without "data_b64"; `bytes` (the decoded
//                                      picture, moved across, or null when not strict Base64) when
//                                      "data_b64" was a string. `chars` is the length of the text.
// Each answer also hands back, as `body`, the body's buffer when it is one the relay keeps for its
// next bodies (body.ts).
import { parentPort, workerData } from 'node:worker_threads';
import secureJson from 'secure-json-parse';
import { letGo } from '../base/let_go.mjs';
import { decodeBase64Strict, jsonTextShape, mayHoldPrototypeKey, overActionLimit } from './body_checks.mjs';

/** @type {{ maxMembers: number; maxDepth: number; spareBytes: number }} */
const { maxMembers, maxDepth, spareBytes } = workerData;
const SAFE = { protoAction: 'error', constructorAction: 'error' };

/**
 * @param {Uint8Array} bytes
 * @param {Record<string, number> | null} actionLimits
 */
function parse(bytes, actionLimits) {
  const size = bytes.length;
  // A byte-order mark is dropped from the bytes: decoded, that one character would make the whole
  // text a two-byte string, several times as slow to decode and twice as slow to read through.
  const from = size >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset + from, size - from).toString('utf8');
  // A buffer the relay keeps for its next bodies goes back to it; any other one's pages go back to
  // the system now rather than at this thread's next collection.
  const kept = keptBuffer(bytes.buffer);
  if (!kept) letGo(bytes);
  const [answer, transfer = []] = read(text, size, actionLimits);
  return kept ? [{ ...answer, body: bytes.buffer }, [...transfer, bytes.buffer]] : [answer, transfer];
}

/**
 * True for one of the relay's kept body buffers (body.ts: resizable, and at its whole size).
 * @param {ArrayBufferLike} buffer
 */
function keptBuffer(buffer) {
  const b = /** @type {ArrayBuffer & { resizable?: boolean; maxByteLength?: number }} */ (buffer);
  return b.resizable === true && b.maxByteLength === spareBytes && b.byteLength === spareBytes;
}

/**
 * The answer for a body's text (`size` bytes), and what it moves across.
 * @param {string} text
 * @param {number} size
 * @param {Record<string, number> | null} actionLimits
 * @returns {[Record<string, unknown>, ArrayBuffer[]?]}
 */
function read(text, size, actionLimits) {
  /** @type {{ action?: string }} */
  const found = {};
  const shape = jsonTextShape(text, maxMembers, maxDepth, actionLimits ? found : undefined);
  if (shape !== 'ok') return [{ shape }];
  const tooLarge = overActionLimit(found, actionLimits, size);
  if (tooLarge !== undefined) return [{ tooLarge }];
  const chars = text.length;
  let value;
  try {
    // A text that cannot hold such a key needs no search of the parsed value for one.
    value = mayHoldPrototypeKey(text) ? secureJson.parse(text, undefined, SAFE) : JSON.parse(text);
  } catch {
    return [{ invalid: true }];
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value) || typeof value.data_b64 !== 'string')
    return [{ value, chars }];
  // Into a buffer of its own, to be moved, not copied; resizable, so that whoever holds it last can
  // give its pages back at once (see body.ts).
  const picture = decodeBase64Strict(value.data_b64, (n) => Buffer.from(pictureStore(n)));
  delete value.data_b64;
  if (!picture) return [{ value, chars, bytes: null }];
  return [{ value, chars, bytes: picture }, [picture.buffer]];
}

/**
 * Picture buffers the relay handed back once their requests were answered (json_body.ts), kept for
 * the next pictures: a buffer in use already has its pages, where a new one's are faulted in by the
 * decoding and given back again (in the relay, a costly call) when it is let go. At most
 * SPENT_BYTES are kept; beyond that a buffer handed back lets go of its pages here.
 * @type {ArrayBuffer[]}
 */
const spent = [];
let spentBytes = 0;
const SPENT_BYTES = 8 * 1024 * 1024;
/** Pictures' buffers can grow in these steps, so that a kept one fits a slightly larger picture. */
const PICTURE_STEP = 64 * 1024;

/**
 * @param {ArrayBuffer[] | undefined} buffers
 */
function keepSpent(buffers) {
  for (const b of buffers ?? []) {
    if (!b.resizable || b.byteLength === 0) continue;
    if (spentBytes + b.byteLength > SPENT_BYTES) letGo(new Uint8Array(b));
    else {
      spent.push(b);
      spentBytes += b.byteLength;
    }
  }
}

/**
 * A buffer of exactly `n` bytes for a picture: a kept one of that size, else one that can grow to
 * it (resized), else a new one.
 * @param {number} n
 */
function pictureStore(n) {
  let at = spent.findIndex((b) => b.byteLength === n);
  if (at < 0) at = spent.findIndex((b) => b.maxByteLength >= n);
  if (at < 0) return new ArrayBuffer(n, { maxByteLength: Math.ceil(n / PICTURE_STEP) * PICTURE_STEP || PICTURE_STEP });
  const [b] = spent.splice(at, 1);
  spentBytes -= b.byteLength;
  if (b.byteLength !== n) b.resize(n);
  return b;
}

parentPort.on('message', ({ id, bytes, actionLimits, spent: handedBack }) => {
  keepSpent(handedBack);
  const [answer, transfer = []] = parse(bytes, actionLimits);
  parentPort.postMessage({ id, ...answer }, transfer);
});
