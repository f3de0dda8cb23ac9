// The simulated phone's image hardware on a thread of its own where the page has workers and
// OffscreenCanvas: a camera still's encoding and a picture's shrinking do not hold up the app's
// thread (a 720 × 1280 still took ~70 ms of it at a 4× slower CPU). Null answers tell the caller
// that there is no such thread (or that it failed), so that it does the work itself.

import type { JpegJob } from './jpeg_worker';
import jpegWorkerUrl from './jpeg_worker.ts?worker&url';

/** Worker as the page had it before the simulated host counted the app's workers as busy cores. */
const PlainWorker: typeof Worker | undefined = typeof Worker === 'function' ? Worker : undefined;

type Reply = { id: number; bytes?: Uint8Array; error?: string };
type Job = JpegJob extends infer J ? (J extends { id: number } ? Omit<J, 'id'> : never) : never;

let worker: Worker | null = null;
let broken = !PlainWorker || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function';
let next = 0;
const waiting = new Map<number, { resolve(b: Uint8Array | null): void; reject(e: Error): void }>();

function start(): Worker {
  if (worker) return worker;
  const w = new PlainWorker!(jpegWorkerUrl, { type: 'module' });
  w.onmessage = (e: MessageEvent<Reply>) => {
    const job = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    if (e.data.bytes) job?.resolve(e.data.bytes);
    else job?.reject(new Error(e.data.error || 'gambar tidak bisa dibuat'));
  };
  w.onerror = (e) => {
    // The thread itself failed (it could not start): the callers do the work on their own thread.
    e.preventDefault();
    broken = true;
    w.terminate();
    worker = null;
    for (const job of waiting.values()) job.resolve(null);
    waiting.clear();
  };
  worker = w;
  return w;
}

/**
 * JPEG bytes made on the image thread; null when there is no thread. Rejects with the thread's
 * error when it could not make the picture.
 */
export function jpegOffThread(job: Job, transfer: Transferable[] = []): Promise<Uint8Array | null> {
  if (broken) return Promise.resolve(null);
  const id = next++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    start().postMessage({ ...job, id }, transfer);
  });
}
