// The simulated phone's image hardware: a camera still encoded, or a picture shrunk, on a thread of
// its own, as a phone's camera and its host's image code work beside the app's thread.
//
// Message in: { id, bitmap, quality } (a still: the frame as it is) or
// { id, bytes, maxSide, quality } (a JPEG to shrink, its longest side at most maxSide).
// Message out: { id, bytes } (JPEG) or { id, error }.

import { shrinkSize } from './shrink_size';

export type JpegJob =
  | { id: number; bitmap: ImageBitmap; quality: number }
  | { id: number; bytes: Uint8Array; maxSide: number; quality: number };

self.addEventListener('message', (e: MessageEvent<JpegJob>) => void run(e.data));

async function run(job: JpegJob): Promise<void> {
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap =
      'bitmap' in job ? job.bitmap : await createImageBitmap(new Blob([job.bytes as BlobPart], { type: 'image/jpeg' }));
    const { width, height } = 'bitmap' in job ? bitmap : shrinkSize(bitmap.width, bitmap.height, job.maxSide);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('gambar tidak bisa dibuat');
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    self.postMessage({ id: job.id, bytes }, { transfer: [bytes.buffer] });
  } catch (err) {
    self.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  } finally {
    bitmap?.close();
  }
}
