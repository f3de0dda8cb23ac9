// The simulated phone's image hardware (jpeg_worker.ts) on a thread of its own where the page has
// workers and OffscreenCanvas: the cameras' previews and stills and the shrinking of pictures do not
// hold up the app's thread (a 720 × 1280 still took ~70 ms of it at a 4× slower CPU, and each
// preview frame's drawing and compositing ~50 ms). Where there is no such thread (or it failed) the
// callers do the work themselves.

import type { LensDirection } from '../platform';
import type { JpegJob } from './jpeg_worker';
import jpegWorkerUrl from './jpeg_worker.ts?worker&url';

/** Worker as the page had it before the simulated host counted the app's workers as busy cores. */
const PlainWorker: typeof Worker | undefined = typeof Worker === 'function' ? Worker : undefined;

type Reply = { id: number; bytes?: Uint8Array; error?: string };
type Job = JpegJob extends infer J ? (J extends { id: number } ? Omit<J, 'id'> : never) : never;

let worker: Worker | null = null;
let broken = !PlainWorker || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function';
let next = 0;
let cameras = 0;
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

/** A job whose answer is JPEG bytes; null when there is no thread, rejected with the thread's error. */
function ask(job: Job, transfer: Transferable[] = []): Promise<Uint8Array | null> {
  if (broken) return Promise.resolve(null);
  const id = next++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    start().postMessage({ ...job, id }, transfer);
  });
}

const tell = (job: Job, transfer: Transferable[] = []) => {
  if (!broken) start().postMessage({ ...job, id: next++ }, transfer);
};

/** A JPEG shrunk on the image thread (its longest side at most maxSide); null when there is no thread. */
export function shrinkOffThread(bytes: Uint8Array, maxSide: number, quality: number): Promise<Uint8Array | null> {
  return ask({ bytes, maxSide, quality });
}

/** A camera's live preview drawn by the image thread, and its stills made there. */
export interface ThreadPreview {
  setTorch(on: boolean): void;
  /** The frame as it is now as JPEG at `quality` (0–1); rejects when none can be made. */
  still(quality: number): Promise<Uint8Array>;
  release(): void;
}

/** Hands the canvas's drawing to the image thread; null when there is no thread (nothing is handed). */
export function previewOffThread(canvas: HTMLCanvasElement, lens: LensDirection): ThreadPreview | null {
  if (broken || typeof canvas.transferControlToOffscreen !== 'function') return null;
  const camera = ++cameras;
  const offscreen = canvas.transferControlToOffscreen();
  tell({ camera, canvas: offscreen, lens }, [offscreen]);
  return {
    setTorch: (on) => tell({ camera, torch: on }),
    async still(quality) {
      const bytes = await ask({ camera, still: quality });
      if (!bytes) throw new Error('kamera tidak bisa dipakai lagi');
      return bytes;
    },
    release: () => tell({ camera, release: true }),
  };
}
