// One fsync shared by every caller that arrives while another is running, shared by the relay and
// its threads.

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
