// Test support: a platform whose facilities are plain knobs, for the unit tests of screen states.
import type { Platform, QrDetection } from './platform';

/**
 * Adds to Platform the controls a test drives: foreground and detect fire the registered
 * callbacks, and granted sets the permission answers.
 */
export interface FakePlatform extends Platform {
  foreground(): void;
  detect(d: QrDetection): void;
  granted: Record<string, boolean>;
}

export function fakePlatform(): FakePlatform {
  const fg = new Set<() => void>();
  const detectors = new Set<(d: QrDetection) => void>();
  // request reads p.granted when called, so a test can change an answer after building the
  // platform; a kind without an entry counts as refused.
  const p: FakePlatform = {
    host: 'sim',
    granted: { phone: true, microphone: true, camera: true },
    permissions: { request: async (k) => p.granted[k] ?? false },
    lifecycle: {
      onForeground: (cb) => {
        fg.add(cb);
        // Removes the callback, so a later foreground() no longer reaches it.
        return () => fg.delete(cb);
      },
    },
    scanner: {
      start: (_el, onDetect) => {
        detectors.add(onDetect);
        return () => detectors.delete(onDetect);
      },
    },
    camera: { list: async () => [], open: () => Promise.reject(new Error('no camera')) },
    biometric: { authenticate: async () => ({ outcome: 'pass' }) },
    files: { read: async () => null, write: async () => {}, delete: async () => {}, list: async () => [] },
    // Callbacks run synchronously, in the order they were registered.
    foreground: () => fg.forEach((f) => f()),
    detect: (d) => detectors.forEach((f) => f(d)),
  };
  return p;
}
