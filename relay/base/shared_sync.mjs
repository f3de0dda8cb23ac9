// One fsync shared by every caller that arrives while another is running, and an fsync by path;
// shared by the relay, its threads and the benchmarks' peers.
import { open } from 'node:fs/promises';

/**
 * Wraps `sync` (an fsync of one file or folder) so that callers get a sync that starts after they
 * called: the first caller starts one at once; callers arriving while it runs share the next one,
 * which starts when it ends. A failed sync fails the callers that shared it, and the next one runs
 * all the same.
 * @param {() => Promise<void>} sync
 * @returns {() => Promise<void>}
 */
export function sharedSync(sync) {
  /** @type {Promise<void>} */
  let running = Promise.resolve();
  /** @type {Promise<void> | null} */
  let next = null;
  return () =>
    (next ??= running
      .catch(() => undefined)
      .then(() => {
        next = null;
        running = sync();
        return running;
      }));
}

/**
 * fsyncs a file or folder by its path.
 * @param {string} path
 */
export async function fsyncPath(path) {
  const fh = await open(path, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}
