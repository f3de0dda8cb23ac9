// A buffer moved to another thread and moved back: the view it was moved through reads as empty
// afterwards, so whoever still holds that view finds the bytes' buffer here (a store's own picture
// writer moves a written picture's buffer back this way, for the relay's body handling to give it
// to the body-parsing thread).

/** @type {WeakMap<Uint8Array, ArrayBuffer>} */
const back = new WeakMap();

/**
 * Records that the bytes moved away through `moved` came back in `buffer`.
 * @param {Uint8Array} moved
 * @param {ArrayBuffer} buffer
 */
export function movedBack(moved, buffer) {
  back.set(moved, buffer);
}

/**
 * The buffer holding `view`'s bytes: its own, or, once they were moved away, the one they came back
 * in (an empty one while they are away or when they never came back).
 * @param {Uint8Array} view
 * @returns {ArrayBufferLike}
 */
export function bufferOf(view) {
  return view.buffer.byteLength === 0 ? (back.get(view) ?? view.buffer) : view.buffer;
}
