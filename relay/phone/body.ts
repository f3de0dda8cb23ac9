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
type Growable = ArrayBuffer & {
  resize(byteLength: number): void;
  readonly maxByteLength: number;
  readonly resizable: boolean;
};
const GrowableBuffer = ArrayBuffer as unknown as new (byteLength: number, opts: { maxByteLength: number }) => Growable;

/**
 * Buffers of up to `SPARE_BYTES` handed back once their body was read (by a body-parsing thread, or
 * here) and reused for the next bodies: a fresh buffer's pages are faulted in by the first write
 * into them, which costs several times the copy itself. At most `SPARE_COUNT` are kept; beyond that a
 * buffer handed back gives its pages back to the system at once.
 */
export const SPARE_BYTES = 256 * 1024;
const SPARE_COUNT = 64;
const spares: Growable[] = [];

/** Keeps an ArrayBuffer that `readBodyBytes` gave out for the next body (or lets go of its pages). */
export function reuseBody(buffer: ArrayBufferLike): void {
  const b = buffer as Growable;
  if (!b.resizable || b.maxByteLength !== SPARE_BYTES || b.byteLength !== SPARE_BYTES) return;
  if (spares.length < SPARE_COUNT) spares.push(b);
  else b.resize(0);
}

/** A buffer for a body of `capacity` bytes: a kept one when it fits one, else a new one that grows as bytes come. */
function bodyStore(capacity: number): Growable {
  if (capacity > 0 && capacity <= SPARE_BYTES)
    return spares.pop() ?? new GrowableBuffer(0, { maxByteLength: SPARE_BYTES });
  return new GrowableBuffer(0, { maxByteLength: capacity });
}

/**
 * Reads a request body into one buffer that owns its memory (so that it can be moved to another
 * thread), refusing it past `limit` bytes or when it arrives slower than `pace`. Its bytes count
 * against the budget, in `hold`, from their arrival until `releaseBody` gives them back, which the
 * caller does when the request is answered. A body that would take the budget past its limit is
 * read on to its end without being kept and refused with 503, so that the client, done sending,
 * reads the refusal (closing early would reset the connection under it).
 *
 * The body is written, as it arrives, into a resizable ArrayBuffer: one kept from an earlier body
 * when it declares at most SPARE_BYTES, else a new one sized to its declared length (a chunked one
 * growing up to the limit). V8 takes such memory from the system's pages directly rather than from
 * the allocator, so a new buffer's pages are only faulted in as the bytes come, and once it is let
 * go (a body cut short, or its request done) they go back to the system, where the allocator's
 * arenas would keep them for the life of the process; the kept ones hold at most
 * SPARE_COUNT × SPARE_BYTES.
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
    let store: Growable | null = bodyStore(capacity);
    /** Lets go of what was kept: its buffer is kept for another body, or its pages go back to the system at once. */
    const drop = () => {
      if (store?.maxByteLength === SPARE_BYTES && store.byteLength === SPARE_BYTES) reuseBody(store);
      else store?.resize(0);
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
      // A buffer of the declared length (or a kept one) is sized once; a chunked body's grows as it comes.
      if (received > store.byteLength)
        store.resize(
          store.maxByteLength === SPARE_BYTES ? SPARE_BYTES : declaredLength > 0 ? declaredLength : received,
        );
      bytes.copy(new Uint8Array(store), at);
    };
    const onEnd = () => stop(null);
    const onError = (err: Error) => stop(Object.assign(err, { statusCode: 400 }));
    const onClose = () => stop(failure('connection closed before the body ended', 400, 'PINDARA_CUT'));
    payload.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
    payload.resume();
  });
}
