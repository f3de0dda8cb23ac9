// A body-parsing thread of the relay (app.ts starts it). A picture's upload is over 120 000
// characters of JSON; this thread turns its bytes into text, checks the text's shape, parses it and
// decodes its "data_b64" strictly, so that none of that holds up the relay's event loop. Answers:
//   { shape: 'members' | 'depth' }     the text is over the relay's limits of entries or nesting;
//   { text, chars }                    left to the relay's own parser: a text that may hold a
//                                      prototype key or starts with a byte-order mark (which only
//                                      the framework's parser handles), or one without "data_b64";
//   { invalid: true, chars }           not JSON;
//   { value, chars[, bytes] }          the parsed body without "data_b64"; `bytes` (the decoded
//                                      picture, moved across, or null when not strict Base64) when
//                                      "data_b64" was a string.
// `chars` is the length of the text.
import { parentPort, workerData } from 'node:worker_threads';
import { decodeBase64Strict, jsonTextShape, mayHoldPrototypeKey } from './body_checks.mjs';

/** @type {{ maxMembers: number; maxDepth: number }} */
const { maxMembers, maxDepth } = workerData;

function parse(bytes) {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8');
  const shape = jsonTextShape(text, maxMembers, maxDepth);
  if (shape !== 'ok') return [{ shape }];
  const chars = text.length;
  if (text.charCodeAt(0) === 0xfeff || mayHoldPrototypeKey(text) || !text.includes('"data_b64"'))
    return [{ text, chars }];
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return [{ invalid: true, chars }];
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value) || typeof value.data_b64 !== 'string')
    return [{ value, chars }];
  const decoded = decodeBase64Strict(value.data_b64);
  delete value.data_b64;
  if (!decoded) return [{ value, chars, bytes: null }];
  // Moved, not copied: the bytes must own their whole memory (small buffers share Node's pool).
  const picture =
    decoded.byteOffset === 0 && decoded.buffer.byteLength === decoded.length ? decoded : new Uint8Array(decoded);
  return [{ value, chars, bytes: picture }, [picture.buffer]];
}

parentPort.on('message', ({ id, bytes }) => {
  const [answer, transfer = []] = parse(bytes);
  parentPort.postMessage({ id, ...answer }, transfer);
});
