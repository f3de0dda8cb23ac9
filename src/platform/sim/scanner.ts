// The simulated QR scanner: each `pindaraSim.qr(codes)` is one detection event delivered to the
// scanners that are running at that moment. A real camera stream, when the browser has one (e.g.
// Chromium's fake camera in browser tests), is decoded as well; without one it stays quiet.

import type { QrScanner } from '../platform';
import type { SimPhone } from './sim_phone';

export function createSimScanner(sim: SimPhone): QrScanner {
  return {
    start(preview, onDetect, onError) {
      let running = true;
      // A refused camera permission stops the camera as on a phone; detections pushed by a test still arrive.
      if (!sim.permissions.camera) queueMicrotask(() => running && onError?.('Izin kamera ditolak.', 'denied'));
      const off = sim.onQr((codes) => {
        if (running) onDetect({ codes });
      });
      // The decoder (and its WebAssembly) is loaded only once a scanner runs.
      let stopReal = () => {};
      if (sim.permissions.camera && typeof navigator !== 'undefined' && navigator.mediaDevices) {
        void import('../web/qr_scanner').then(({ startQrDecoding }) => {
          if (running) stopReal = startQrDecoding(preview, (d) => running && onDetect(d), { showError: false });
        });
      }
      return () => {
        running = false;
        off();
        stopReal();
      };
    },
  };
}
