// Reading a JSON request body as text, within a budget of bytes that all unfinished bodies together
// may hold.
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { getHeapStatistics } from 'node:v8';

/** Bytes held by bodies still being read, and how many they may hold together. */
export interface BodyBudget {
  used: number;
  limit: number;
}

/** A quarter of the JavaScript heap: bodies held as text live there, and running out of it ends the process. */
export function defaultBodyBudget(): BodyBudget {
  return { used: 0, limit: Math.floor(getHeapStatistics().heap_size_limit / 4) };
}

const failure = (message: string, statusCode: number, code: string) =>
  Object.assign(new Error(message), { statusCode, code });

/** Where a body's bytes go as they arrive. */
interface BodySink<T> {
  write(bytes: Buffer): void;
  /** Lets go of what was written (a body over the budget is read on without being kept). */
  drop(): void;
  end(): T;
}

/**
 * Reads a request body as UTF-8 text, refusing it past `limit` bytes, or when the bodies being read
 * at once would hold more than the budget: such a body is read on to its end without being kept, so
 * that the client, done sending, reads the refusal (closing early would reset the connection under
 * it). The text is built as the body arrives rather than kept
 * as the socket's chunks until the end: a body that is never finished then sits on the JavaScript
 * heap, which the collector empties and hands back to the system once the connection is cut, where
 * kept chunks would stay in the allocator's arenas for the life of the process.
 */
export function readBodyText(
  payload: Readable,
  declaredLength: number,
  limit: number,
  budget: BodyBudget,
): Promise<string> {
  const decoder = new StringDecoder('utf8');
  let text = '';
  return readBody(payload, declaredLength, limit, budget, {
    write: (bytes) => void (text += decoder.write(bytes)),
    drop: () => void (text = ''),
    end: () => text + decoder.end(),
  });
}

/**
 * Reads a request body as its bytes, under the same limits as readBodyText, into one buffer that
 * owns its memory (so that it can be moved to another thread). Until the body ends, its bytes are
 * kept as Latin-1 text (one character a byte), on the JavaScript heap as readBodyText keeps its text.
 */
export function readBodyBytes(
  payload: Readable,
  declaredLength: number,
  limit: number,
  budget: BodyBudget,
): Promise<Buffer> {
  let text = '';
  return readBody(payload, declaredLength, limit, budget, {
    write: (bytes) => void (text += bytes.toString('latin1')),
    drop: () => void (text = ''),
    end: () => {
      const bytes = Buffer.allocUnsafeSlow(text.length);
      bytes.write(text, 'latin1');
      return bytes;
    },
  });
}

function readBody<T>(
  payload: Readable,
  declaredLength: number,
  limit: number,
  budget: BodyBudget,
  sink: BodySink<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    if (declaredLength > limit) return reject(failure('body too large', 413, 'FST_ERR_CTP_BODY_TOO_LARGE'));
    let received = 0;
    let done = false;
    let overBudget = false;
    const stop = (err: Error | null) => {
      if (done) return;
      done = true;
      budget.used -= received;
      payload.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      if (err) reject(err);
      else if (overBudget) reject(failure('bodies over budget', 503, 'PINDARA_BUSY'));
      else resolve(sink.end());
    };
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      if (overBudget) return;
      received += bytes.length;
      budget.used += bytes.length;
      if (received > limit) return stop(failure('body too large', 413, 'FST_ERR_CTP_BODY_TOO_LARGE'));
      if (budget.used > budget.limit) {
        overBudget = true;
        budget.used -= received;
        received = 0;
        sink.drop();
        return;
      }
      sink.write(bytes);
    };
    const onEnd = () => stop(null);
    const onError = (err: Error) => stop(Object.assign(err, { statusCode: 400 }));
    const onClose = () => stop(failure('connection closed before the body ended', 400, 'PINDARA_CUT'));
    payload.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
    payload.resume();
  });
}
