// A body-parsing thread of the relay (app.ts starts it). It parses the JSON text of a picture's
// upload, which is over 120 000 characters, and decodes its "data_b64" strictly, so that neither
// holds up the relay's event loop. The relay has checked the text's shape and that it names no
// prototype key before handing it here. Answers { value } (the body without "data_b64"), with
// `bytes` (the decoded picture, moved across, or null when the text is not strict Base64) when
// "data_b64" was a string; { invalid: true } for text that is not JSON.
import { parentPort } from 'node:worker_threads';
import { decodeBase64Strict } from './base64.mjs';

parentPort.on('message', ({ id, text }) => {
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return parentPort.postMessage({ id, invalid: true });
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value) || typeof value.data_b64 !== 'string')
    return parentPort.postMessage({ id, value });
  const decoded = decodeBase64Strict(value.data_b64);
  delete value.data_b64;
  if (!decoded) return parentPort.postMessage({ id, value, bytes: null });
  // Moved, not copied: the bytes must own their whole memory (small buffers share Node's pool).
  const bytes =
    decoded.byteOffset === 0 && decoded.buffer.byteLength === decoded.length ? decoded : new Uint8Array(decoded);
  parentPort.postMessage({ id, value, bytes }, [bytes.buffer]);
});
