// The browser side of the performance test: the storage benchmark in its dedicated worker and the
// two burn workers, each with its own message port.

import { TEMP_DIR_NAME, tempFileName } from '../../platform/opfs_files';
import type { BurnWorker, PerformanceEnv, StorageRun } from './performance';

/**
 * Removes a scratch file from the main thread (after a storage worker died half way). A worker
 * just terminated may still hold the file's access handle for a moment, so a locked file is tried
 * again a few times.
 */
async function removeScratch(path: string): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt++) {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(TEMP_DIR_NAME);
      await dir.removeEntry(tempFileName(path));
      return;
    } catch (e) {
      // already gone, or no temporary directory at all
      if (!(e instanceof DOMException && e.name === 'NoModificationAllowedError')) return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

function benchStorage(path: string, stop: AbortSignal): Promise<StorageRun> {
  return new Promise<StorageRun>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./storage_worker.ts', import.meta.url), { type: 'module' });
    } catch (e) {
      reject(e);
      return;
    }
    let settled = false;
    const onStop = () => failed(stop.reason);
    const failed = (error: unknown) => {
      if (settled) return;
      settled = true;
      stop.removeEventListener('abort', onStop);
      worker.terminate();
      void removeScratch(path).finally(() => reject(error));
    };
    stop.addEventListener('abort', onStop);
    worker.onmessage = (e: MessageEvent<{ ok?: boolean; writeMs?: number; readMs?: number; error?: string }>) => {
      const d = e.data;
      if (settled) return;
      if (d?.ok === true && typeof d.writeMs === 'number' && typeof d.readMs === 'number') {
        settled = true;
        stop.removeEventListener('abort', onStop);
        worker.terminate();
        resolve({ writeMs: d.writeMs, readMs: d.readMs });
      } else {
        failed(new Error(d?.error || 'storage worker gagal'));
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      failed(new Error(e.message || 'storage worker tidak bisa dijalankan'));
    };
    worker.postMessage({ name: path });
  });
}

function startBurn(onReport: (data: unknown) => void, onFail: (message: string) => void): BurnWorker {
  const channel = new MessageChannel();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./burn_worker.ts', import.meta.url), { type: 'module' });
  } catch (e) {
    channel.port1.close();
    channel.port2.close();
    throw e;
  }
  channel.port1.onmessage = (e) => onReport(e.data);
  worker.onerror = (e) => {
    e.preventDefault();
    onFail(e.message || 'worker beban CPU tidak bisa dijalankan');
  };
  worker.postMessage(null, [channel.port2]);
  return {
    stop() {
      worker.terminate();
      channel.port1.close();
    },
  };
}

export function browserPerformanceEnv(): PerformanceEnv {
  return { benchStorage, startBurn };
}
