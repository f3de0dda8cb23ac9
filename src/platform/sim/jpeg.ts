// The simulated phone's answer to "shrinkJpeg".
//
// Exports (stable):
//   shrinkJpegAnswer(files: TempFiles, args: unknown): Promise<Uint8Array | null>
//     args = { path, max_side, quality } as sent by the app ({ max_side: 640, quality: 60 }).
//     Reads the picture file from the temporary directory, scales it so that its longest side is at
//     most max_side (never enlarges), and answers it as JPEG at that quality (0–100). Answers null
//     when the file is missing or empty, or cannot be decoded or encoded.
//   shrinkSize(width, height, maxSide) -> { width, height }: the scaled size used above.
//   jpegNow(canvas, quality) -> Uint8Array: the canvas as JPEG, encoded at once (also the cameras' stills
//     where there is no image thread).
//   The shrinking runs on the phone's image thread (jpeg_thread.ts) where there is one, here otherwise.
import type { TempFiles } from '../platform';
import { shrinkOffThread } from './jpeg_thread';
import { shrinkSize } from './shrink_size';

export { shrinkSize };

const JPEG_DATA_URL = 'data:image/jpeg;base64,';

/**
 * The canvas's pixels as JPEG bytes at `quality` (0–1), encoded on the spot. A canvas's toBlob and an
 * OffscreenCanvas's convertToBlob give the same bytes but wait for idle time on the page's thread,
 * which a camera's live preview leaves little of: at a 4× slower CPU a picture waited a second and
 * more for it. Throws when the browser cannot make a JPEG of it.
 */
export function jpegNow(canvas: HTMLCanvasElement, quality: number): Uint8Array {
  const url = canvas.toDataURL('image/jpeg', quality);
  if (!url.startsWith(JPEG_DATA_URL)) throw new Error('gambar tidak bisa dibuat');
  const text = atob(url.slice(JPEG_DATA_URL.length));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function argsOf(args: unknown): { path: string; maxSide: number; quality: number } | null {
  if (!args || typeof args !== 'object') return null;
  const a = args as Record<string, unknown>;
  if (typeof a.path !== 'string') return null;
  const maxSide = typeof a.max_side === 'number' && a.max_side >= 1 ? Math.floor(a.max_side) : 640;
  const quality = typeof a.quality === 'number' ? Math.min(100, Math.max(1, a.quality)) : 60;
  return { path: a.path, maxSide, quality };
}

export async function shrinkJpegAnswer(files: TempFiles, args: unknown): Promise<Uint8Array | null> {
  const a = argsOf(args);
  if (!a) return null;
  let bytes: Uint8Array | null;
  try {
    bytes = await files.read(a.path);
  } catch {
    return null;
  }
  if (!bytes || bytes.length === 0) return null;
  try {
    const shrunk = await shrinkOffThread(bytes, a.maxSide, a.quality / 100);
    if (shrunk) return shrunk.length > 0 ? shrunk : null;
  } catch {
    return null;
  }
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  let bitmap: ImageBitmap | null = null;
  const canvas = document.createElement('canvas');
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    const { width, height } = shrinkSize(bitmap.width, bitmap.height, a.maxSide);
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, width, height);
    const out = jpegNow(canvas, a.quality / 100);
    return out.length > 0 ? out : null;
  } catch {
    return null;
  } finally {
    bitmap?.close();
    // Its pixels go at once rather than with the collector.
    canvas.width = 0;
    canvas.height = 0;
  }
}
