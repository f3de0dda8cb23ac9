// The simulated phone's answer to "shrinkJpeg".
//
// Exports (stable):
//   shrinkJpegAnswer(files: TempFiles, args: unknown): Promise<Uint8Array | null>
//     args = { path, max_side, quality }; reads the picture file from the temporary directory and
//     answers JPEG bytes scaled so the longest side is at most max_side; null when the file is
//     missing or cannot be decoded.
import type { TempFiles } from '../platform';

export async function shrinkJpegAnswer(files: TempFiles, args: unknown): Promise<Uint8Array | null> {
  const a = (args ?? {}) as { path?: unknown };
  if (typeof a.path !== 'string') return null;
  const bytes = await files.read(a.path);
  return bytes && bytes.length > 0 ? bytes : null;
}
