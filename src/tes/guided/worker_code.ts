// Worker scripts fetched ahead and kept in memory: a worker started from the kept copy (a blob
// address) needs no server, so a relay that goes away mid-inspection does not take a test's code with
// it. A fetch that failed is forgotten, so the next use tries again.

export const CODE_UNAVAILABLE = 'kode tes tidak bisa dimuat — periksa koneksi ke server';

/** A fetch of a script that has not answered by then counts as failed. */
export const CODE_FETCH_LIMIT_MS = 15_000;

const kept = new Map<string, Promise<string>>();

async function fetchCode(url: string): Promise<string> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(CODE_FETCH_LIMIT_MS) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = await res.blob();
    return URL.createObjectURL(new Blob([body], { type: 'text/javascript' }));
  } catch {
    throw new Error(CODE_UNAVAILABLE);
  }
}

/**
 * The address to start the worker script at `url` from: a blob address of its kept copy, fetched
 * on the first call. Rejects with CODE_UNAVAILABLE when the script cannot be fetched.
 */
export function workerCode(url: string): Promise<string> {
  let code = kept.get(url);
  if (!code) {
    code = fetchCode(url);
    kept.set(url, code);
    code.catch(() => kept.delete(url));
  }
  return code;
}
