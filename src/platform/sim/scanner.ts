// The simulated QR scanner: each `pindaraSim.qr(codes)` is one detection event delivered to the
// scanners that are running at that moment.

import type { QrScanner } from '../platform';
import type { SimPhone } from './sim_phone';

export function createSimScanner(sim: SimPhone): QrScanner {
  return {
    start(_preview, onDetect) {
      let running = true;
      const off = sim.onQr((codes) => {
        if (running) onDetect({ codes });
      });
      return () => {
        running = false;
        off();
      };
    },
  };
}
