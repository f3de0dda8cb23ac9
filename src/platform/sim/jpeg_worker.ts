// The simulated phone's image hardware on a thread of its own, as a phone's camera and its host's
// image code work beside the app's thread: the cameras' live previews drawn, their stills encoded,
// pictures shrunk.
//
// Messages in:
//   { id, bytes, maxSide, quality }: a JPEG to shrink (its longest side at most maxSide), answered.
//   { id, camera, canvas, lens }: a camera opened, its preview drawn on the canvas from now on.
//   { id, camera, torch }: its torch lit or put out (the preview drawn again at once).
//   { id, camera, still: quality }: the frame as it is now as JPEG, answered.
//   { id, camera, release: true }: the camera closed, its preview no longer drawn.
// Answers: { id, bytes } (JPEG) or { id, error }.

import type { LensDirection } from '../platform';
import { PREVIEW_FRAME_MS, drawFrame } from './camera_scene';
import { shrinkSize } from './shrink_size';

export type JpegJob =
  | { id: number; bytes: Uint8Array; maxSide: number; quality: number }
  | { id: number; camera: number; canvas: OffscreenCanvas; lens: LensDirection }
  | { id: number; camera: number; torch: boolean }
  | { id: number; camera: number; still: number }
  | { id: number; camera: number; release: true };

interface Preview {
  ctx: OffscreenCanvasRenderingContext2D;
  canvas: OffscreenCanvas;
  lens: LensDirection;
  torch: boolean;
  timer: ReturnType<typeof setInterval>;
}

const previews = new Map<number, Preview>();

const answer = (id: number, bytes: Uint8Array) => self.postMessage({ id, bytes }, { transfer: [bytes.buffer] });

self.addEventListener('message', (e: MessageEvent<JpegJob>) => {
  const job = e.data;
  void run(job).catch((err: unknown) =>
    self.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) }),
  );
});

async function run(job: JpegJob): Promise<void> {
  if ('bytes' in job) return answer(job.id, await shrink(job.bytes, job.maxSide, job.quality));
  if ('canvas' in job) {
    const ctx = job.canvas.getContext('2d');
    if (!ctx) throw new Error('kamera tidak bisa dibuka');
    const p: Preview = { ctx, canvas: job.canvas, lens: job.lens, torch: false, timer: 0 as never };
    drawFrame(ctx, p.lens, Date.now(), p.torch);
    p.timer = setInterval(() => drawFrame(ctx, p.lens, Date.now(), p.torch), PREVIEW_FRAME_MS);
    previews.set(job.camera, p);
    return;
  }
  const p = previews.get(job.camera);
  if ('release' in job) {
    if (p) clearInterval(p.timer);
    previews.delete(job.camera);
    return;
  }
  if (!p) throw new Error('kamera sudah dilepas');
  if ('torch' in job) {
    p.torch = job.torch;
    drawFrame(p.ctx, p.lens, Date.now(), p.torch);
    return;
  }
  drawFrame(p.ctx, p.lens, Date.now(), p.torch);
  const blob = await p.canvas.convertToBlob({ type: 'image/jpeg', quality: job.still });
  answer(job.id, new Uint8Array(await blob.arrayBuffer()));
}

async function shrink(bytes: Uint8Array, maxSide: number, quality: number): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  try {
    const { width, height } = shrinkSize(bitmap.width, bitmap.height, maxSide);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('gambar tidak bisa dibuat');
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
