// The browser side of the performance test: the storage benchmark in its dedicated worker and the
// two burn workers, each with its own message port. The workers' code is fetched ahead
// (prefetchPerformanceWorkers) and started from the kept copy.

import { TEMP_DIR_NAME, tempFileName } from '../../platform/opfs_files';
import type { BurnWorker, PerformanceEnv, StorageRun } from './performance';
import { workerCode } from './worker_code';
import storageWorkerUrl from './storage_worker.ts?worker&url';
import burnWorkerUrl from './burn_worker.ts?worker&url';

/**
 * Where a worker starts from: the kept copy of its code in a build; in the development server the
 * script itself, whose imports a blob address could not resolve.
 */
const workerAddress = (url: string): Promise<string> => (import.meta.env.DEV ? Promise.resolve(url) : workerCode(url));

/** Fetches both workers' code now, so that the tests run later without the server. Never rejects. */
export function prefetchPerformanceWorkers(): void {
  for (const url of [storageWorkerUrl, burnWorkerUrl]) void workerAddress(url).catch(() => {});
}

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

async function benchStorage(path: string, stop: AbortSignal): Promise<StorageRun> {
  const address = await workerAddress(storageWorkerUrl);
  if (stop.aborted) throw stop.reason;
  return new Promise<StorageRun>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(address, { type: 'module' });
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

/**
 * Starts a burn worker from the kept copy of its code; when that copy is not here yet it starts once
 * it has arrived, and when it cannot be fetched `onFail` says so.
 */
function startBurn(onReport: (data: unknown) => void, onFail: (message: string) => void): BurnWorker {
  let stopped = false;
  let run: { worker: Worker; port: MessagePort } | null = null;
  const start = (address: string) => {
    if (stopped) return;
    const channel = new MessageChannel();
    let worker: Worker;
    try {
      worker = new Worker(address, { type: 'module' });
    } catch (e) {
      channel.port1.close();
      channel.port2.close();
      onFail(e instanceof Error && e.message ? e.message : 'worker beban CPU tidak bisa dibuat');
      return;
    }
    channel.port1.onmessage = (e) => onReport(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      onFail(e.message || 'worker beban CPU tidak bisa dijalankan');
    };
    worker.postMessage(null, [channel.port2]);
    run = { worker, port: channel.port1 };
  };
  workerAddress(burnWorkerUrl).then(start, (e: unknown) => {
    if (!stopped) onFail(e instanceof Error ? e.message : String(e));
  });
  return {
    stop() {
      stopped = true;
      run?.worker.terminate();
      run?.port.close();
      run = null;
    },
  };
}

export function browserPerformanceEnv(): PerformanceEnv {
  return { benchStorage, startBurn };
}
