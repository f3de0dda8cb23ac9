// Reading a JSON request body as its bytes, within a budget of bytes that all bodies together may
// hold until their requests are answered, and at a minimum pace.
import type { Readable } from 'node:stream';
import { getHeapStatistics } from 'node:v8';

/** Bytes held by bodies whose requests are not answered yet, and how many they may hold together. */
export interface BodyBudget {
  used: number;
  limit: number;
}

/** What one request's body holds of the budget: given back with `releaseBody` once it is answered. */
export interface BodyHold {
  bytes: number;
}

/** A body that arrives slower than `bytesPerSecond` over any `graceMs` (the first ones included) is cut. */
export interface BodyPace {
  bytesPerSecond: number;
  graceMs: number;
}

/** A quarter of the JavaScript heap: bodies held as text live there, and running out of it ends the process. */
export function defaultBodyBudget(): BodyBudget {
  return { used: 0, limit: Math.floor(getHeapStatistics().heap_size_limit / 4) };
}

/** Gives the request's bytes back to the budget (once its answer is sent, or its connection gone). */
export function releaseBody(budget: BodyBudget, hold: BodyHold): void {
  budget.used -= hold.bytes;
  hold.bytes = 0;
}

const failure = (message: string, statusCode: number, code: string) =>
  Object.assign(new Error(message), { statusCode, code });

/** Reads being timed for their pace, checked once a second. */
const paced = new Set<() => void>();
let pacer: NodeJS.Timeout | null = null;
function watchPace(check: () => void): () => void {
  paced.add(check);
  pacer ??= setInterval(() => paced.forEach((c) => c()), 1000).unref();
  return () => {
    paced.delete(check);
    if (paced.size === 0 && pacer) {
      clearInterval(pacer);
      pacer = null;
    }
  };
}

/** ArrayBuffer's resizable form (ES2024, in Node 20; the project's typings stop at ES2023). */
type Growable = ArrayBuffer & { resize(byteLength: number): void };
const GrowableBuffer = ArrayBuffer as unknown as new (byteLength: number, opts: { maxByteLength: number }) => Growable;

/**
 * Reads a request body into one buffer that owns its memory (so that it can be moved to another
 * thread), refusing it past `limit` bytes or when it arrives slower than `pace`. Its bytes count
 * against the budget, in `hold`, from their arrival until `releaseBody` gives them back, which the
 * caller does when the request is answered. A body that would take the budget past its limit is
 * read on to its end without being kept and refused with 503, so that the client, done sending,
 * reads the refusal (closing early would reset the connection under it).
 *
 * The body is written, as it arrives, into a resizable ArrayBuffer that grows up to its declared
 * length (a chunked one up to the limit): V8 takes such memory from the system's pages directly
 * rather than from the allocator, so the body holds just the bytes that came, and once the buffer
 * is let go (a body cut short, or its request done) the pages go back to the system, where the
 * allocator's arenas would keep them for the life of the process.
 */
export function readBodyBytes(
  payload: Readable,
  declaredLength: number,
  limit: number,
  budget: BodyBudget,
  hold: BodyHold,
  pace: BodyPace | null = null,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (declaredLength > limit) return reject(failure('body too large', 413, 'FST_ERR_CTP_BODY_TOO_LARGE'));
    const capacity = declaredLength > 0 ? declaredLength : limit;
    let received = 0;
    let done = false;
    let overBudget = false;
    let store: Growable | null = new GrowableBuffer(0, { maxByteLength: capacity });
    /** Lets go of what was kept: its pages go back to the system at once. */
    const drop = () => {
      store?.resize(0);
      store = null;
    };
    let mark = { at: performance.now(), received: 0 };
    const unwatch = pace
      ? watchPace(() => {
          const now = performance.now();
          if (now - mark.at < pace.graceMs) return;
          if (received - mark.received < (pace.bytesPerSecond * (now - mark.at)) / 1000)
            return stop(failure('body too slow', 408, 'PINDARA_SLOW'));
          mark = { at: now, received };
        })
      : () => {};
    const stop = (err: Error | null) => {
      if (done) return;
      done = true;
      unwatch();
      payload.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      if (err || overBudget || !store) {
        drop();
        releaseBody(budget, hold);
        reject(err ?? failure('bodies over budget', 503, 'PINDARA_BUSY'));
        return;
      }
      // Only the bytes that came are handed on (a body ends short of its length only when cut).
      if (store.byteLength > received) store.resize(received);
      resolve(Buffer.from(store, 0, received));
    };
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      const at = received;
      received += bytes.length;
      if (received > capacity) return stop(failure('body too large', 413, 'FST_ERR_CTP_BODY_TOO_LARGE'));
      if (overBudget || !store) return;
      budget.used += bytes.length;
      hold.bytes += bytes.length;
      if (budget.used > budget.limit) {
        overBudget = true;
        drop();
        releaseBody(budget, hold);
        return;
      }
      if (received > store.byteLength) store.resize(declaredLength > 0 ? declaredLength : received);
      bytes.copy(new Uint8Array(store), at);
    };
    const onEnd = () => stop(null);
    const onError = (err: Error) => stop(Object.assign(err, { statusCode: 400 }));
    const onClose = () => stop(failure('connection closed before the body ended', 400, 'PINDARA_CUT'));
    payload.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
    payload.resume();
  });
}
