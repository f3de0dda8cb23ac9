// Giving a buffer's memory back to the system the moment its holder is done with it, shared by the
// relay and its threads.

/**
 * Gives the pages of bytes in a resizable ArrayBuffer back to the system at once (V8 takes such a
 * buffer's memory from the system's pages and shrinks it in place); bytes of any other buffer, or
 * moved to another thread meanwhile, are left to the collector.
 * @param {Uint8Array} bytes
 */
export function letGo(bytes) {
  const buffer = /** @type {ArrayBuffer & { resizable?: boolean; resize?: (n: number) => void }} */ (bytes.buffer);
  if (buffer.resizable && buffer.byteLength > 0) buffer.resize?.(0);
}
