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
const paced = new Set<BodyRead>();
let pacer: NodeJS.Timeout | null = null;
function watchPace(read: BodyRead): void {
  paced.add(read);
  pacer ??= setInterval(() => paced.forEach((r) => r.checkPace()), 1000).unref();
}
function unwatchPace(read: BodyRead): void {
  if (!paced.delete(read) || paced.size > 0 || !pacer) return;
  clearInterval(pacer);
  pacer = null;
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
 * into them, which costs several times the copy itself, and giving them back (a resize to nothing)
 * makes the system flush every thread's view of them. At most `SPARE_COUNT` are kept, enough for the
 * bodies of some hundreds of phones at once (with 64 here and 8 MB of pictures in the body-parsing
 * thread, 500 phones at once cost the relay 0.3-0.7 ms more CPU time a request in those faults and
 * flushes); beyond that a buffer handed back gives its pages back to the system at once.
 */
export const SPARE_BYTES = 256 * 1024;
const SPARE_COUNT = 512;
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
 * against the budget, in `hold`, until `releaseBody` gives them back, which the caller does when
 * the request is answered: a body of a declared length all of them from its start (those still to
 * come will be held too), a chunked one each as it arrives. A body that would take the budget past
 * its limit is read on to its end without being kept and refused with 503, so that the client,
 * done sending, reads the refusal (closing early would reset the connection under it).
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
    new BodyRead(payload, declaredLength, limit, budget, hold, pace, resolve, reject);
  });
}

/**
 * One body being read (see readBodyBytes). A class rather than closures: a request's read then
 * makes only its four bound listeners.
 */
class BodyRead {
  private readonly capacity: number;
  private received = 0;
  private done = false;
  private overBudget = false;
  private store: Growable | null;
  /** The store's bytes, following its length as it grows. */
  private readonly view: Uint8Array;
  private mark = { at: performance.now(), received: 0 };
  private readonly onData = this.data.bind(this);
  private readonly onEnd = this.stop.bind(this, null);
  private readonly onError = this.error.bind(this);
  private readonly onClose = this.closed.bind(this);

  constructor(
    private readonly payload: Readable,
    private readonly declaredLength: number,
    limit: number,
    private readonly budget: BodyBudget,
    private readonly hold: BodyHold,
    private readonly pace: BodyPace | null,
    private readonly resolve: (bytes: Buffer) => void,
    private readonly reject: (err: Error) => void,
  ) {
    this.capacity = declaredLength > 0 ? declaredLength : limit;
    this.store = bodyStore(this.capacity);
    this.view = new Uint8Array(this.store);
    // A body of a declared length holds all of it from the start: the bytes still to come will be in
    // memory too, so a body that cannot have them all is refused before it takes any.
    if (declaredLength > 0) this.take(declaredLength);
    if (pace) watchPace(this);
    payload.on('data', this.onData).on('end', this.onEnd).on('error', this.onError).on('close', this.onClose);
    payload.resume();
  }

  /** Cuts a body that came slower than its pace since the last mark (once its grace is over). */
  checkPace(): void {
    const pace = this.pace!;
    const now = performance.now();
    if (now - this.mark.at < pace.graceMs) return;
    if (this.received - this.mark.received < (pace.bytesPerSecond * (now - this.mark.at)) / 1000)
      return this.stop(failure('body too slow', 408, 'PINDARA_SLOW'));
    this.mark = { at: now, received: this.received };
  }

  /** Lets go of what was kept: its buffer is kept for another body, or its pages go back to the system at once. */
  private drop(): void {
    const store = this.store;
    if (store?.maxByteLength === SPARE_BYTES && store.byteLength === SPARE_BYTES) reuseBody(store);
    else store?.resize(0);
    this.store = null;
  }

  private stop(err: Error | null): void {
    if (this.done) return;
    this.done = true;
    unwatchPace(this);
    this.payload.off('data', this.onData).off('end', this.onEnd).off('error', this.onError).off('close', this.onClose);
    if (err || this.overBudget || !this.store) {
      this.drop();
      releaseBody(this.budget, this.hold);
      this.reject(err ?? failure('bodies over budget', 503, 'PINDARA_BUSY'));
      return;
    }
    this.resolve(Buffer.from(this.store, 0, this.received));
  }

  private data(chunk: Buffer | string): void {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    const at = this.received;
    this.received += bytes.length;
    if (this.received > this.capacity) return this.stop(failure('body too large', 413, 'FST_ERR_CTP_BODY_TOO_LARGE'));
    if (this.declaredLength === 0) this.take(bytes.length);
    const store = this.store;
    if (this.overBudget || !store) return;
    // A buffer of the declared length (or a kept one) is sized once; a chunked body's grows as it comes.
    if (this.received > store.byteLength)
      store.resize(
        store.maxByteLength === SPARE_BYTES
          ? SPARE_BYTES
          : this.declaredLength > 0
            ? this.declaredLength
            : this.received,
      );
    bytes.copy(this.view, at);
  }

  /** Counts `n` more bytes against the budget; past its limit, the body is no longer kept. */
  private take(n: number): void {
    if (this.overBudget || !this.store) return;
    this.budget.used += n;
    this.hold.bytes += n;
    if (this.budget.used <= this.budget.limit) return;
    this.overBudget = true;
    this.drop();
    releaseBody(this.budget, this.hold);
  }

  private error(err: Error): void {
    this.stop(Object.assign(err, { statusCode: 400 }));
  }

  private closed(): void {
    this.stop(failure('connection closed before the body ended', 400, 'PINDARA_CUT'));
  }
}
