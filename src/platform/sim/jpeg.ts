// The simulated phone's answer to "shrinkJpeg".
//
// Exports (stable):
//   shrinkJpegAnswer(files: TempFiles, args: unknown): Promise<Uint8Array | null>
//     args = { path, max_side, quality } as sent by the app ({ max_side: 640, quality: 60 }).
//     Reads the picture file from the temporary directory, scales it so that its longest side is at
//     most max_side (never enlarges), and answers it as JPEG at that quality (0–100). Answers null
//     when the file is missing or empty, or cannot be decoded or encoded.
//   shrinkSize(width, height, maxSide) -> { width, height }: the scaled size used above.
import type { TempFiles } from '../platform';

export function shrinkSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide || longest <= 0) return { width, height };
  const f = maxSide / longest;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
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
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    const { width, height } = shrinkSize(bitmap.width, bitmap.height, a.maxSide);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: a.quality / 100 });
    const out = new Uint8Array(await blob.arrayBuffer());
    return out.length > 0 ? out : null;
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}
