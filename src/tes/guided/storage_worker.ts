// The storage benchmark in a dedicated worker, where the Origin Private File System gives
// synchronous access handles: a 4 MiB pseudo-random buffer made before timing, eight writes, a
// flush before the clock stops, eight reads, and the scratch file deleted in every case.
//
// Message in: { name: string } (a plain file name of the temporary directory).
// Message out: { ok: true, writeMs, readMs } or { ok: false, error }.

import { TEMP_DIR_NAME, tempFileName } from '../../platform/opfs_files';

export const BLOCK_BYTES = 4 * 1024 * 1024;
export const BLOCKS = 8;

/** Bytes 0 to 255 from a small generator seeded with `seed` (mulberry32, four bytes a step). */
export function benchBuffer(seed = 42, size = BLOCK_BYTES): Uint8Array {
  const buf = new Uint8Array(size);
  const words = new Uint32Array(buf.buffer, 0, size >>> 2);
  let a = seed >>> 0;
  for (let i = 0; i < words.length; i++) {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    words[i] = (t ^ (t >>> 14)) >>> 0;
  }
  return buf;
}

interface SyncHandle {
  read(buf: Uint8Array, opts: { at: number }): number;
  write(buf: Uint8Array, opts: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncFile = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

export async function runStorageBench(name: string): Promise<{ writeMs: number; readMs: number }> {
  const file = tempFileName(name);
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(TEMP_DIR_NAME, { create: true });
  try {
    const handle = (await dir.getFileHandle(file, { create: true })) as SyncFile;
    const buf = benchBuffer(42);

    let t = performance.now();
    let h = await handle.createSyncAccessHandle();
    try {
      h.truncate(0);
      for (let i = 0; i < BLOCKS; i++) {
        const n = h.write(buf, { at: i * BLOCK_BYTES });
        if (n !== BLOCK_BYTES) throw new Error(`tulis terpotong: ${n} dari ${BLOCK_BYTES} byte`);
      }
      h.flush();
    } finally {
      h.close();
    }
    const writeMs = performance.now() - t;

    const into = new Uint8Array(BLOCK_BYTES);
    t = performance.now();
    h = await handle.createSyncAccessHandle();
    try {
      for (let i = 0; i < BLOCKS; i++) {
        const n = h.read(into, { at: i * BLOCK_BYTES });
        if (n !== BLOCK_BYTES) throw new Error(`baca terpotong: ${n} dari ${BLOCK_BYTES} byte`);
      }
    } finally {
      h.close();
    }
    const readMs = performance.now() - t;
    return { writeMs, readMs };
  } finally {
    await dir.removeEntry(file).catch((e: unknown) => {
      if (!(e instanceof Error && e.name === 'NotFoundError')) throw e;
    });
  }
}

declare const WorkerGlobalScope: { new (): unknown } | undefined;

if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  self.addEventListener('message', async (e: MessageEvent<{ name?: unknown }>) => {
    try {
      const r = await runStorageBench(String(e.data?.name ?? ''));
      self.postMessage({ ok: true, ...r });
    } catch (err) {
      const error = err instanceof Error ? err.message || err.name : String(err);
      self.postMessage({ ok: false, error });
    }
  });
}
