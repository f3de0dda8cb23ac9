// The body-parsing thread of the relay (json_body.ts starts it). Every body over 64 KB comes here
// whatever it holds (a picture's upload is over 120 000 characters of JSON): this thread turns its
// bytes into text (a byte-order mark dropped), checks the text's shape and, for the phone's
// endpoint, the size limit of the action it names, parses it (refusing "__proto__" and
// "constructor.prototype" keys, however escaped, as the framework's parser does) and decodes its
// "data_b64" strictly, so that none of that holds up the relay's event loop. A picture's upload as
// the app writes it is read apart: its "data_b64" decoded straight from the bytes and the rest
// parsed as a short text, so that no string of the whole body, nor of its picture, is made (that
// garbage, megabytes a body, is not counted against the relay's body budget). Answers:
//   { shape: 'members' | 'depth' }     the text is over the relay's limits of entries or nesting;
//   { tooLarge: limit }                over the limit of the action it names (not parsed);
//   { invalid: true }                  not JSON, or a prototype key;
//   { value, chars[, bytes] }          the parsed body without "data_b64"; `bytes` (the decoded
//                                      picture, moved across, or null when not strict Base64) when
//                                      "data_b64" was a string. `chars` is the length of the text.
// Each answer also hands back, as `body`, the body's buffer when it is one the relay keeps for its
// next bodies (body.ts).
// The thread also writes the pictures of the SQLite store (a message { write: <folder>, bytes }:
// picture_file.mjs, answered { name, sha256 }): one thread that parses every long body and writes
// every picture costs the relay less time than threads of each kind, each with its own JavaScript
// heap and its own collector. A written picture's buffer stays here for the next pictures.
import { parentPort, workerData } from 'node:worker_threads';
import secureJson from 'secure-json-parse';
import { letGo } from '../base/let_go.mjs';
import { pictureWritten } from '../store/picture_file.mjs';
import {
  decodeBase64Bytes,
  decodeBase64Strict,
  jsonTextShape,
  mayHoldPrototypeKey,
  overActionLimit,
} from './body_checks.mjs';

/** @type {{ maxMembers: number; maxDepth: number; spareBytes: number }} */
const { maxMembers, maxDepth, spareBytes } = workerData;
const SAFE = { protoAction: 'error', constructorAction: 'error' };

/**
 * @param {Uint8Array} bytes
 * @param {Record<string, number> | null} actionLimits
 */
function parse(bytes, actionLimits) {
  // A byte-order mark is dropped from the bytes: decoded, that one character would make the whole
  // text a two-byte string, several times as slow to decode and twice as slow to read through.
  const from = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  // A buffer the relay keeps for its next bodies goes back to it; any other one's pages go back to
  // the system as soon as its bytes are read rather than at this thread's next collection.
  const kept = keptBuffer(bytes.buffer);
  const [answer, transfer = []] =
    readPictureApart(bytes, from, actionLimits) ?? readWhole(bytes, from, actionLimits, kept);
  if (!kept) letGo(bytes);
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

const PICTURE_KEY = Buffer.from('"data_b64":"');

/**
 * The answer for a body whose top-level "data_b64" is written as `"data_b64":"` and holds printable
 * ASCII without escapes (a picture's upload as the app sends it), read without a string of the whole
 * body: the text is the body with that string emptied, and the picture is decoded straight from the
 * bytes. Its answer is the one the whole text would get: what was cut out is skipped whole by the
 * shape check and cannot make the text invalid. Undefined for any other body, which is read whole.
 * @param {Uint8Array} bytes
 * @param {number} from
 * @param {Record<string, number> | null} actionLimits
 * @returns {[Record<string, unknown>, ArrayBuffer[]?] | undefined}
 */
function readPictureApart(bytes, from, actionLimits) {
  const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const key = body.indexOf(PICTURE_KEY, from);
  if (key < 0) return undefined;
  const start = key + PICTURE_KEY.length;
  const end = body.indexOf(0x22, start);
  // A backslash in the string may escape the quote found as its end.
  if (end < 0 || body.subarray(start, end).includes(0x5c)) return undefined;
  const text = Buffer.concat([body.subarray(from, start), body.subarray(end)]).toString('utf8');
  /** @type {import('./body_checks.mjs').TopLevel} */
  const found = {};
  const shape = jsonTextShape(text, maxMembers, maxDepth, found);
  if (shape !== 'ok') return [{ shape }];
  const tooLarge = overActionLimit(found, actionLimits, bytes.length);
  if (tooLarge !== undefined) return [{ tooLarge }];
  // The string emptied must be the value JSON.parse keeps: that of the last top-level "data_b64",
  // and of no key spelled so with an escape.
  const at = found.pictureKey;
  if (at === undefined || Buffer.byteLength(text.slice(0, at)) !== key - from) return undefined;
  if (found.escapedKeys?.some((k) => unescapedKey(k) === 'data_b64')) return undefined;
  const picture = decodePicture((alloc) => decodeBase64Bytes(bytes, start, end, alloc));
  if (picture === undefined) return undefined;
  const parsed = parseText(text);
  if (!parsed) return [{ invalid: true }];
  const { value } = parsed;
  delete value.data_b64;
  const chars = text.length + (end - start);
  return picture ? [{ value, chars, bytes: picture }, [picture.buffer]] : [{ value, chars, bytes: null }];
}

/**
 * The answer for a body read whole as text.
 * @param {Uint8Array} bytes
 * @param {number} from
 * @param {Record<string, number> | null} actionLimits
 * @param {boolean} kept
 * @returns {[Record<string, unknown>, ArrayBuffer[]?]}
 */
function readWhole(bytes, from, actionLimits, kept) {
  const size = bytes.length;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset + from, size - from).toString('utf8');
  // Its bytes are let go before the text is read (`bytes` reads as empty from then on).
  if (!kept) letGo(bytes);
  const found = {};
  const shape = jsonTextShape(text, maxMembers, maxDepth, actionLimits ? found : undefined);
  if (shape !== 'ok') return [{ shape }];
  const tooLarge = overActionLimit(found, actionLimits, size);
  if (tooLarge !== undefined) return [{ tooLarge }];
  const chars = text.length;
  const parsed = parseText(text);
  if (!parsed) return [{ invalid: true }];
  const { value } = parsed;
  if (value === null || typeof value !== 'object' || Array.isArray(value) || typeof value.data_b64 !== 'string')
    return [{ value, chars }];
  const b64 = value.data_b64;
  delete value.data_b64;
  const picture = decodePicture((alloc) => decodeBase64Strict(b64, alloc));
  return picture ? [{ value, chars, bytes: picture }, [picture.buffer]] : [{ value, chars, bytes: null }];
}

/**
 * The parsed text, refusing "__proto__" and "constructor.prototype" keys; null when it is not JSON
 * or holds one. A text that cannot hold such a key needs no search of the parsed value for one.
 * @param {string} text
 * @returns {{ value: any } | null}
 */
function parseText(text) {
  try {
    return { value: mayHoldPrototypeKey(text) ? secureJson.parse(text, undefined, SAFE) : JSON.parse(text) };
  } catch {
    return null;
  }
}

/**
 * A top-level key written with an escape, as JSON reads it.
 * @param {string} raw
 */
function unescapedKey(raw) {
  try {
    return JSON.parse(`"${raw}"`);
  } catch {
    return undefined;
  }
}

/**
 * A picture decoded into a buffer of its own, to be moved, not copied; resizable, so that whoever
 * holds it last can give its pages back at once (see body.ts). A buffer taken for a text that then
 * proves not to be Base64 is kept for the next picture.
 * @template {Buffer | null | undefined} T
 * @param {(alloc: (n: number) => Buffer) => T} decode
 * @returns {T}
 */
function decodePicture(decode) {
  /** @type {ArrayBuffer | undefined} */
  let store;
  const picture = decode((n) => Buffer.from((store = pictureStore(n))));
  if (!picture && store) keepSpent([store]);
  return picture;
}

/**
 * Picture buffers written here, or handed back by the relay once their requests were answered
 * (json_body.ts), kept for the next pictures: a buffer in use already has its pages, where a new
 * one's are faulted in by the decoding and given back again (a costly call) when it is let go. At
 * most SPENT_BYTES are kept, the pictures of some hundreds of phones at once; beyond that a buffer
 * lets go of its pages here.
 * @type {ArrayBuffer[]}
 */
const spent = [];
let spentBytes = 0;
const SPENT_BYTES = 48 * 1024 * 1024;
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

parentPort.on('message', ({ id, bytes, actionLimits, spent: handedBack, write }) => {
  if (write !== undefined) {
    pictureWritten(write, bytes).then((answer) => {
      keepSpent([bytes.buffer]);
      parentPort.postMessage({ id, ...answer });
    });
    return;
  }
  keepSpent(handedBack);
  const [answer, transfer = []] = parse(bytes, actionLimits);
  parentPort.postMessage({ id, ...answer }, transfer);
});
