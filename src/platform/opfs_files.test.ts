/*
 * Checks two wrappers around TempFiles, using memoryTempFiles as the real store behind each. One
 * accepts calls before its store exists; the other sends writes to memory while the store beneath
 * stays reachable.
 */
import { describe, expect, it } from 'vitest';
import { keptInMemory, memoryTempFiles, tempFilesOpening } from './opfs_files';
import type { TempFiles } from './platform';

describe('tempFilesOpening', () => {
  it('holds calls made while the folder opens and answers them from it, in order', async () => {
    let open!: (files: TempFiles) => void;
    // The promise executor runs at once, so open is set before it is used below.
    const files = tempFilesOpening(new Promise<TempFiles>((r) => (open = r)));
    const written = files.write('a.bin', new Uint8Array([1, 2]));
    const read = files.read('a.bin');
    const listed = files.list();
    let settled = false;
    void Promise.all([written, read, listed]).then(() => (settled = true));
    // Gives the pending calls 10 ms to settle wrongly; they must wait until open supplies the
    // store.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    open(memoryTempFiles());
    await written;
    // The read was issued before the write had finished, so these bytes show that the held calls
    // ran in order.
    expect(await read).toEqual(new Uint8Array([1, 2]));
    expect(await listed).toEqual(['a.bin']);
    await files.delete('a.bin');
    expect(await files.read('a.bin')).toBeNull();
  });
});

describe('keptInMemory', () => {
  it('keeps what is written in memory, and still reads, lists and deletes the files already on disk', async () => {
    const disk = memoryTempFiles();
    await disk.write('worker.bin', new Uint8Array([9]));
    const files = keptInMemory(disk);
    await files.write('shot.jpg', new Uint8Array([1, 2, 3]));
    expect(await disk.list()).toEqual(['worker.bin']);
    expect(await files.read('shot.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.read('worker.bin')).toEqual(new Uint8Array([9]));
    // Sorted because the order in which memory and disk names are merged is not part of the check.
    expect((await files.list()).sort()).toEqual(['shot.jpg', 'worker.bin']);
    await files.delete('shot.jpg');
    await files.delete('worker.bin');
    expect(await files.list()).toEqual([]);
    expect(await disk.list()).toEqual([]);
    await expect(files.write('../x', new Uint8Array([1]))).rejects.toThrow(/not a scratch file name/);
  });
});
