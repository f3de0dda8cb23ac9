import { describe, expect, it } from 'vitest';
import { memoryTempFiles, tempFilesOpening } from './opfs_files';
import type { TempFiles } from './platform';

describe('tempFilesOpening', () => {
  it('holds calls made while the folder opens and answers them from it, in order', async () => {
    let open!: (files: TempFiles) => void;
    const files = tempFilesOpening(new Promise<TempFiles>((r) => (open = r)));
    const written = files.write('a.bin', new Uint8Array([1, 2]));
    const read = files.read('a.bin');
    const listed = files.list();
    let settled = false;
    void Promise.all([written, read, listed]).then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    open(memoryTempFiles());
    await written;
    expect(await read).toEqual(new Uint8Array([1, 2]));
    expect(await listed).toEqual(['a.bin']);
    await files.delete('a.bin');
    expect(await files.read('a.bin')).toBeNull();
  });
});
