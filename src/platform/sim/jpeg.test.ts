/*
 * Pins the scaled sizes and the inputs that get null before any decoding starts, so memory files
 * suffice and no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { memoryTempFiles } from '../opfs_files';
import { shrinkJpegAnswer, shrinkSize } from './jpeg';

describe('shrinkSize', () => {
  it.each([
    [1280, 720, { width: 640, height: 360 }],
    [720, 1280, { width: 360, height: 640 }],
    [640, 480, { width: 640, height: 480 }],
    [300, 200, { width: 300, height: 200 }],
    [4000, 1, { width: 640, height: 1 }],
  ])('%i×%i', (w, h, out) => expect(shrinkSize(w, h, 640)).toEqual(out));
});

describe('shrinkJpegAnswer', () => {
  it('answers nothing for a missing or empty file, or arguments without a path', async () => {
    const files = memoryTempFiles();
    await files.write('empty.jpg', new Uint8Array(0));
    // The first two fail after the read (null, then zero bytes); the last two are refused by
    // argsOf before it.
    for (const args of [{ path: 'none.jpg' }, { path: 'empty.jpg' }, { max_side: 640 }, null]) {
      expect(await shrinkJpegAnswer(files, args)).toBeNull();
    }
  });
});
